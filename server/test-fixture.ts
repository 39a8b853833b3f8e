// The whole server on a temp data folder, driven in-process through `app.inject`, with small HTTP helpers
// for tests. Tests that need a real socket (connection limits, a proxy in front, streams cut short, HTTP
// clients of their own) ask for one with `listen: true`: the server then listens on an ephemeral port.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, request as forward } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer, startServer, type LocalServer, type ServerOptions } from './app';
import { ManualClock } from './clock';
import type { WireBatchAnswer } from '../src/platform/local/wire';

export interface Answer {
  status: number;
  body: Record<string, unknown> & { error?: string };
  text: string;
  /** The answer as sent, for pictures. */
  bytes: Buffer;
  headers: Headers;
}

export interface TestServerOptions extends Partial<ServerOptions> {
  /** Listen on a real socket (127.0.0.1, a free port) instead of answering injected requests only. */
  listen?: boolean;
}

export interface TestServer {
  server: LocalServer;
  /**
   * The server's origin: where it listens with `listen: true`, else the origin injected requests name
   * (their Host), for links and origins a test builds.
   */
  readonly url: string;
  readonly dir: string;
  readonly clock: ManualClock;
  call(method: string, path: string, body?: unknown, token?: string, headers?: Record<string, string>): Promise<Answer>;
  /**
   * One query, sent as a batch of one: its status is the query's own (200, or its refusal's), its body
   * `{ documents, version }` or `{ error, code }`.
   */
  query(collection: readonly string[], where?: readonly { field: string; value: unknown }[], token?: string): Promise<Answer>;
  signUp(email?: string, password?: string): Promise<{ token: string; uid: string; email: string }>;
  restart(): Promise<void>;
  close(): Promise<void>;
}

let emails = 0;
export const freshEmail = () => `person${++emails}.${Math.random().toString(36).slice(2, 8)}@example.com`;

/**
 * The Host injected requests name when a test gives none: the loopback address a server listens on by
 * default (inject's own `localhost` is a native shell's origin, which the server treats as one).
 */
const injectedHost = '127.0.0.1';

const answerHeaders = (raw: Record<string, string | string[] | number | undefined>) => {
  const headers = new Headers();
  for (const [name, value] of Object.entries(raw)) {
    for (const one of Array.isArray(value) ? value : value === undefined ? [] : [value]) headers.append(name, String(one));
  }
  return headers;
};

const parsedBody = (text: string): Answer['body'] => {
  try {
    return JSON.parse(text) as Answer['body'];
  } catch {
    return {}; // HTML pages and pictures
  }
};

export async function startTestServer({ listen = false, ...options }: TestServerOptions = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'zorvi-server-'));
  const clock = new ManualClock();
  const serverOptions: ServerOptions = { dataDir: dir, env: {}, clock, ...options };
  let url = `http://${injectedHost}`;
  const start = async () => {
    if (!listen) return buildServer(serverOptions);
    const running = await startServer({ ...serverOptions, host: '127.0.0.1', port: 0 });
    url = running.url;
    return running;
  };
  let server = await start();

  async function send(method: string, path: string, headers: Record<string, string>, body: string | Uint8Array | undefined) {
    if (listen) {
      const response = await fetch(url + path, { method, headers, body: body as BodyInit | undefined });
      return { status: response.status, bytes: Buffer.from(await response.arrayBuffer()), headers: response.headers };
    }
    const response = await server.app.inject({ method: method as 'GET', url: path, headers: { host: injectedHost, ...headers }, payload: body === undefined ? undefined : Buffer.from(body) });
    return { status: response.statusCode, bytes: response.rawPayload, headers: answerHeaders(response.headers) };
  }

  const t: TestServer = {
    get server() {
      return server;
    },
    get url() {
      return url;
    },
    dir,
    clock,
    async call(method, path, body, token, headers = {}) {
      const h: Record<string, string> = { ...headers };
      if (token) h.authorization = `Bearer ${token}`;
      let sent: string | Uint8Array | undefined;
      if (typeof body === 'string' || body instanceof Uint8Array) sent = body;
      else if (body !== undefined) {
        h['content-type'] ??= 'application/json';
        sent = JSON.stringify(body);
      }
      const answer = await send(method, path, h, sent);
      const text = answer.bytes.toString('utf8');
      return { ...answer, text, body: parsedBody(text) };
    },
    async query(collection, where = [], token) {
      const answer = await t.call('POST', '/api/db/queries', { queries: [{ collection, where }] }, token);
      if (answer.status !== 200) return answer;
      const { documents, results } = answer.body as unknown as WireBatchAnswer;
      const result = results[0]!;
      if ('error' in result) return { ...answer, status: result.status, body: { error: result.error, code: result.code } };
      if ('unchanged' in result) return { ...answer, body: { ...result } };
      return { ...answer, body: { documents: result.matches.map((at) => documents[at]), version: result.version } };
    },
    async signUp(email = freshEmail(), password = 'secret-pass') {
      const answer = await t.call('POST', '/api/auth/signUp', { email, password });
      if (answer.status !== 200) throw new Error(`sign-up failed: ${answer.text}`);
      const user = answer.body.user as { uid: string };
      return { token: answer.body.token as string, uid: user.uid, email };
    },
    async restart() {
      await server.close();
      server = await start();
    },
    async close() {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return t;
}

/** A listing as the add form publishes it. */
export const listing = (uid: string, profession: string, extra: Record<string, unknown> = {}) => ({
  uid,
  profession,
  name: 'Ram Thapa',
  availability: 'Available',
  likes: 0,
  latitude: 27.7,
  longitude: 84.4,
  ...extra,
});

/** A whole 1 × 1 PNG: uploads are judged by their header. */
export const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64');

export interface TestProxy {
  readonly url: string;
  close(): Promise<void>;
}

/**
 * A reverse proxy on this machine, as a town runs nginx in front of the server: every request reaches the
 * server from loopback, with the client's address in X-Forwarded-For. The test names that client in
 * `x-test-client`, standing in for the machines a real proxy hears from.
 */
export async function startTestProxy(target: string): Promise<TestProxy> {
  const proxy = createServer((incoming, outgoing) => {
    const { 'x-test-client': client, ...headers } = incoming.headers;
    const upstream = forward(target + incoming.url, { method: incoming.method, headers: { ...headers, 'x-forwarded-for': String(client ?? '192.0.2.1') } }, (answer) => {
      outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(outgoing);
    });
    upstream.on('error', () => outgoing.destroy());
    incoming.pipe(upstream);
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  const { port } = proxy.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        proxy.closeAllConnections();
        proxy.close(() => resolve());
      }),
  };
}

/** A raw connection to a test server, for requests no HTTP client would send (held open, cut short, malformed). */
export interface RawConnection {
  readonly socket: Socket;
  /** Everything the server has answered so far. */
  readonly answer: () => string;
  /** Resolves when the server (or the test) has closed the connection. */
  readonly closed: Promise<void>;
  /** Resolves once the answer contains `text`. */
  waitFor(text: string): Promise<string>;
}

export async function openRaw(url: string): Promise<RawConnection> {
  const { hostname, port } = new URL(url);
  const socket = connect(Number(port), hostname);
  let answer = '';
  const waiting: { text: string; resolve: (answer: string) => void }[] = [];
  socket.on('data', (chunk) => {
    answer += chunk;
    for (const w of waiting.filter((w) => answer.includes(w.text))) w.resolve(answer);
  });
  socket.on('error', () => undefined);
  const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('error', reject);
  });
  return {
    socket,
    answer: () => answer,
    closed,
    waitFor: (text) => (answer.includes(text) ? Promise.resolve(answer) : new Promise((resolve) => waiting.push({ text, resolve }))),
  };
}

/** Sends bytes as they are and reads the whole answer, until the server closes the connection. */
export async function rawRequest(url: string, text: string): Promise<string> {
  const connection = await openRaw(url);
  connection.socket.write(text);
  await connection.closed;
  return connection.answer();
}
