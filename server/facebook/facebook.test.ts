import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test-fixture';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer({ env: { ZORVI_FACEBOOK_APP_ID: 'app-123' } });
});
afterAll(() => t.close());

const form = (fields: Record<string, string>) =>
  t.call('POST', '/facebook/login', new URLSearchParams(fields).toString(), undefined, { 'content-type': 'application/x-www-form-urlencoded' });

async function logIn(name: string, email: string, action = 'continue', password = 'stand-in-pass') {
  const started = await t.call('POST', '/facebook/attempts', { appId: 'app-123', origin: t.url });
  expect(started.status).toBe(200);
  const { attempt, secret, loginUrl } = started.body as { attempt: string; secret: string; loginUrl: string };
  const page = await t.call('GET', loginUrl);
  expect(page.text).toContain('Continue');
  expect(page.text).toContain('Cancel');
  expect(page.headers.get('content-security-policy')).toMatch(/frame-ancestors 'self'$/);
  const done = await form({ attempt, name, email, password, action });
  const result = await t.call('GET', `/facebook/attempts/${attempt}`, undefined, undefined, { 'x-attempt-secret': secret });
  return { done, result: result.body as { status: string; accessToken: string | null }, attempt, secret };
}

const graph = (fields: string, token: string) => t.call('GET', `/v2.12/me?fields=${fields}&access_token=${token}`);
const signInWith = (accessToken: unknown) => t.call('POST', '/api/auth/facebook', { accessToken });

describe('Facebook stand-in', () => {
  it('issues a token through the login page; the page tells only the app origin, and the token goes out once', async () => {
    const { done, result, attempt, secret } = await logIn('Gita Rai', 'gita@example.com');
    expect(done.text).toContain('postMessage');
    expect(done.text).toContain(JSON.stringify(t.url));
    expect(done.text).not.toContain(result.accessToken!);
    expect(result.status).toBe('loggedIn');
    const again = await t.call('GET', `/facebook/attempts/${attempt}`, undefined, undefined, { 'x-attempt-secret': secret });
    expect(again.status).toBe(404);
  });

  it('hands nothing to a caller without the attempt secret', async () => {
    const started = await t.call('POST', '/facebook/attempts', { appId: 'app-123', origin: t.url });
    const { attempt } = started.body as { attempt: string };
    await form({ attempt, name: 'Eve', email: 'eve@example.com', password: 'stand-in-pass', action: 'continue' });
    const stolen = await t.call('GET', `/facebook/attempts/${attempt}`, undefined, undefined, { 'x-attempt-secret': 'guess' });
    expect(stolen.status).toBe(404);
  });

  it('refuses another app id and origins that are not origins', async () => {
    expect((await t.call('POST', '/facebook/attempts', { appId: 'zorvi-local', origin: 'http://localhost' })).status).toBe(400);
    expect((await t.call('POST', '/facebook/attempts', { appId: 'app-123', origin: 'javascript:alert(1)' })).status).toBe(400);
    expect((await t.call('POST', '/facebook/attempts', { appId: 'app-123', origin: 'http://x/"</script>' })).status).toBe(400);
  });

  it('Cancel ends the attempt without a token', async () => {
    const { result } = await logIn('Gita Rai', 'gita@example.com', 'cancel');
    expect(result).toEqual({ status: 'cancelled', accessToken: null });
  });

  it('answers the Graph path with the asked fields only, and refuses unknown or expired tokens', async () => {
    const { result } = await logIn('Hari Bahadur Thapa', 'hari@example.com');
    const token = result.accessToken!;
    const me = await graph('name,first_name,last_name,email', token);
    expect(me.status).toBe(200);
    expect(me.body).toEqual({ id: expect.stringMatching(/^\d+$/), name: 'Hari Bahadur Thapa', first_name: 'Hari', last_name: 'Bahadur Thapa', email: 'hari@example.com' });
    expect(Object.keys((await graph('name', token)).body).sort()).toEqual(['id', 'name']);
    const unknown = await graph('name', 'made-up');
    expect(unknown.status).toBe(400);
    expect(unknown.body).toMatchObject({ error: { type: 'OAuthException', code: 190 } });
    t.clock.advance(60 * 60 * 1000 + 1);
    expect((await graph('name', token)).status).toBe(400);
    expect((await signInWith(token)).status).toBe(401);
  });

  it('signs in with a token as an account of its own, with the name, never merged with an e-mail account', async () => {
    const emailAccount = await t.signUp('shared@example.com');
    const first = await signInWith((await logIn('Sita Sharma', 'shared@example.com')).result.accessToken);
    expect(first.status).toBe(200);
    const user = first.body.user as { uid: string; displayName: string };
    expect(user.displayName).toBe('Sita Sharma');
    expect(user.uid).not.toBe(emailAccount.uid);
    const second = await signInWith((await logIn('Sita S.', 'shared@example.com')).result.accessToken);
    expect(second.body.user).toMatchObject({ uid: user.uid, displayName: 'Sita S.' });
    const byPassword = await t.call('POST', '/api/auth/signIn', { email: 'shared@example.com', password: 'secret-pass' });
    expect((byPassword.body.user as { uid: string }).uid).toBe(emailAccount.uid);
  });

  it('refuses a token it never issued and a token of another app id', async () => {
    expect((await signInWith('made-up-token')).body.error).toBe('The supplied auth credential is malformed or has expired.');
    expect((await signInWith(undefined)).status).toBe(401);
    const other = await startTestServer({ env: { ZORVI_FACEBOOK_APP_ID: 'app-456' } });
    try {
      const { result } = await logIn('Gita Rai', 'gita@example.com');
      // Same data would be needed for the other server to know the token at all; a fresh one never does.
      expect((await other.call('POST', '/api/auth/facebook', { accessToken: result.accessToken })).status).toBe(401);
      t.server.db.prepare('UPDATE fb_tokens SET app_id = ?').run('app-456');
      expect((await signInWith(result.accessToken)).status).toBe(401);
    } finally {
      await other.close();
    }
  });

  it('asks the password set at the first login at every later one, so an e-mail address alone gets nobody in', async () => {
    const owner = await signInWith((await logIn('Maya Gurung', 'maya.fb@example.com', 'continue', 'mayas-secret')).result.accessToken);
    expect(owner.status).toBe(200);
    const intruder = await logIn('Maya Gurung', 'maya.fb@example.com', 'continue', 'guessed-pass');
    expect(intruder.result).toEqual({ status: 'pending', accessToken: null });
    expect(intruder.done.text).toContain('The password is not right for this e-mail address.');
    const again = await signInWith((await logIn('Maya G.', 'maya.fb@example.com', 'continue', 'mayas-secret')).result.accessToken);
    expect(again.body.user).toMatchObject({ uid: (owner.body.user as { uid: string }).uid, displayName: 'Maya G.' });
    const noPassword = await logIn('Maya Gurung', 'maya.fb@example.com', 'continue', '');
    expect(noPassword.result.status).toBe('pending');
  });

  it('says on its page which app asks and that the first password stays the password, and lets only this server or a native shell frame it', async () => {
    const started = await t.call('POST', '/facebook/attempts', { appId: 'app-123', origin: 'capacitor://localhost' });
    const page = await t.call('GET', (started.body as { loginUrl: string }).loginUrl);
    expect(page.text).toContain('Log in to continue to Zorvi at <strong>capacitor://localhost</strong>');
    expect(page.text).toContain('The password you type now becomes your password for this e-mail address');
    expect(page.headers.get('content-security-policy')).toMatch(/frame-ancestors 'self' capacitor:\/\/localhost$/);
    const own = await t.call('POST', '/facebook/attempts', { appId: 'app-123', origin: t.url });
    const framed = await t.call('GET', (own.body as { loginUrl: string }).loginUrl);
    expect(framed.headers.get('content-security-policy')).toMatch(/frame-ancestors 'self'$/);
  });

  it.each([
    ['a stranger’s site', 'https://evil.example', 'zorvi.town:8080', 403],
    ['a look-alike port of the own host', 'http://zorvi.town:8081', 'zorvi.town:8080', 403],
    ['the page’s own origin', 'http://zorvi.town:8080', 'zorvi.town:8080', 200],
    ['the own host behind a TLS proxy', 'https://zorvi.town', 'zorvi.town', 200],
    ['a native shell of ZORVI_ALLOWED_ORIGINS', 'https://localhost', 'zorvi.town', 200],
  ])('a login for %s: %i', async (_name, origin, host, status) => {
    const before = t.server.db.prepare('SELECT count(*) AS n FROM fb_attempts').get() as { n: number };
    const answer = await t.server.app.inject({ method: 'POST', url: '/facebook/attempts', headers: { host }, payload: { appId: 'app-123', origin } });
    expect(answer.statusCode).toBe(status);
    const after = t.server.db.prepare('SELECT count(*) AS n FROM fb_attempts').get() as { n: number };
    expect(after.n - before.n).toBe(status === 200 ? 1 : 0);
  });
});

// Each login checks its password's hash: on a busy machine a loop of them takes seconds.
describe('Facebook stand-in passwords', { timeout: 60_000 }, () => {
  /** A whole login from one client address; the status of the form's answer and whether a token came out. */
  async function logInFrom(remoteAddress: string, email: string, password: string) {
    const started = await t.call('POST', '/facebook/attempts', { appId: 'app-123', origin: t.url });
    const { attempt, secret } = started.body as { attempt: string; secret: string };
    const done = await t.server.app.inject({
      method: 'POST',
      url: '/facebook/login',
      remoteAddress,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ attempt, name: 'Asha Tamang', email, password, action: 'continue' }).toString(),
    });
    const result = await t.call('GET', `/facebook/attempts/${attempt}`, undefined, undefined, { 'x-attempt-secret': secret });
    return { status: done.statusCode, page: done.body, loggedIn: (result.body as { status: string }).status === 'loggedIn' };
  }

  it('gives a guesser the limits of an e-mail sign-in: after 10 wrong passwords from one client even the right one is refused there', async () => {
    expect((await logInFrom('198.51.100.1', 'asha.fb@example.com', 'ashas-secret')).loggedIn).toBe(true);
    for (let i = 0; i < 10; i++) expect((await logInFrom('198.51.100.66', 'asha.fb@example.com', `guess-${i}`)).loggedIn).toBe(false);
    const blocked = await logInFrom('198.51.100.66', 'asha.fb@example.com', 'ashas-secret');
    expect([blocked.status, blocked.loggedIn]).toEqual([429, false]);
    expect(blocked.page).toContain('Too many attempts. Try again later.');
    expect((await logInFrom('198.51.100.1', 'asha.fb@example.com', 'ashas-secret')).loggedIn).toBe(true);
    t.clock.advance(15 * 60 * 1000 + 1);
    expect((await logInFrom('198.51.100.66', 'asha.fb@example.com', 'ashas-secret')).loggedIn).toBe(true);
  });

  it('an account from before passwords takes no first password from whoever types its address: only through the mailed link', async () => {
    const email = 'old.fb@example.com';
    t.server.db.prepare('INSERT INTO fb_users (id, email, name, password_hash) VALUES (?, ?, ?, NULL)').run('1000000000000001', email, 'Old Account');
    const intruder = await logInFrom('198.51.100.9', email, 'intruders-pass');
    expect([intruder.status, intruder.loggedIn]).toEqual([403, false]);
    expect(intruder.page).toContain('A link to set one has been sent to this e-mail address');
    const mail = t.server.identity.outbox().find((m) => m.recipient === email)!;
    expect(mail.link).toMatch(/^\/facebook\/password\?person=1000000000000001&expires=\d+&sig=/);

    const forged = mail.link.replace(/sig=[^&]+/, 'sig=forged');
    expect((await t.call('GET', forged)).status).toBe(400);
    const link = new URL(mail.link, t.url).searchParams;
    const setPassword = (fields: URLSearchParams) =>
      t.call('POST', '/facebook/password', fields.toString(), undefined, { 'content-type': 'application/x-www-form-urlencoded' });
    expect((await t.call('GET', mail.link)).text).toContain('New password');
    expect((await setPassword(new URLSearchParams({ ...Object.fromEntries(link), person: '1000000000000002', password: 'owners-pass' }))).status).toBe(400);
    expect((await setPassword(new URLSearchParams({ ...Object.fromEntries(link), password: 'owners-pass' }))).status).toBe(200);
    expect((await setPassword(new URLSearchParams({ ...Object.fromEntries(link), password: 'second-pass' }))).status).toBe(400);

    expect((await logInFrom('198.51.100.9', email, 'intruders-pass')).loggedIn).toBe(false);
    expect((await logInFrom('198.51.100.10', email, 'owners-pass')).loggedIn).toBe(true);
  });

  it('a password link expires after an hour', async () => {
    const email = 'older.fb@example.com';
    t.server.db.prepare('INSERT INTO fb_users (id, email, name, password_hash) VALUES (?, ?, ?, NULL)').run('1000000000000003', email, 'Older Account');
    await logInFrom('198.51.100.11', email, 'whatever-pass');
    const mail = t.server.identity.outbox().find((m) => m.recipient === email)!;
    t.clock.advance(60 * 60 * 1000 + 1);
    expect((await t.call('GET', mail.link)).text).toContain('This link no longer works');
  });
});
