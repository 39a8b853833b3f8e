// The Firebase SDK is loaded only once the hosted backend is asked for something, so the local
// default never downloads it (about 144 KB gzip).
import type { FirebaseApp } from 'firebase/app';
import type { FirebaseOptions } from '../../settings';

/** Memoizes an async start-up; a failed one (e.g. the SDK chunk did not load) is tried again next time. */
export function once<T>(start: () => Promise<T>): () => Promise<T> {
  let started: Promise<T> | undefined;
  return () => {
    if (!started) {
      started = start();
      started.catch(() => {
        started = undefined;
      });
    }
    return started;
  };
}

let platformsCreated = 0;

/**
 * The app of one platform. The first platform uses Firebase's default app; any further one (tests
 * run several signed-in clients side by side) gets an app of its own, so sign-ins stay apart.
 */
export function lazyApp(options: FirebaseOptions | null): () => Promise<FirebaseApp> {
  platformsCreated += 1;
  const name = platformsCreated === 1 ? undefined : `zorvi-${platformsCreated}`;
  return once(async () => {
    if (!options) throw new Error('The Firebase project configuration (setting "firebase") is missing.');
    const { initializeApp } = await import('firebase/app');
    return name === undefined ? initializeApp(options) : initializeApp(options, name);
  });
}

/** "127.0.0.1:8085" -> { host: "127.0.0.1", port: 8085 }. */
export function hostAndPort(address: string): { host: string; port: number } {
  const colon = address.lastIndexOf(':');
  const port = Number(address.slice(colon + 1));
  if (colon <= 0 || !Number.isInteger(port)) throw new Error(`Emulator address "${address}" is not host:port.`);
  return { host: address.slice(0, colon), port };
}
