// The hosted project the move writes to, named by the hosted build's own settings.
import { initializeApp, type App } from 'firebase-admin/app';

type Env = Record<string, string | undefined>;

export interface HostedProject {
  readonly projectId: string;
  readonly bucket: string;
  readonly defaultPicture: string | undefined;
}

/** The hosted project from the hosted build's settings; the emulator settings become the Admin SDK's own. */
export function hostedProject(env: Env): HostedProject {
  const text = env.ZORVI_FIREBASE_CONFIG?.trim();
  if (!text) throw new Error('Set ZORVI_FIREBASE_CONFIG to the hosted build\'s Firebase configuration (JSON with projectId and storageBucket).');
  const config = JSON.parse(text) as { projectId?: unknown; storageBucket?: unknown };
  if (typeof config.projectId !== 'string' || !config.projectId) throw new Error('ZORVI_FIREBASE_CONFIG has no projectId.');
  // Without a storageBucket the name is derived from the project: projectId "demo" gives
  // "demo.appspot.com".
  const bucket = typeof config.storageBucket === 'string' && config.storageBucket ? config.storageBucket : `${config.projectId}.appspot.com`;
  // A blank setting becomes undefined, which the link rewriting takes as "no hosted default
  // known".
  return { projectId: config.projectId, bucket, defaultPicture: env.ZORVI_DEFAULT_PICTURE?.trim() || undefined };
}

/**
 * Settings that are unset or empty leave `target` untouched. Call this before any download link is
 * formed, because `downloadLink` reads STORAGE_EMULATOR_HOST from the process environment at each
 * call.
 */
export function useEmulators(env: Env, target: NodeJS.ProcessEnv = process.env): void {
  if (env.ZORVI_FIREBASE_AUTH_EMULATOR) target.FIREBASE_AUTH_EMULATOR_HOST = env.ZORVI_FIREBASE_AUTH_EMULATOR;
  if (env.ZORVI_FIRESTORE_EMULATOR) target.FIRESTORE_EMULATOR_HOST = env.ZORVI_FIRESTORE_EMULATOR;
  if (env.ZORVI_STORAGE_EMULATOR) target.STORAGE_EMULATOR_HOST = `http://${env.ZORVI_STORAGE_EMULATOR}`;
}

export function connect(project: HostedProject): App {
  return initializeApp({ projectId: project.projectId, storageBucket: project.bucket }, `zorvi-move-${project.projectId}`);
}
