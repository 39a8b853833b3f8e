// The local backend: one Fastify process serving the built app, the API, the Facebook stand-in and the
// reset outbox, with everything kept under one data folder.
import underPressure from '@fastify/under-pressure';
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import { appServing, registerCompression } from './http/app-serving';
import { type Clock, systemClock } from './clock';
import { settingsFromEnv } from './config';
import { corsHeaders } from './http/cors';
import { openDatabase, type Db } from './database/db';
import { documentRoutes } from './documents/document-routes';
import { DocumentStore } from './documents/documents';
import { HttpError, unauthenticated } from './errors';
import { FacebookStandIn } from './facebook/facebook';
import { facebookRoutes } from './facebook/facebook-routes';
import { fileRoutes } from './files/file-routes';
import { FileStorage } from './files/files';
import type { ServerContext } from './http/http';
import { Identity } from './identity/identity';
import { identityRoutes } from './identity/identity-routes';
import { resetRoutes } from './identity/reset-routes';
import { securityHeadersPlugin } from './http/security-headers';
import { serverSettingsFromEnv } from './server-settings';
import { keeperSecret } from './http/keeper';
import { smtpMailer } from './identity/mailer';
import { answerClientError, answerFrameworkError, limitConnectionsPerClient, trustedProxyCheck } from './http/connections';
import { backup } from './operations/backup';
import { healthRoutes } from './operations/health-routes';
import { keeperRoutes } from './operations/keeper-routes';
import { keeperSettingsFromEnv } from './operations/keeper-settings';
import { loggerOptions, requestLog, type LogOptions } from './operations/logging';
import { metricsPlugin } from './operations/metrics';
import { Moderation } from './operations/moderation';

export interface ServerOptions {
  /** Folder of the SQLite database and the uploaded files; created when missing. */
  dataDir: string;
  /** The built app (vite build output); optional, the API works without it. */
  distDir?: string;
  /** Settings source for /config.js and the Facebook app id; defaults to process.env. */
  env?: Record<string, string | undefined>;
  clock?: Clock;
  /** Where new account ids come from: random unless given (the README's pictures use a fixed sequence). */
  newUid?: () => string;
  /** The log: errors only, to standard output, when not given. */
  log?: LogOptions;
  /**
   * How long closing waits for the requests in flight before it ends their connections. Without it closing
   * ends every connection at once (tests).
   */
  stopGraceMs?: number;
  /**
   * Answer 503 while the event loop is behind (ZORVI_MAX_EVENT_LOOP_DELAY_MS). Off unless asked: one long
   * synchronous test step on a busy machine would otherwise turn the next requests away.
   */
  shedLoad?: boolean;
}

export interface LocalServer {
  readonly app: FastifyInstance;
  readonly db: Db;
  readonly documents: DocumentStore;
  readonly identity: Identity;
  readonly facebook: FacebookStandIn;
  /** The keeper's secret, which opens the outbox and the keeper's other pages. */
  readonly keeperSecret: string;
  close(): Promise<void>;
}

export interface RunningServer extends LocalServer {
  readonly url: string;
}

export interface ListenOptions {
  host?: string;
  /** 0 picks a free port. */
  port?: number;
}

const jsonBodyLimit = 4 * 1024 * 1024;
const strangerBodyLimit = 64 * 1024;

class OverloadedError extends HttpError {
  constructor() {
    super(503, 'The server is too busy right now. Try again in a few seconds.', 'unavailable');
  }
}

/** Builds the whole server without opening a socket: tests drive it with `app.inject`. */
export async function buildServer(options: ServerOptions): Promise<LocalServer> {
  const env = options.env ?? process.env;
  const clock = options.clock ?? systemClock;
  const appSettings = settingsFromEnv(env);
  const serverSettings = serverSettingsFromEnv(env);
  const db = openDatabase(options.dataDir);
  const documents = new DocumentStore(db);
  const identity = new Identity(db, clock, {
    sessionIdleMs: serverSettings.sessionIdleMs,
    keepOutbox: serverSettings.outbox,
    mailer: serverSettings.smtp ? smtpMailer(serverSettings.smtp) : undefined,
    newUid: options.newUid,
  });
  const secret = keeperSecret(options.dataDir, env);
  const facebook = new FacebookStandIn(db, clock, appSettings.facebookAppId ?? 'zorvi-local', identity, secret);
  const files = new FileStorage(db, clock, options.dataDir);

  const headersTimeout = Math.min(serverSettings.headersTimeoutMs, serverSettings.requestTimeoutMs);
  // Closing ends open connections too (kept-alive or half-read downloads), so a stop never hangs.
  // Behind a trusted proxy, request.ip is the client the proxy names: the sign-in and upload limits count it.
  const app = Fastify({
    logger: loggerOptions(options.log ?? { level: 'error' }),
    // One line per request, written by the server's own hook (operations/logging.ts).
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: jsonBodyLimit,
    trustProxy: serverSettings.trustProxy === false ? false : [...serverSettings.trustProxy],
    forceCloseConnections: options.stopGraceMs === undefined ? true : 'idle',
    requestTimeout: serverSettings.requestTimeoutMs,
    connectionTimeout: serverSettings.idleTimeoutMs,
    http: { headersTimeout, connectionsCheckingInterval: Math.min(30_000, headersTimeout / 2) },
    clientErrorHandler: answerClientError,
    frameworkErrors: answerFrameworkError,
    // Bodies are checked against their schemas as sent: "1" never passes for 1.
    ajv: { customOptions: { coerceTypes: false, allowUnionTypes: true } },
  });

  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, request, reply) => {
    if (error instanceof HttpError) return reply.code(error.statusCode).send({ error: error.message, code: error.code });
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      let message = error.message;
      if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') message = 'The request body is too large.';
      else if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') message = 'This content type is not accepted here.';
      else if (error.code === 'FST_ERR_CTP_EMPTY_JSON_BODY' || error instanceof SyntaxError || /JSON/.test(error.code ?? '')) {
        message = 'The request body is not valid JSON.';
      }
      return reply.code(status).send({ error: message, code: 'invalid-argument' });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ error: 'Internal server error.', code: 'internal' });
  });

  limitConnectionsPerClient(app.server, serverSettings.maxConnectionsPerClient, trustedProxyCheck(serverSettings.trustProxy));

  await registerCompression(app);
  await app.register(corsHeaders, { allowedOrigins: serverSettings.allowedOrigins });
  await app.register(securityHeadersPlugin, { appSettings });

  // The keeper's side: request log, 503 under overload, metrics, health, moderation. Before the routes, so its hooks reach them.
  const keeperSettings = keeperSettingsFromEnv(env, options.dataDir);
  requestLog(app);
  if (options.shedLoad && keeperSettings.maxEventLoopDelayMs > 0) {
    await app.register(underPressure, {
      maxEventLoopDelay: keeperSettings.maxEventLoopDelayMs,
      retryAfter: 10,
      customError: OverloadedError,
    });
  }
  await app.register(metricsPlugin, { db, keeperSecret: secret });
  await app.register(healthRoutes, { db, dataDir: options.dataDir, clock, settings: keeperSettings, keeperSecret: secret });
  await app.register(keeperRoutes, {
    moderation: new Moderation(db, documents, files, clock),
    backup: () =>
      backup({
        dataDir: options.dataDir,
        database: db,
        backupDir: keeperSettings.backupDir,
        now: clock.now(),
        keepHourly: keeperSettings.keepHourlyBackups,
        keepDaily: keeperSettings.keepDailyBackups,
      }),
    keeperSecret: secret,
  });

  const context: ServerContext = {
    documents,
    identity,
    facebook,
    files,
    appSettings,
    serverSettings,
    keeperSecret: secret,
    authOf: (request) => identity.userOfHeader(request.headers.authorization)?.uid ?? null,
  };
  // A document request's body (up to 4 MiB) is read only when it is small or its sender is signed in: a
  // stranger's large one is refused from its head. Small ones still get each route's own answer.
  app.addHook('onRequest', async (request) => {
    if (request.method === 'OPTIONS' || !request.url.startsWith('/api/db/')) return;
    const length = request.headers['content-length'];
    const small = length !== undefined && Number(length) <= strangerBodyLimit;
    if (!small && context.authOf(request) === null) throw unauthenticated();
  });
  await app.register(identityRoutes, context);
  await app.register(documentRoutes, context);
  await app.register(fileRoutes, context);
  await app.register(facebookRoutes, context);
  await app.register(resetRoutes, context);
  await app.register(appServing, { ...context, distDir: options.distDir });

  return {
    app,
    db,
    documents,
    identity,
    facebook,
    keeperSecret: secret,
    async close() {
      const grace = options.stopGraceMs;
      const forced = grace === undefined ? undefined : setTimeout(() => app.server.closeAllConnections(), grace);
      // A kept-alive connection whose request ends during the stop goes idle: end it then, not at the grace's end.
      const idle = grace === undefined ? undefined : setInterval(() => app.server.closeIdleConnections(), 50);
      try {
        await app.close();
      } finally {
        clearTimeout(forced);
        clearInterval(idle);
      }
      documents.close();
      db.pragma('wal_checkpoint(TRUNCATE)');
      db.pragma('optimize');
      db.close();
    },
  };
}

/** Builds the server and listens; `url` is where it answers. */
export async function startServer(options: ServerOptions & ListenOptions): Promise<RunningServer> {
  const { host = '127.0.0.1', port = 8080, ...buildOptions } = options;
  const server = await buildServer(buildOptions);
  try {
    const address = await server.app.listen({ host, port });
    return { ...server, url: address.replace('[::1]', 'localhost') };
  } catch (error) {
    await server.close();
    throw error;
  }
}
