// Paths the server answers besides the built app. Vite's dev server proxies exactly these to it;
// everything else is the app (index.html for unknown GET paths).
export const serverPaths = ['/api', '/config.js', '/public', '/files', '/v2.12', '/facebook', '/outbox', '/reset'] as const;

/** For vite.config.ts: server.proxy entries pointing at the local backend. */
export function devProxy(target = 'http://127.0.0.1:8080'): Record<string, { target: string; changeOrigin: boolean }> {
  return Object.fromEntries(serverPaths.map((path) => [path, { target, changeOrigin: false }]));
}

export function isServerPath(url: string): boolean {
  const path = url.split('?')[0]!;
  return serverPaths.some((prefix) => path === prefix || path.startsWith(prefix.endsWith('.js') ? prefix : `${prefix}/`));
}
