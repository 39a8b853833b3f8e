// The local backend: one Fastify process serving the built app, the API, the Facebook stand-in and the
// reset outbox, with everything kept under one data folder.
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { createReadStream, existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Clock, systemClock } from './clock';
import { configScript, settingsFromEnv } from './config';
import { openDatabase, type Db } from './db';
import { DocumentStore, type Precondition, type Write } from './documents';
import { HttpError, badRequest, forbidden, notFound, unauthenticated } from './errors';
import { FacebookStandIn } from './facebook';
import { FileStorage, filePathOf, maxUploadBytes } from './files';
import { escapeHtml, page } from './html';
import { Identity, texts } from './identity';
import { isServerPath } from './routes';
import { checkCollectionRead, checkCommit, checkDocumentRead, checkFileWrite, checkWriteTarget } from './rules';
import { collectionPath, documentData, documentPath, fieldName, fieldValue } from './values';

export interface ServerOptions {
  /** Folder of the SQLite database and the uploaded files; created when missing. */
  dataDir: string;
  /** The built app (vite build output); optional, the API works without it. */
  distDir?: string;
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  /** Settings source for /config.js and the Facebook app id; defaults to process.env. */
  env?: Record<string, string | undefined>;
  clock?: Clock;
}

export interface RunningServer {
  readonly app: FastifyInstance;
  readonly url: string;
  readonly db: Db;
  readonly documents: DocumentStore;
  readonly identity: Identity;
  readonly facebook: FacebookStandIn;
  close(): Promise<void>;
}

const jsonBodyLimit = 4 * 1024 * 1024;
const formBodyLimit = 64 * 1024;
// The default pictures ship inside the app's build too, so hosted builds have them at the same links.
const publicDir = fileURLToPath(new URL('../public/public', import.meta.url));
const corsPrefixes = ['/api/', '/v2.12/', '/facebook/attempts'];

const isLoopback = (address: string | undefined) =>
  address !== undefined && (address === '::1' || /^(::ffff:)?127\./.test(address));

type Body = Record<string, unknown>;
const bodyOf = (request: FastifyRequest): Body => {
  const body = request.body;
  if (typeof body !== 'object' || body === null || Array.isArray(body) || Buffer.isBuffer(body)) {
    throw badRequest('The request body must be a JSON object.');
  }
  return body as Body;
};

function parseWrite(value: unknown): Write {
  if (typeof value !== 'object' || value === null) throw badRequest('Each write must be an object.');
  const write = value as Body;
  const path = documentPath(write.path);
  switch (write.op) {
    case 'set':
    case 'update':
      return { op: write.op, path, data: documentData(write.data) };
    case 'delete':
      return { op: 'delete', path };
    case 'increment': {
      const field = fieldName(write.field);
      if (typeof write.by !== 'number' || !Number.isInteger(write.by)) throw badRequest('An increment step must be a whole number.');
      return { op: 'increment', path, field, by: write.by };
    }
    default:
      throw badRequest('A write is "set", "update", "delete" or "increment".');
  }
}

function parsePrecondition(value: unknown): Precondition {
  const pre = value as Body | null;
  if (typeof pre !== 'object' || pre === null) throw badRequest('Each precondition must be an object.');
  const version = pre.version;
  if (version !== null && !(typeof version === 'number' && Number.isInteger(version))) {
    throw badRequest('A precondition names the version the document must have, or null for "must not exist".');
  }
  return { path: documentPath(pre.path), version };
}

function sendHtml(reply: FastifyReply, html: string, frameAncestors = "'none'", status = 200) {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .header('content-security-policy', `frame-ancestors ${frameAncestors}`)
    .send(html);
}

export async function buildServer(options: ServerOptions): Promise<RunningServer> {
  const env = options.env ?? process.env;
  const clock = options.clock ?? systemClock;
  const appSettings = settingsFromEnv(env);
  const db = openDatabase(options.dataDir);
  const documents = new DocumentStore(db);
  const identity = new Identity(db, clock);
  const facebook = new FacebookStandIn(db, clock, appSettings.facebookAppId ?? 'zorvi-local');
  const files = new FileStorage(db, clock, options.dataDir);
  const distDir = options.distDir === undefined ? undefined : resolve(options.distDir);
  const hasApp = distDir !== undefined && existsSync(join(distDir, 'index.html'));

  // Closing ends open connections too (kept-alive or half-read downloads), so a stop never hangs.
  const app = Fastify({ logger: false, bodyLimit: jsonBodyLimit, trustProxy: false, forceCloseConnections: true });

  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: formBodyLimit }, (_request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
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
    console.error(`${request.method} ${request.url.split('?')[0]}:`, error);
    return reply.code(500).send({ error: 'Internal server error.', code: 'internal' });
  });

  app.addHook('onSend', async (request, reply) => {
    if (corsPrefixes.some((prefix) => request.url.startsWith(prefix))) reply.header('access-control-allow-origin', '*');
  });

  // A bearer token that is malformed, unknown or revoked is refused, even where no sign-in is needed.
  const authOf = (request: FastifyRequest): string | null => identity.userOfHeader(request.headers.authorization)?.uid ?? null;

  // ---------- identity ----------

  app.post('/api/auth/signUp', async (request) => {
    const body = bodyOf(request);
    return identity.signUp(body.email, body.password);
  });

  app.post('/api/auth/signIn', async (request) => {
    const body = bodyOf(request);
    return identity.signIn(body.email, body.password, request.ip);
  });

  app.post('/api/auth/facebook', async (request) => {
    const person = facebook.personOfToken(bodyOf(request).accessToken);
    if (!person) throw new HttpError(401, texts.badCredential, 'invalid-credential');
    return identity.signInFacebookUser(person.id, person.name, person.email);
  });

  app.get('/api/auth/me', async (request) => {
    const user = identity.userOfHeader(request.headers.authorization);
    if (!user) throw unauthenticated();
    return { user };
  });

  app.post('/api/auth/signOut', async (request) => {
    identity.signOut(request.headers.authorization);
    return {};
  });

  app.post('/api/auth/passwordReset', async (request) => {
    identity.sendPasswordReset(bodyOf(request).email);
    return {};
  });

  // ---------- documents ----------

  app.post('/api/db/get', async (request) => {
    const path = documentPath(bodyOf(request).path);
    checkDocumentRead(authOf(request), path);
    const snapshot = documents.get(path);
    return { id: snapshot.id, exists: snapshot.exists, data: snapshot.data ?? null, version: snapshot.version };
  });

  app.post('/api/db/query', async (request) => {
    const body = bodyOf(request);
    const collection = collectionPath(body.collection);
    const where = body.where ?? [];
    if (!Array.isArray(where)) throw badRequest('"where" must be a list of conditions.');
    const conditions = where.map((c: Body) => {
      if (typeof c !== 'object' || c === null) throw badRequest('Each condition must be {field, value}.');
      const field = fieldName(c.field);
      return { field, value: fieldValue(c.value, field) };
    });
    checkCollectionRead(authOf(request), collection);
    return { documents: documents.query(collection, conditions) };
  });

  app.post('/api/db/commit', async (request) => {
    const body = bodyOf(request);
    if (!Array.isArray(body.writes)) throw badRequest('"writes" must be a list.');
    const writes = body.writes.map(parseWrite);
    const rawPre = body.preconditions ?? [];
    if (!Array.isArray(rawPre)) throw badRequest('"preconditions" must be a list.');
    const preconditions = rawPre.map(parsePrecondition);
    const auth = authOf(request);
    for (const write of writes) checkWriteTarget(auth, write.path);
    for (const pre of preconditions) checkDocumentRead(auth, pre.path);
    documents.commit(writes, preconditions, (changes) => checkCommit(auth, changes));
    return {};
  });

  // ---------- files ----------

  const rawFilePath = (request: FastifyRequest, prefix: string) => filePathOf(request.url.split('?')[0]!.slice(prefix.length));

  await app.register(async (scope) => {
    scope.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: maxUploadBytes }, (_request, body, done) => done(null, body));
    scope.put('/api/files/*', async (request) => {
      const path = rawFilePath(request, '/api/files/');
      checkFileWrite(authOf(request), path);
      if (!Buffer.isBuffer(request.body)) throw new HttpError(415, 'Only pictures can be uploaded: png, jpeg, gif or webp.');
      files.put(path, request.headers['content-type'], request.body);
      return { url: files.downloadLink(path) };
    });
  });

  app.get('/api/files/*', async (request) => {
    const path = rawFilePath(request, '/api/files/');
    if (authOf(request) === null) throw unauthenticated();
    const url = files.downloadLink(path);
    if (!url) throw notFound(`No file exists at ${path.join('/')}.`);
    return { url };
  });

  // The download link's token is the permission, as with hosted storage links; without it a signed-in user may read.
  app.get('/files/*', async (request, reply) => {
    const path = rawFilePath(request, '/files/');
    const found = files.open(path, (request.query as Body).token);
    if (!found?.tokenValid) {
      if (authOf(request) === null) throw unauthenticated('This file needs its download link or a signed-in user.');
      if (!found) throw notFound(`No file exists at ${path.join('/')}.`);
    }
    return reply
      .type(found!.contentType)
      .header('content-length', found!.size)
      .header('cache-control', 'private, max-age=3600')
      .header('x-content-type-options', 'nosniff')
      .send(createReadStream(found!.file));
  });

  // ---------- Facebook stand-in ----------

  app.post('/facebook/attempts', async (request) => {
    const body = bodyOf(request);
    return facebook.startAttempt(body.appId, body.origin);
  });

  app.get<{ Params: { id: string } }>('/facebook/attempts/:id', async (request) => {
    const result = facebook.attemptResult(request.params.id, request.headers['x-attempt-secret']);
    if (!result) throw notFound('Unknown or expired login attempt.');
    return result;
  });

  app.get('/facebook/login', async (request, reply) => {
    const shown = facebook.loginPage((request.query as Body).attempt);
    return sendHtml(reply, shown.html, shown.origin ?? "'none'");
  });

  app.post('/facebook/login', async (request, reply) => {
    const shown = facebook.submitLogin(bodyOf(request));
    return sendHtml(reply, shown.html, shown.origin ?? "'none'");
  });

  app.get('/v2.12/me', async (request, reply) => {
    const query = request.query as Body;
    const answer = facebook.me(query.fields, query.access_token);
    return reply.code(answer.status).send(answer.body);
  });

  // ---------- password reset ----------

  app.get('/outbox', async (request, reply) => {
    if (!isLoopback(request.socket.remoteAddress)) throw forbidden('The outbox is only shown on this machine.');
    const mails = identity.outbox();
    const items = mails.map(
      (mail) => `<article><h2>${escapeHtml(mail.subject)}</h2>
<p>To: ${escapeHtml(mail.recipient)} · ${escapeHtml(new Date(mail.sent_at).toISOString())}</p>
<pre style="white-space:pre-wrap">${escapeHtml(mail.body)}</pre>
<p><a href="${escapeHtml(mail.link)}">Reset your password</a></p></article><hr>`,
    );
    return sendHtml(reply, page('Outbox', `<h1>Outbox</h1>${items.join('') || '<p>No mail yet.</p>'}`));
  });

  const resetForm = (code: string, error = '') =>
    page(
      'Reset your password',
      `<h1>Reset your password</h1>
<form method="post" action="/reset">
<input type="hidden" name="code" value="${escapeHtml(code)}">
<label for="password">New password</label><input id="password" name="password" type="password" autocomplete="new-password">
${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<button class="primary" type="submit">Save</button>
</form>`,
    );
  const unusableLink = page('Reset your password', '<h1>Try resetting your password again</h1><p>Your request to reset your password has expired or the link has already been used.</p>');

  app.get('/reset', async (request, reply) => {
    const code = (request.query as Body).code;
    if (typeof code !== 'string' || !identity.resetCodeUsable(code)) return sendHtml(reply, unusableLink, "'none'", 400);
    return sendHtml(reply, resetForm(code));
  });

  app.post('/reset', async (request, reply) => {
    const { code, password } = bodyOf(request);
    if (typeof code !== 'string' || typeof password !== 'string') return sendHtml(reply, unusableLink, "'none'", 400);
    const outcome = await identity.resetPassword(code, password);
    if (outcome === 'weak') return sendHtml(reply, resetForm(code, texts.weakPassword), "'none'", 400);
    if (outcome === 'unusable') return sendHtml(reply, unusableLink, "'none'", 400);
    return sendHtml(reply, page('Password changed', '<h1>Password changed</h1><p>You can now sign in with your new password.</p>'));
  });

  // ---------- settings, pictures, the app ----------

  const script = configScript(appSettings);
  app.get('/config.js', async (_request, reply) =>
    reply.type('application/javascript; charset=utf-8').header('cache-control', 'no-cache').send(script),
  );

  await app.register(fastifyStatic, { root: publicDir, prefix: '/public/', decorateReply: false, maxAge: 3600 * 1000 });
  if (hasApp) await app.register(fastifyStatic, { root: distDir!, prefix: '/', wildcard: true });

  app.setNotFoundHandler(async (request, reply) => {
    if (request.method === 'OPTIONS' && corsPrefixes.some((prefix) => request.url.startsWith(prefix))) {
      return reply
        .code(204)
        .header('access-control-allow-methods', 'GET, POST, PUT, OPTIONS')
        .header('access-control-allow-headers', 'authorization, content-type, x-attempt-secret')
        .header('access-control-max-age', '600')
        .send();
    }
    if ((request.method === 'GET' || request.method === 'HEAD') && !isServerPath(request.url)) {
      if (hasApp) return reply.header('cache-control', 'no-cache').sendFile('index.html');
      return reply.code(404).type('text/plain; charset=utf-8').send('The app is not built yet: run `npm run build` (or `npm start`).');
    }
    return reply.code(404).send({ error: `Not found: ${request.method} ${request.url.split('?')[0]}`, code: 'not-found' });
  });

  const address = await app.listen({ host: options.host ?? '127.0.0.1', port: options.port ?? 8080 });
  const url = address.replace('[::1]', 'localhost');

  return {
    app,
    url,
    db,
    documents,
    identity,
    facebook,
    async close() {
      await app.close();
      db.pragma('optimize');
      db.close();
    },
  };
}
