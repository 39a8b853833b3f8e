// npm run bench:agreement -- [--ops N] [--seed S] [--emulator-offset K]: the local backend and Firebase's emulators side by side
// under N seeded random operations a side of what the app does (test/contract/agreement.ts), every answer
// compared; it stops at the first difference with the seed and the operation to replay it. The emulators
// run on ZORVI_EMULATOR_BASE_PORT + K + 1…4 (K 60 unless told: beside the test suites' emulators; runs side by
// side take offsets 10 apart, from 60 up).
import { startFirebaseBackend, startLocalBackend } from '../test/contract/backends';
import { Disagreement, runAgreement } from '../test/contract/agreement';
import { missingEmulators } from '../test/contract/emulators';

const option = (name: string, fallback: number) => {
  const at = process.argv.indexOf(`--${name}`);
  const value = at === -1 ? fallback : Number(process.argv[at + 1]);
  if (!Number.isSafeInteger(value) || value < 0) throw new Error(`--${name} takes a whole number`);
  return value;
};
const operations = option('ops', 500_000);
const seed = option('seed', Date.now() % 1_000_000);
const portOffset = option('emulator-offset', 60);

const missing = missingEmulators();
if (missing) {
  console.log(`The agreement run needs Firebase's emulators: ${missing}.`);
  process.exit(1);
}
const local = await startLocalBackend();
const firebase = await startFirebaseBackend(portOffset);
console.log(`${operations.toLocaleString('en')} operations a side, seed ${seed} (replay: npm run bench:agreement -- --ops ${operations} --seed ${seed})`);
try {
  const run = await runAgreement([local, firebase], {
    seed,
    operations,
    progress: (done, ms) => {
      if (done % 10_000 === 0) console.log(`  ${done.toLocaleString('en')} operations agree, ${(ms / 1000).toFixed(0)} s, ${((done / ms) * 1000).toFixed(0)} a second`);
    },
  });
  console.log(`the backends agree on all ${run.operations.toLocaleString('en')} operations (${(run.ms / 1000).toFixed(1)} s)`);
} catch (error) {
  if (!(error instanceof Disagreement)) throw error;
  console.log(error.message);
  process.exitCode = 1;
} finally {
  await local.close();
  await firebase.close();
}
// The clients are left as the run left them (signed in, listening, retrying the emulators just stopped):
// once it has said what it found, the run ends.
process.exit();
