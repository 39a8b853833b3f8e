// Starts the local backend: HOST, PORT, ZORVI_DATA_DIR and ZORVI_DIST_DIR choose where and what.
import { startServer } from './app';
import { serverSettingsFromEnv } from './server-settings';

const port = Number(process.env.PORT ?? 8080);
if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error('PORT must be a port number.');

const server = await startServer({
  dataDir: process.env.ZORVI_DATA_DIR ?? './data',
  distDir: process.env.ZORVI_DIST_DIR ?? './dist',
  host: process.env.HOST ?? '127.0.0.1',
  port,
});
console.log(`Zorvi is running at ${server.url}`);
if (serverSettingsFromEnv(process.env).outbox) {
  // The keeper's own terminal: the link carries the secret, so whoever can read this can open the outbox.
  console.log(`Reset mails (keeper only): ${server.url}/outbox?key=${encodeURIComponent(server.keeperSecret)}`);
}

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  });
}
