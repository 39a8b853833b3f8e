// Where the browser tests' servers listen: E2E_PORT for the local backend, E2E_SEPARATE_PORT (default the
// next port) for a build on a static host of its own that names that backend, as the native shells do.
// Firebase's emulators take theirs from ZORVI_EMULATOR_BASE_PORT (test/contract/emulators.ts).
export const backendPort = Number(process.env.E2E_PORT ?? 8181);
export const separatePort = Number(process.env.E2E_SEPARATE_PORT ?? backendPort + 1);
export const backendOrigin = `http://127.0.0.1:${backendPort}`;
export const separateOrigin = `http://127.0.0.1:${separatePort}`;
/** The hosted build (Firebase, on a static host) of the "hosted" project: E2E_HOSTED_PORT, default E2E_PORT + 2. */
export const hostedPort = Number(process.env.E2E_HOSTED_PORT ?? backendPort + 2);
export const hostedOrigin = `http://127.0.0.1:${hostedPort}`;
