// The app's settings as the server hands them to the page (/config.js), read from the environment.
// Only keys that are set are sent; the app's own defaults cover the rest.
import type { FirebaseOptions, Settings } from '../src/settings';

export interface SettingFromEnv {
  readonly env: string;
  readonly key: keyof Settings;
  readonly meaning: string;
  readonly defaultValue: string;
}

/** Every environment setting of the app, with its default, as listed in the README. */
export const appSettingsFromEnv: readonly SettingFromEnv[] = [
  { env: 'ZORVI_BACKEND', key: 'backend', meaning: 'which backend the app uses: local or firebase', defaultValue: 'local' },
  { env: 'ZORVI_CAROUSEL_1', key: 'carouselPictures', meaning: 'first carousel picture link', defaultValue: '/public/ads/1.svg' },
  { env: 'ZORVI_CAROUSEL_2', key: 'carouselPictures', meaning: 'second carousel picture link', defaultValue: '/public/ads/2.svg' },
  { env: 'ZORVI_CAROUSEL_3', key: 'carouselPictures', meaning: 'third carousel picture link', defaultValue: '/public/ads/3.svg' },
  { env: 'ZORVI_DEFAULT_PICTURE', key: 'defaultPictureUrl', meaning: 'default listing picture link', defaultValue: '/public/default-picture.png' },
  { env: 'ZORVI_GRAPH_HOST', key: 'graphHost', meaning: 'host of the Facebook Graph API', defaultValue: "the page's origin (this server's stand-in)" },
  { env: 'ZORVI_MAP_HOST', key: 'mapHost', meaning: 'host of the map search link', defaultValue: 'https://www.google.com' },
  { env: 'ZORVI_FACEBOOK_APP_ID', key: 'facebookAppId', meaning: 'Facebook application id (also the id the stand-in accepts)', defaultValue: 'zorvi-local' },
  { env: 'ZORVI_ANDROID_APP_ID', key: 'androidAppId', meaning: 'Android application id of the store page', defaultValue: 'com.dravenor.zorvi' },
  { env: 'ZORVI_CONTACT_EMAIL', key: 'contactEmail', meaning: "the maker's contact e-mail", defaultValue: 'contact@zorvi.app' },
  { env: 'ZORVI_SAMPLE_EMAIL', key: 'sampleEmail', meaning: 'sample e-mail of the registration message', defaultValue: 'example@gmail.com' },
  { env: 'ZORVI_TRIP_EARLIEST', key: 'tripEarliestDate', meaning: 'earliest trip departure date (YYYY-MM-DD)', defaultValue: '2020-01-01' },
  { env: 'ZORVI_TRIP_LATEST', key: 'tripLatestDate', meaning: 'latest trip departure date (YYYY-MM-DD)', defaultValue: 'three years from today' },
  { env: 'ZORVI_SAVED_AFTER_MS', key: 'savedCopyAfterMs', meaning: 'milliseconds a list waits for an answer before it shows the copy saved on the phone', defaultValue: '500' },
  { env: 'ZORVI_SAVED_PER_TRADE', key: 'savedListingsPerTrade', meaning: 'most listings of one trade kept on the phone', defaultValue: '5000' },
  { env: 'ZORVI_SAVED_BUDGET_MB', key: 'savedBudgetMb', meaning: 'megabytes the saved copy may take on the phone', defaultValue: '25' },
  { env: 'ZORVI_POSITION_WAIT_MS', key: 'positionWaitMs', meaning: "how long a trade's list waits for the phone's position before its first read (ms)", defaultValue: '1000' },
  { env: 'ZORVI_WRITE_ANSWER_MS', key: 'writeAnswerMs', meaning: 'milliseconds a change waits for the backend\'s answer before the user is told it may not have been saved', defaultValue: '15000' },
  { env: 'ZORVI_FIREBASE_CONFIG', key: 'firebase', meaning: 'Firebase project configuration as JSON', defaultValue: 'none' },
  { env: 'ZORVI_FIREBASE_AUTH_EMULATOR', key: 'firebaseAuthEmulator', meaning: 'Firebase Auth emulator host:port', defaultValue: 'none' },
  { env: 'ZORVI_FIRESTORE_EMULATOR', key: 'firestoreEmulator', meaning: 'Firestore emulator host:port', defaultValue: 'none' },
  { env: 'ZORVI_STORAGE_EMULATOR', key: 'storageEmulator', meaning: 'Storage emulator host:port', defaultValue: 'none' },
];

const defaultCarousel: [string, string, string] = ['/public/ads/1.svg', '/public/ads/2.svg', '/public/ads/3.svg'];
const datePattern = /^\d{4}-\d{2}-\d{2}$/;

type Env = Record<string, string | undefined>;

/** The settings that the environment sets; throws on a value that cannot work, so a bad start fails loudly. */
export function settingsFromEnv(env: Env): Partial<Settings> {
  const get = (name: string) => {
    const value = env[name]?.trim();
    return value ? value : undefined;
  };
  const out: Partial<Settings> = {};
  const backend = get('ZORVI_BACKEND');
  if (backend !== undefined) {
    if (backend !== 'local' && backend !== 'firebase') throw new Error('ZORVI_BACKEND must be "local" or "firebase".');
    out.backend = backend;
  }
  const carousel = [get('ZORVI_CAROUSEL_1'), get('ZORVI_CAROUSEL_2'), get('ZORVI_CAROUSEL_3')];
  if (carousel.some((link) => link !== undefined)) {
    out.carouselPictures = carousel.map((link, i) => link ?? defaultCarousel[i]!) as [string, string, string];
  }
  const text: [string, 'defaultPictureUrl' | 'graphHost' | 'mapHost' | 'facebookAppId' | 'androidAppId' | 'contactEmail' | 'sampleEmail' | 'firebaseAuthEmulator' | 'firestoreEmulator' | 'storageEmulator'][] = [
    ['ZORVI_DEFAULT_PICTURE', 'defaultPictureUrl'],
    ['ZORVI_GRAPH_HOST', 'graphHost'],
    ['ZORVI_MAP_HOST', 'mapHost'],
    ['ZORVI_FACEBOOK_APP_ID', 'facebookAppId'],
    ['ZORVI_ANDROID_APP_ID', 'androidAppId'],
    ['ZORVI_CONTACT_EMAIL', 'contactEmail'],
    ['ZORVI_SAMPLE_EMAIL', 'sampleEmail'],
    ['ZORVI_FIREBASE_AUTH_EMULATOR', 'firebaseAuthEmulator'],
    ['ZORVI_FIRESTORE_EMULATOR', 'firestoreEmulator'],
    ['ZORVI_STORAGE_EMULATOR', 'storageEmulator'],
  ];
  for (const [name, key] of text) {
    const value = get(name);
    if (value !== undefined) out[key] = value;
  }
  for (const [name, key] of [
    ['ZORVI_TRIP_EARLIEST', 'tripEarliestDate'],
    ['ZORVI_TRIP_LATEST', 'tripLatestDate'],
  ] as const) {
    const value = get(name);
    if (value === undefined) continue;
    if (!datePattern.test(value)) throw new Error(`${name} must be a date written YYYY-MM-DD.`);
    out[key] = value;
  }
  for (const [name, key] of [
    ['ZORVI_SAVED_AFTER_MS', 'savedCopyAfterMs'],
    ['ZORVI_SAVED_PER_TRADE', 'savedListingsPerTrade'],
    ['ZORVI_SAVED_BUDGET_MB', 'savedBudgetMb'],
    ['ZORVI_WRITE_ANSWER_MS', 'writeAnswerMs'],
  ] as const) {
    const value = get(name);
    if (value === undefined) continue;
    if (!/^\d+(\.\d+)?$/.test(value) || Number(value) <= 0) throw new Error(`${name} must be a positive number.`);
    out[key] = Number(value);
  }
  const positionWait = get('ZORVI_POSITION_WAIT_MS');
  if (positionWait !== undefined) {
    if (!/^\d{1,6}$/.test(positionWait)) throw new Error('ZORVI_POSITION_WAIT_MS must be a whole number of milliseconds.');
    out.positionWaitMs = Number(positionWait);
  }
  const firebase = get('ZORVI_FIREBASE_CONFIG');
  if (firebase !== undefined) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(firebase);
    } catch {
      throw new Error('ZORVI_FIREBASE_CONFIG must be JSON.');
    }
    const options = parsed as Partial<FirebaseOptions> | null;
    if (typeof options !== 'object' || options === null || typeof options.apiKey !== 'string' || typeof options.projectId !== 'string') {
      throw new Error('ZORVI_FIREBASE_CONFIG must hold at least "apiKey" and "projectId".');
    }
    out.firebase = options as FirebaseOptions;
  }
  return out;
}

/** The script the page loads before the app. */
export function configScript(values: Partial<Settings>): string {
  return `window.__ZORVI_SETTINGS__ = ${JSON.stringify(values).replace(/</g, '\\u003c')};\n`;
}
