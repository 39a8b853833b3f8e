// The hosted build on its own, for the "hosted" Playwright project: starts Firebase's Auth and Firestore
// emulators, builds the app for Firebase with the ZORVI_* settings pointing at them, and serves the build
// from a static host. Ends the emulators on SIGTERM/SIGINT.
// node tsx e2e/hosted-site.ts <dist dir> <port>
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { projectId, startEmulators } from '../test/contract/emulators';
import { serveStatic } from './serve-static';

const [distDir, port] = process.argv.slice(2);
if (!distDir || !port) throw new Error('usage: hosted-site.ts <dist dir> <port>');

// Ports of their own after the contract suite's (and the move tool's), so the unit and browser runs of one
// ZORVI_EMULATOR_BASE_PORT never meet.
const hostedPortOffset = 20;
const emulators = await startEmulators(resolve('firestore.rules'), hostedPortOffset);
const stop = () => void emulators.stop().finally(() => process.exit(0));
process.on('SIGTERM', stop);
process.on('SIGINT', stop);

const built = spawn(
  process.execPath,
  ['node_modules/vite/bin/vite.js', 'build', '--bypass-lock', '--logLevel', 'error', '--outDir', distDir, '--emptyOutDir'],
  {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      ZORVI_BACKEND: 'firebase',
      ZORVI_FIREBASE_CONFIG: JSON.stringify({ apiKey: 'demo-api-key', projectId, storageBucket: `${projectId}.appspot.com` }),
      ZORVI_FIREBASE_AUTH_EMULATOR: emulators.authHost,
      ZORVI_FIRESTORE_EMULATOR: emulators.firestoreHost,
    },
  },
);
const code = await new Promise<number | null>((done) => built.on('exit', done));
if (code !== 0) {
  await emulators.stop();
  throw new Error(`the hosted build failed (exit ${code})`);
}

await serveStatic(distDir, Number(port));
