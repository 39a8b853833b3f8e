// Where the browser tests' servers listen: E2E_PORT for the local backend, E2E_SEPARATE_PORT (default the
// next port) for a build on a static host of its own that names that backend, as the native shells do.
export const backendPort = Number(process.env.E2E_PORT ?? 8181);
export const separatePort = Number(process.env.E2E_SEPARATE_PORT ?? backendPort + 1);
export const backendOrigin = `http://127.0.0.1:${backendPort}`;
export const separateOrigin = `http://127.0.0.1:${separatePort}`;
