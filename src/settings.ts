// The app's settings. The local backend serves them from its environment as /config.js
// (window.__ZORVI_SETTINGS__); a hosted build takes them from VITE_ZORVI_* at build time.
// Every key has a default that serves the local backend, so a fresh clone needs none.

export interface FirebaseOptions {
  apiKey: string;
  authDomain?: string;
  projectId: string;
  storageBucket?: string;
  appId?: string;
  messagingSenderId?: string;
}

export interface Settings {
  /** "local" (our own server, the default) or "firebase". */
  backend: 'local' | 'firebase';
  /** Base address of the local backend's API; empty means the page's own origin. */
  apiUrl: string;
  carouselPictures: [string, string, string];
  defaultPictureUrl: string;
  /** Host of the Facebook Graph API, e.g. https://graph.facebook.com. */
  graphHost: string;
  /** Host of the map search link, e.g. https://www.google.com. */
  mapHost: string;
  facebookAppId: string;
  androidAppId: string;
  contactEmail: string;
  sampleEmail: string;
  /** Earliest and latest departure dates the trip picker offers (YYYY-MM-DD). */
  tripEarliestDate: string;
  tripLatestDate: string;
  firebase: FirebaseOptions | null;
  /** Hosts for Firebase's emulators ("host:port"), used by tests and local trials of the hosted path. */
  firebaseAuthEmulator: string;
  firestoreEmulator: string;
}

declare global {
  interface Window {
    __ZORVI_SETTINGS__?: Partial<Settings>;
  }
}

function origin(): string {
  return typeof location === 'undefined' ? 'http://127.0.0.1:8080' : location.origin;
}

function threeYearsFromToday(today: Date): string {
  const y = today.getFullYear() + 3;
  const m = String(today.getMonth() + 1).padStart(2, '0');
  const d = String(today.getDate()).padStart(2, '0');
  return `${y}-${m}-${d}`;
}

export function defaultSettings(base = origin(), today = new Date()): Settings {
  return {
    backend: 'local',
    apiUrl: '',
    carouselPictures: [`${base}/public/ads/1.jpg`, `${base}/public/ads/2.jpg`, `${base}/public/ads/3.jpg`],
    defaultPictureUrl: `${base}/public/default-picture.png`,
    graphHost: base,
    mapHost: 'https://www.google.com',
    facebookAppId: 'zorvi-local',
    androidAppId: 'com.dravenor.zorvi',
    contactEmail: 'contact@zorvi.app',
    sampleEmail: 'example@gmail.com',
    tripEarliestDate: '2020-01-01',
    tripLatestDate: threeYearsFromToday(today),
    firebase: null,
    firebaseAuthEmulator: '',
    firestoreEmulator: '',
  };
}

function fromBuild(): Partial<Settings> {
  const env = (import.meta as unknown as { env?: Record<string, string | undefined> }).env ?? {};
  const out: Partial<Settings> = {};
  const backend = env.VITE_ZORVI_BACKEND;
  if (backend === 'local' || backend === 'firebase') out.backend = backend;
  if (env.VITE_ZORVI_FIREBASE_CONFIG) out.firebase = JSON.parse(env.VITE_ZORVI_FIREBASE_CONFIG) as FirebaseOptions;
  return out;
}

let cached: Settings | undefined;

export function settings(): Settings {
  cached ??= {
    ...defaultSettings(),
    ...fromBuild(),
    ...(typeof window === 'undefined' ? {} : (window.__ZORVI_SETTINGS__ ?? {})),
  };
  return cached;
}

/** For tests: replace some settings. */
export function overrideSettings(partial: Partial<Settings>): void {
  cached = { ...settings(), ...partial };
}
