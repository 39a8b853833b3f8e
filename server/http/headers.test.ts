// What every answer says about itself, and who may call the API from a browser page.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serverSettingsFromEnv } from '../server-settings';
import { rawRequest, startTestServer, type TestServer } from '../test-fixture';

let t: TestServer;
let dist: string;
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'zorvi-dist-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Zorvi</title>');
  t = await startTestServer({ distDir: dist });
});
afterAll(async () => {
  await t.close();
  rmSync(dist, { recursive: true, force: true });
});

const inject = (options: InjectOptions) => t.server.app.inject(options);

describe('headers on every answer', () => {
  it.each([
    ['the app', 'GET', '/'],
    ['an app path', 'GET', '/some/page'],
    ['the settings script', 'GET', '/config.js'],
    ['a public picture', 'GET', '/public/default-picture.png'],
    ['an API refusal', 'GET', '/api/auth/me'],
    ['an unknown API path', 'POST', '/api/nothing'],
    ['the reset page', 'GET', '/reset?code=x'],
  ])('%s: nosniff and a policy that allows framing only by this server', async (_name, method, url) => {
    const answer = await inject({ method: method as InjectOptions['method'], url });
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    const policy = String(answer.headers['content-security-policy']);
    expect(policy).toMatch(/frame-ancestors ('self'|'none')$/);
    if (url === '/' || url === '/some/page') expect(policy).toContain("script-src 'self'");
  });
});

// Written by the HTTP parser before any route sees the request: only a real socket reaches them.
describe('headers on answers that no route gives', () => {
  let listening: TestServer;
  beforeAll(async () => {
    listening = await startTestServer({ listen: true });
  });
  afterAll(() => listening.close());

  it.each([
    ['a URL that does not decode', 'GET /facebook/attempts/%E0%A4 HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', 400],
    ['headers too large', `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
    ['a malformed body length', 'POST /api/auth/signIn HTTP/1.1\r\nHost: x\r\nContent-Length: abc\r\n\r\n', 400],
    ['a length and chunks at once', 'POST /api/auth/signIn HTTP/1.1\r\nHost: x\r\nContent-Length: 4\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n', 400],
  ])('%s: %i with nosniff, a policy and a JSON error', async (_name, request, status) => {
    const answer = await rawRequest(listening.url, request);
    const [head, body] = answer.split('\r\n\r\n');
    expect(head).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
    expect(head).toMatch(/\r\nx-content-type-options: nosniff\r\n/i);
    expect(head).toMatch(/\r\ncontent-security-policy: default-src 'none'; frame-ancestors 'none'/i);
    expect(JSON.parse(body!)).toEqual({ error: expect.any(String), code: 'invalid-argument' });
  });
});

describe('CORS', () => {
  const preflight = (origin: string, host = 'zorvi.town:8080') =>
    inject({ method: 'OPTIONS', url: '/api/auth/signUp', headers: { origin, host, 'access-control-request-method': 'POST' } });

  it.each([
    ['the server’s own origin', 'http://zorvi.town:8080', true],
    ['the Android shell', 'https://localhost', true],
    ['the iOS shell', 'capacitor://localhost', true],
    ['another web page', 'https://evil.example', false],
    ['a look-alike of the own origin', 'http://zorvi.town:8081', false],
  ])('%s: allowed %s', async (_name, origin, allowed) => {
    const answer = await preflight(origin);
    expect(answer.statusCode).toBe(allowed ? 204 : 403);
    expect(answer.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
    const post = await inject({ method: 'POST', url: '/api/auth/me', headers: { origin, host: 'zorvi.town:8080' } });
    expect(post.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
    expect(post.headers.vary).toContain('origin');
  });

  it('takes the extra origins from ZORVI_ALLOWED_ORIGINS, and refuses a value that is no origin', async () => {
    const other = await startTestServer({ env: { ZORVI_ALLOWED_ORIGINS: 'https://app.example, capacitor://localhost' } });
    try {
      const ask = (origin: string) =>
        other.server.app.inject({ method: 'OPTIONS', url: '/api/db/get', headers: { origin, 'access-control-request-method': 'POST' } });
      expect((await ask('https://app.example')).statusCode).toBe(204);
      expect((await ask('https://localhost')).statusCode).toBe(403);
    } finally {
      await other.close();
    }
    expect(serverSettingsFromEnv({}).allowedOrigins).toEqual(['https://localhost', 'capacitor://localhost', 'http://localhost']);
    expect(() => serverSettingsFromEnv({ ZORVI_ALLOWED_ORIGINS: 'evil.example/path' })).toThrow();
  });
});

describe('JSON routes take application/json only', () => {
  const countOf = (table: string) => (t.server.db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;

  it.each([
    ['a form', 'application/x-www-form-urlencoded', 'email=victim%40example.com&password=secret-pass'],
    ['plain text', 'text/plain', '{"email":"victim@example.com","password":"secret-pass"}'],
    ['multipart', 'multipart/form-data; boundary=x', '--x--'],
  ])('%s is refused with 415 and does nothing', async (_name, type, payload) => {
    const accounts = countOf('accounts');
    for (const url of ['/api/auth/signUp', '/api/auth/passwordReset', '/api/db/commit', '/facebook/attempts']) {
      const answer = await inject({ method: 'POST', url, headers: { 'content-type': type }, payload });
      expect(answer.statusCode, url).toBe(415);
    }
    expect(countOf('accounts')).toBe(accounts);
  });

  it('a request without a body needs no content type', async () => {
    const answer = await inject({ method: 'POST', url: '/api/auth/signOut', headers: { 'content-length': '0' } });
    expect(answer.statusCode).toBe(200);
  });

  it('the server’s own HTML forms still post form-encoded', async () => {
    const answer = await inject({ method: 'POST', url: '/reset', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'code=x&password=y' });
    expect(answer.statusCode).toBe(400);
    expect(answer.body).toContain('Try resetting your password again');
  });
});
