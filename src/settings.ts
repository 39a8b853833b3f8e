// The app's settings. The local backend serves them from its environment as /config.js
// (window.__ZORVI_SETTINGS__). A build keeps the ZORVI_* settings set when it was made (a hosted site has
// no /config.js), and VITE_ZORVI_API_URL names the backend of a build that is not served by it (the
// native shells), whose /config.js is then read before the app starts.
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
  /** How long a list waits for an answer before it shows the copy saved on the phone. */
  savedCopyAfterMs: number;
  /** At most this many listings of one trade are kept on the phone. */
  savedListingsPerTrade: number;
  /** What the saved copy may take on the phone, in megabytes; the trade read longest ago goes first. */
  savedBudgetMb: number;
  /** How long a provider list waits for the phone's position before its first read, in milliseconds. */
  positionWaitMs: number;
  /**
   * How long a change sent to the backend waits for its answer, in milliseconds; then the user is told that
   * it may not have been saved.
   */
  writeAnswerMs: number;
  firebase: FirebaseOptions | null;
  /** Hosts for Firebase's emulators ("host:port"), used by tests and local trials of the hosted path. */
  firebaseAuthEmulator: string;
  firestoreEmulator: string;
  storageEmulator: string;
}

declare global {
  interface Window {
    __ZORVI_SETTINGS__?: Partial<Settings>;
  }
}

/** The ZORVI_* settings of the environment the build ran in (vite.config.ts); absent outside a build. */
declare const __ZORVI_BUILD_SETTINGS__: Partial<Settings> | undefined;

function origin(): string {
  return typeof location === 'undefined' ? 'http://127.0.0.1:8080' : location.origin;
}

function threeYearsFromToday(today: Date): string {
  const y = today.getFullYear() + 3;
  const m = String(today.getMonth() + 1).padStart(2, '0');
  const d = String(today.getDate()).padStart(2, '0');
  return `${y}-${m}-${d}`;
}

/** How long a change waits for the backend's answer when no setting says otherwise. */
export const defaultWriteAnswerMs = 15_000;

export function defaultSettings(base = origin(), today = new Date()): Settings {
  return {
    backend: 'local',
    apiUrl: '',
    carouselPictures: [`${base}/public/ads/1.svg`, `${base}/public/ads/2.svg`, `${base}/public/ads/3.svg`],
    defaultPictureUrl: `${base}/public/default-picture.png`,
    graphHost: base,
    mapHost: 'https://www.google.com',
    facebookAppId: 'zorvi-local',
    androidAppId: 'com.dravenor.zorvi',
    contactEmail: 'contact@zorvi.app',
    sampleEmail: 'example@gmail.com',
    tripEarliestDate: '2020-01-01',
    tripLatestDate: threeYearsFromToday(today),
    savedCopyAfterMs: 500,
    savedListingsPerTrade: 5000,
    savedBudgetMb: 25,
    positionWaitMs: 1000,
    writeAnswerMs: defaultWriteAnswerMs,
    firebase: null,
    firebaseAuthEmulator: '',
    firestoreEmulator: '',
    storageEmulator: '',
  };
}

function fromBuild(): Partial<Settings> {
  const env = (import.meta as unknown as { env?: Record<string, string | undefined> }).env ?? {};
  const out: Partial<Settings> = typeof __ZORVI_BUILD_SETTINGS__ === 'undefined' ? {} : { ...__ZORVI_BUILD_SETTINGS__ };
  if (env.VITE_ZORVI_API_URL) out.apiUrl = env.VITE_ZORVI_API_URL.replace(/\/+$/, '');
  const backend = env.VITE_ZORVI_BACKEND;
  if (backend === 'local' || backend === 'firebase') out.backend = backend;
  if (env.VITE_ZORVI_FIREBASE_CONFIG) out.firebase = JSON.parse(env.VITE_ZORVI_FIREBASE_CONFIG) as FirebaseOptions;
  return out;
}

let cached: Settings | undefined;

/** Defaults, then the build's settings, then the server's; the default pictures live with the backend. */
export function mergeSettings(build: Partial<Settings>, server: Partial<Settings>, base = origin(), today = new Date()): Settings {
  const chosen = { ...build, ...server };
  return { ...defaultSettings(chosen.apiUrl || base, today), ...chosen };
}

export function settings(): Settings {
  cached ??= mergeSettings(fromBuild(), typeof window === 'undefined' ? {} : (window.__ZORVI_SETTINGS__ ?? {}));
  return cached;
}

/**
 * The server's settings script for a build that names its backend and was not served by it (a native shell);
 * null when the page already has the server's settings or the backend is the page's own origin.
 */
export function serverSettingsScript(): string | null {
  const { apiUrl } = fromBuild();
  if (!apiUrl || (typeof window !== 'undefined' && window.__ZORVI_SETTINGS__)) return null;
  return `${apiUrl}/config.js`;
}

/** For tests: replace some settings. */
export function overrideSettings(partial: Partial<Settings>): void {
  cached = { ...settings(), ...partial };
}
