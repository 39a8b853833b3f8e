// One contract for the identity, document and file ports, run against the local backend always and
// against Firebase's emulators where the machine has them.
import { afterAll, beforeAll, describe } from 'vitest';
import type { Backend, LocalBackend } from './backends';
import { startFirebaseBackend, startLocalBackend, startMemoryBackend } from './backends';
import { documentCases } from './document-cases';
import { missingEmulators } from './emulators';
import { facebookCases, fileCases, rememberedSignInCases } from './local-only-cases';
import { identityCases } from './identity-cases';
import { ruleCases } from './rules-cases';
import { savedFilterCases } from './saved-filter-cases';

describe('local backend', () => {
  let backend: LocalBackend;
  beforeAll(async () => {
    backend = await startLocalBackend();
  }, 30_000);
  afterAll(() => backend?.close());

  identityCases(() => backend);
  documentCases(() => backend);
  savedFilterCases(() => backend);
  ruleCases(() => backend);
  // Storage has no emulator here, the Auth emulator refuses Facebook credentials, and Firebase's
  // Node SDK keeps sign-ins in memory only.
  fileCases(() => backend);
  facebookCases(() => backend);
  rememberedSignInCases(() => backend);
});

describe('in-memory database', () => {
  const backend = startMemoryBackend();
  documentCases(() => backend, { accessRules: false });
});

const missing = missingEmulators();
if (missing) console.log(`Skipping the contract on Firebase's emulators: ${missing}.`);

(missing ? describe.skip : describe)('Firebase emulators', () => {
  let backend: Backend;
  beforeAll(async () => {
    backend = await startFirebaseBackend();
  }, 60_000);
  afterAll(() => backend?.close(), 20_000);

  identityCases(() => backend);
  documentCases(() => backend, { keepsNonFinite: true });
  savedFilterCases(() => backend);
  ruleCases(() => backend);
});
