// A short fixed-seed run of the agreement between the two backends (npm run bench:agreement runs the long one).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAgreement } from './agreement';
import { type Backend, startFirebaseBackend, startLocalBackend } from './backends';
import { missingEmulators } from './emulators';

// Beside the contract's emulators (offset 0), the migration's (10), the hosted e2e site's (20), the hosted
// writes' that get no answer (30) and the agreement bench's (60 and up).
const portOffset = 40;
const missing = missingEmulators();
if (missing) console.log(`Skipping the agreement run: ${missing}.`);

(missing ? describe.skip : describe)('the local backend and the Firebase emulators', () => {
  let backends: [Backend, Backend];
  beforeAll(async () => {
    backends = await Promise.all([startLocalBackend(), startFirebaseBackend(portOffset)]);
  }, 60_000);
  afterAll(() => Promise.all(backends?.map((b) => b.close()) ?? []), 20_000);

  it('agree on every answer of 300 random operations of what the app does', async () => {
    const run = await runAgreement(backends, { seed: 20261224, operations: 300 });
    expect(run.operations).toBe(300);
  }, 120_000);
});
