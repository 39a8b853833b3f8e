// Starts the local backend: HOST, PORT, ZORVI_DATA_DIR and ZORVI_DIST_DIR choose where and what; the keeper's
// settings (ZORVI_LOG_LEVEL, ZORVI_STOP_GRACE_SECONDS, …) how it logs and stops. On SIGTERM or SIGINT it stops
// taking connections, lets the requests in flight finish (for at most the grace time), writes the
// write-ahead log into the database and closes it.
import { startServer } from './app';
import { serverSettingsFromEnv } from './server-settings';
import { SchemaTooNewError } from './database/migrate';
import { keeperSettingsFromEnv } from './operations/keeper-settings';

const port = Number(process.env.PORT ?? 8080);
if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error('PORT must be a port number.');
const dataDir = process.env.ZORVI_DATA_DIR ?? './data';
const settings = keeperSettingsFromEnv(process.env, dataDir);

let server: Awaited<ReturnType<typeof startServer>>;
try {
  server = await startServer({
    dataDir,
    distDir: process.env.ZORVI_DIST_DIR ?? './dist',
    host: process.env.HOST ?? '127.0.0.1',
    port,
    log: { level: settings.logLevel },
    stopGraceMs: settings.stopGraceMs,
    shedLoad: true,
  });
} catch (error) {
  if (!(error instanceof SchemaTooNewError)) throw error;
  console.error(`Zorvi cannot start: ${error.message}`);
  // EX_CONFIG: a service manager (deploy/zorvi.service) does not start it again and again.
  process.exit(78);
}
server.app.log.info({ url: server.url }, `Zorvi is running at ${server.url}`);
if (serverSettingsFromEnv(process.env).outbox) {
  // Only on the keeper's own terminal does the link carry the secret; a service's output is a log, and
  // nothing secret goes into a log.
  const outbox = `${server.url}/outbox`;
  if (process.stdout.isTTY) console.log(`Reset mails (keeper only): ${outbox}?key=${encodeURIComponent(server.keeperSecret)}`);
  else server.app.log.info(`Reset mails (keeper only): ${outbox}?key=<the keeper's secret, in ZORVI_KEEPER_SECRET or the data folder's keeper-secret file>`);
}

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    server.app.log.info({ signal }, 'Stopping: finishing the requests in flight');
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  });
}
