// The app, its settings script, the public pictures and uploaded files as the browser fetches them.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appSettingsFromEnv, settingsFromEnv } from './config';
import { devProxy } from './routes';
import { png, startTestServer, type TestServer } from './test-fixture';

let t: TestServer;
let dist: string;
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'zorvi-dist-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Zorvi</title><script src="/config.js"></script>');
  writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)');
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

  it('serves only the settings the environment sets', async () => {
    const script = (await t.call('GET', '/config.js')).text;
    const values = JSON.parse(script.replace(/^window\.__ZORVI_SETTINGS__ = /, '').replace(/;\s*$/, ''));
    expect(values).toEqual({
      carouselPictures: ['/public/ads/1.jpg', 'https://cdn.example.com/b.jpg', '/public/ads/3.jpg'],
      mapHost: 'https://maps.example.com',
    });
  });

  it('maps every documented variable and refuses values that cannot work', () => {
    const env = Object.fromEntries(appSettingsFromEnv.map((s) => [s.env, s.env.includes('TRIP') ? '2030-01-31' : 'x']));
    env.ZORVI_BACKEND = 'firebase';
    env.ZORVI_FIREBASE_CONFIG = '{"apiKey":"k","projectId":"p"}';
    const keys = Object.keys(settingsFromEnv(env)).sort();
    expect(keys).toEqual([...new Set(appSettingsFromEnv.map((s) => s.key))].sort());
    expect(() => settingsFromEnv({ ZORVI_BACKEND: 'cloud' })).toThrow();
    expect(() => settingsFromEnv({ ZORVI_FIREBASE_CONFIG: '{' })).toThrow();
    expect(() => settingsFromEnv({ ZORVI_TRIP_LATEST: '31.01.2030' })).toThrow();
  });

  it('serves the carousel and default pictures to anyone, with picture types', async () => {
    for (const [path, type] of [['/public/ads/1.jpg', 'image/jpeg'], ['/public/ads/2.jpg', 'image/jpeg'], ['/public/ads/3.jpg', 'image/jpeg'], ['/public/default-picture.png', 'image/png']]) {
      const answer = await fetch(t.url + path!);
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
    const served = await fetch(t.url + first);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await served.arrayBuffer())).toEqual(png);
    await put();
    const second = (await t.call('GET', path, undefined, me.token)).body.url as string;
    expect(second).not.toBe(first);
    expect((await fetch(t.url + first)).status).toBe(401);
    expect((await fetch(t.url + second)).status).toBe(200);
  });

  it('lists the paths the dev server proxies', () => {
    expect(Object.keys(devProxy('http://127.0.0.1:8080'))).toEqual(['/api', '/config.js', '/public', '/files', '/v2.12', '/facebook', '/outbox', '/reset']);
  });
});
