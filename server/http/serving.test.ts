// The app, its settings script, the public pictures and uploaded files as the browser fetches them.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WireBatchAnswer } from '../../src/platform/local/wire';
import { appSettingsFromEnv, settingsFromEnv } from '../config';
import { devProxy } from './routes';
import { png, startTestServer, type TestServer } from '../test-fixture';

let t: TestServer;
let dist: string;
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'zorvi-dist-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Zorvi</title><script src="/config.js"></script>');
  writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)');
  const script = 'console.log("a hashed asset");'.repeat(100);
  writeFileSync(join(dist, 'assets', 'index-DkTWoB_F.js'), script);
  writeFileSync(join(dist, 'assets', 'index-DkTWoB_F.js.br'), brotliCompressSync(script));
  writeFileSync(join(dist, 'assets', 'index-DkTWoB_F.js.gz'), gzipSync(script));
  writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  t = await startTestServer({ distDir: dist, env: { ZORVI_CAROUSEL_2: 'https://cdn.example.com/b.jpg', ZORVI_MAP_HOST: 'https://maps.example.com' } });
});
afterAll(async () => {
  await t.close();
  rmSync(dist, { recursive: true, force: true });
});

describe('serving', () => {
  it('serves the app, and index.html for unknown app paths but not for server paths', async () => {
    expect((await t.call('GET', '/')).text).toContain('<title>Zorvi</title>');
    expect((await t.call('GET', '/assets/app.js')).text).toBe('console.log(1)');
    expect((await t.call('GET', '/some/deep/page')).text).toContain('<title>Zorvi</title>');
    for (const path of ['/api/unknown', '/files/x', '/public/nothing.png', '/v2.12/other', '/facebook/none']) {
      const answer = await t.call('GET', path);
      expect(answer.status, path).toBeGreaterThanOrEqual(400);
      expect(answer.text).not.toContain('<title>Zorvi</title>');
    }
  });

  it('sends the precompressed copy the browser accepts, and caches only hashed assets for good', async () => {
    const get = (url: string, encoding?: string) =>
      t.server.app.inject({ method: 'GET', url, headers: encoding ? { 'accept-encoding': encoding } : {} });
    const script = 'console.log("a hashed asset");'.repeat(100);
    const cases = [
      { encoding: 'gzip, deflate, br', sent: 'br', decode: brotliDecompressSync },
      { encoding: 'gzip', sent: 'gzip', decode: gunzipSync },
      { encoding: undefined, sent: undefined, decode: (b: Buffer) => b },
    ];
    for (const { encoding, sent, decode } of cases) {
      const answer = await get('/assets/index-DkTWoB_F.js', encoding);
      expect(answer.headers['content-encoding'], encoding).toBe(sent);
      expect(answer.headers['content-type']).toMatch(/javascript/);
      expect(answer.headers.vary).toMatch(/accept-encoding/i);
      expect(decode(answer.rawPayload).toString()).toBe(script);
      expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    }
    for (const url of ['/', '/index.html', '/sw.js', '/config.js', '/some/deep/page', '/assets/app.js']) {
      expect((await get(url, 'br')).headers['cache-control'], url).toBe('no-cache');
    }
  });

  it('compresses large JSON answers and leaves small ones as they are', async () => {
    const me = await t.signUp();
    const query = (collection: string) =>
      t.server.app.inject({
        method: 'POST',
        url: '/api/db/queries',
        headers: { authorization: `Bearer ${me.token}`, 'content-type': 'application/json', 'accept-encoding': 'br, gzip' },
        payload: { queries: [{ collection: [collection] }] },
      });
    const writes = Array.from({ length: 40 }, (_, i) => ({ op: 'set', path: ['Painter', `p${i}`], data: { name: `Painter ${i}`, likes: i } }));
    t.server.documents.commit(writes as never);
    const large = await query('Painter');
    expect(large.headers['content-encoding']).toBe('br');
    const { documents } = JSON.parse(brotliDecompressSync(large.rawPayload).toString()) as WireBatchAnswer;
    expect(documents).toHaveLength(40);
    expect(documents[3]).toEqual({ id: 'p11', data: { name: 'Painter 11', likes: 11 }, version: expect.any(Number) });
    const small = await query('Carpenter');
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.json()).toEqual({ documents: [], results: [{ matches: [], version: 0 }] });
  });

  it('serves only the settings the environment sets', async () => {
    const script = (await t.call('GET', '/config.js')).text;
    const values = JSON.parse(script.replace(/^window\.__ZORVI_SETTINGS__ = /, '').replace(/;\s*$/, ''));
    expect(values).toEqual({
      carouselPictures: ['/public/ads/1.svg', 'https://cdn.example.com/b.jpg', '/public/ads/3.svg'],
      mapHost: 'https://maps.example.com',
    });
  });

  it('maps every documented variable and refuses values that cannot work', () => {
    const sample = (name: string) => (name.includes('TRIP') ? '2030-01-31' : name.endsWith('_MS') || name.includes('SAVED') ? '250' : 'x');
    const env = Object.fromEntries(appSettingsFromEnv.map((s) => [s.env, sample(s.env)]));
    env.ZORVI_BACKEND = 'firebase';
    env.ZORVI_FIREBASE_CONFIG = '{"apiKey":"k","projectId":"p"}';
    const keys = Object.keys(settingsFromEnv(env)).sort();
    expect(keys).toEqual([...new Set(appSettingsFromEnv.map((s) => s.key))].sort());
    expect(() => settingsFromEnv({ ZORVI_BACKEND: 'cloud' })).toThrow();
    expect(() => settingsFromEnv({ ZORVI_FIREBASE_CONFIG: '{' })).toThrow();
    expect(() => settingsFromEnv({ ZORVI_TRIP_LATEST: '31.01.2030' })).toThrow();
    expect(() => settingsFromEnv({ ZORVI_POSITION_WAIT_MS: '1s' })).toThrow();
    expect(() => settingsFromEnv({ ZORVI_SAVED_BUDGET_MB: '0' })).toThrow();
    expect(settingsFromEnv({ ZORVI_SAVED_AFTER_MS: '2500' })).toEqual({ savedCopyAfterMs: 2500 });
  });

  it('serves the carousel and default pictures to anyone, with picture types', async () => {
    for (const [path, type] of [['/public/ads/1.svg', 'image/svg+xml'], ['/public/ads/2.svg', 'image/svg+xml'], ['/public/ads/3.svg', 'image/svg+xml'], ['/public/default-picture.png', 'image/png']]) {
      const answer = await t.call('GET', path!);
      expect(answer.status).toBe(200);
      expect(answer.headers.get('content-type')).toBe(type);
    }
  });

  it('a download link serves the picture with its type; a new upload rotates the token', async () => {
    const me = await t.signUp();
    const path = `/api/files/${me.uid}/${encodeURIComponent('Tiles & Granite')}/${me.uid}`;
    const put = () => t.call('PUT', path, png, me.token, { 'content-type': 'image/png' });
    expect((await put()).status).toBe(200);
    const first = (await t.call('GET', path, undefined, me.token)).body.url as string;
    expect(first).toMatch(/^\/files\/.+\/Tiles%20%26%20Granite\/.+\?token=[A-Za-z0-9_-]{40,}$/);
    const served = await t.call('GET', first);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(served.bytes).toEqual(png);
    await put();
    const second = (await t.call('GET', path, undefined, me.token)).body.url as string;
    expect(second).not.toBe(first);
    expect((await t.call('GET', first)).status).toBe(401);
    expect((await t.call('GET', second)).status).toBe(200);
  });

  it("keeps a small copy beside a picture under the picture's link, until the picture is replaced", async () => {
    const me = await t.signUp();
    const path = `/api/files/${me.uid}/Plumber/${me.uid}`;
    const upload = (body: Buffer, query = '') => t.call('PUT', path + query, body, me.token, { 'content-type': 'image/png' });
    /** A PNG whose header says width × height (the server reads no further). */
    const sized = (width: number, height: number) => {
      const bytes = Buffer.from(png);
      bytes.writeUInt32BE(width, 16);
      bytes.writeUInt32BE(height, 20);
      return bytes;
    };
    const small = sized(180, 180);
    expect((await upload(small, '?copy=small')).status).toBe(404);
    expect((await upload(png)).status).toBe(200);
    const link = (await t.call('GET', path, undefined, me.token)).body.url as string;
    const served = async (url: string) => (await t.call('GET', url)).bytes;
    expect(await served(`${link}&copy=small`)).toEqual(png);

    expect((await upload(sized(401, 100), '?copy=small')).status).toBe(413);
    expect((await upload(small, '?copy=small')).status).toBe(200);
    expect((await t.call('GET', path, undefined, me.token)).body.url).toBe(link);
    expect(await served(`${link}&copy=small`)).toEqual(small);
    expect(await served(link)).toEqual(png);
    expect((await t.call('GET', `${link.replace(/token=.*/, 'token=wrong')}&copy=small`)).status).toBe(401);

    await upload(png);
    const next = (await t.call('GET', path, undefined, me.token)).body.url as string;
    expect(await served(`${next}&copy=small`)).toEqual(png);
  });

  it('lists the paths the dev server proxies', () => {
    expect(Object.keys(devProxy('http://127.0.0.1:8080'))).toEqual(['/api', '/config.js', '/public', '/files', '/v2.12', '/facebook', '/outbox', '/reset']);
  });
});
