import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test-fixture';
import { pageLanguage } from './page-language';

describe('the language of the server’s pages', () => {
  it.each([
    ['ne', undefined, 'ne'],
    ['en', 'ne-NP,ne;q=0.9', 'en'],
    [undefined, 'ne-NP,ne;q=0.9,en;q=0.8', 'ne'],
    [undefined, 'hi-IN, ne;q=0.8', 'ne'],
    [undefined, 'en-US,ne;q=0.5', 'en'],
    ['np', 'fr', 'en'],
    [undefined, undefined, 'en'],
  ])('asked %s, Accept-Language %s: %s', (asked, accept, language) => {
    expect(pageLanguage(asked, accept)).toBe(language);
  });
});

describe('the pages in Nepali', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer({ env: { ZORVI_FACEBOOK_APP_ID: 'app-123' } });
  });
  afterAll(() => t.close());

  it('the Facebook stand-in speaks the language the app asks for, its messages after a refused try too', async () => {
    const started = await t.call('POST', '/facebook/attempts', { appId: 'app-123', origin: t.url });
    const { attempt, loginUrl } = started.body as { attempt: string; loginUrl: string };
    const shown = await t.call('GET', `${loginUrl}&lang=ne`);
    expect(shown.text).toContain('<html lang="ne">');
    expect(shown.text).toContain('अगाडि बढ्नुहोस्');
    expect(shown.text).toContain(`<strong>${t.url}</strong> मा जोर्भी`);
    expect(shown.text).not.toContain('Continue');
    const refused = await t.call('POST', '/facebook/login', new URLSearchParams({ attempt, lang: 'ne', name: '', email: 'x@y.com', password: 'long-enough', action: 'continue' }).toString(), undefined, {
      'content-type': 'application/x-www-form-urlencoded',
    });
    expect(refused.text).toContain('आफ्नो नाम लेख्नुहोस्।');
    const english = await t.call('GET', loginUrl);
    expect(english.text).toContain('<html lang="en">');
    expect(english.text).toContain('Continue');
  });

  it('the reset pages follow the browser’s language', async () => {
    const unusable = await t.call('GET', '/reset?code=nothing', undefined, undefined, { 'accept-language': 'ne-NP,ne;q=0.9' });
    expect(unusable.status).toBe(400);
    expect(unusable.text).toContain('<html lang="ne">');
    expect(unusable.text).toContain('पासवर्ड फेरि राख्न अर्को पटक प्रयास गर्नुहोस्');
  });

  it('a first password for an account from before passwords is set in the language its login page spoke', async () => {
    const email = 'purano.fb@example.com';
    t.server.db.prepare('INSERT INTO fb_users (id, email, name, password_hash) VALUES (?, ?, ?, NULL)').run('1000000000000009', email, 'Purano Khata');
    const { attempt } = (await t.call('POST', '/facebook/attempts', { appId: 'app-123', origin: t.url })).body as { attempt: string };
    const form = { 'content-type': 'application/x-www-form-urlencoded' };
    const asked = await t.call('POST', '/facebook/login', new URLSearchParams({ attempt, lang: 'ne', name: 'Purano Khata', email, password: 'long-enough', action: 'continue' }).toString(), undefined, form);
    expect(asked.text).toContain('यो खातामा अझै पासवर्ड छैन।');
    const mail = t.server.identity.outbox().find((m) => m.recipient === email)!;
    expect(new URL(mail.link, t.url).searchParams.get('lang')).toBe('ne');

    const shown = await t.call('GET', mail.link);
    expect(shown.text).toContain('<html lang="ne">');
    expect(shown.text).toContain('नयाँ पासवर्ड');
    expect(shown.text).not.toContain('New password');
    const fields = Object.fromEntries(new URL(mail.link, t.url).searchParams);
    const short = await t.call('POST', '/facebook/password', new URLSearchParams({ ...fields, password: 'x' }).toString(), undefined, form);
    expect(short.text).toContain('कम्तीमा');
    const set = await t.call('POST', '/facebook/password', new URLSearchParams({ ...fields, password: 'owners-pass' }).toString(), undefined, form);
    expect([set.status, set.text.includes('पासवर्ड राखियो')]).toEqual([200, true]);
    expect((await t.call('GET', mail.link)).text).toContain('यो लिंक अब चल्दैन');
  });
});
