// Where the browser tests' servers listen, all counted from E2E_PORT:
// - E2E_PORT: the local backend that the separately hosted build names (and the one build, served);
// - E2E_SEPARATE_PORT (default E2E_PORT + 1): that build on a static host of its own, as the native shells do;
// - E2E_HOSTED_PORT (default E2E_PORT + 2): the hosted (Firebase) build of the "hosted" project;
// - E2E_PORT + 3 + n: the own backend of Playwright's worker n, with a data folder of its own.
// Firebase's emulators take theirs from ZORVI_EMULATOR_BASE_PORT (test/contract/emulators.ts); the hosted
// project's pair sits 20 above the contract suite's, so a unit run and a browser run never share one.
import { join } from 'node:path';
import { tmpdir } from 'node:os';

export const backendPort = Number(process.env.E2E_PORT ?? 8181);
export const separatePort = Number(process.env.E2E_SEPARATE_PORT ?? backendPort + 1);
export const backendOrigin = `http://127.0.0.1:${backendPort}`;
export const separateOrigin = `http://127.0.0.1:${separatePort}`;
export const hostedPort = Number(process.env.E2E_HOSTED_PORT ?? backendPort + 2);
export const hostedOrigin = `http://127.0.0.1:${hostedPort}`;

/** Playwright's workers at most; each has a port of its own after the three above. */
export const workerCount = 4;
export const workerBackendPort = (parallelIndex: number) => backendPort + 3 + parallelIndex;

/** This run's folder: the build, the data folders and the traces. Per port, so runs never clean up each other's. */
export const runFolder = join(tmpdir(), `zorvi-e2e-${backendPort}`);
export const distDir = join(runFolder, 'dist');
