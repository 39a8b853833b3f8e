import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshEmail, startTestServer, type TestServer } from './test-fixture';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

const signUp = (email: unknown, password: unknown) => t.call('POST', '/api/auth/signUp', { email, password });
const signIn = (email: unknown, password: unknown, headers?: Record<string, string>) =>
  t.call('POST', '/api/auth/signIn', { email, password }, undefined, headers);

describe('accounts', () => {
  it.each([
    ['a malformed address', 'not-an-address', 'secret-pass', 'The email address is badly formatted.'],
    ['a short password', freshEmail(), '12345', 'Password should be at least 6 characters'],
  ])('refuses to register %s', async (_name, email, password, message) => {
    const answer = await signUp(email, password);
    expect(answer.status).toBe(400);
    expect(answer.body.error).toBe(message);
  });

  it('registers, signs the new account in, and refuses the same address again (any case)', async () => {
    const email = freshEmail();
    const created = await signUp(email, 'secret-pass');
    expect(created.status).toBe(200);
    const me = await t.call('GET', '/api/auth/me', undefined, created.body.token as string);
    expect(me.body.user).toEqual(created.body.user);
    const again = await signUp(email.toUpperCase(), 'other-pass');
    expect(again.body.error).toBe('The email address is already in use by another account.');
  });

  it('signs in with the right password only, with the identity service texts', async () => {
    const { email, uid } = await t.signUp(undefined, 'right-pass');
    expect((await signIn(email, 'right-pass')).body.user).toMatchObject({ uid, email });
    expect((await signIn(email, 'wrong-pass')).body.error).toBe('The password is invalid or the user does not have a password.');
    expect((await signIn(freshEmail(), 'right-pass')).body.error).toBe(
      'There is no user record corresponding to this identifier. The user may have been deleted.',
    );
  });

  it('keeps no password or token in clear and never answers them', async () => {
    const { email, token } = await t.signUp(undefined, 'very-secret-pass');
    const dump = JSON.stringify(t.server.db.prepare('SELECT * FROM accounts').all()) + JSON.stringify(t.server.db.prepare('SELECT * FROM sessions').all());
    expect(dump).not.toContain('very-secret-pass');
    expect(dump).not.toContain(token);
    expect((await signIn(email, 'very-secret-pass')).text).not.toContain('very-secret-pass');
  });

  it('sign-out revokes the session; other sessions of the account stay', async () => {
    const { email, token } = await t.signUp(undefined, 'secret-pass');
    const second = (await signIn(email, 'secret-pass')).body.token as string;
    expect((await t.call('POST', '/api/auth/signOut', {}, token)).status).toBe(200);
    expect((await t.call('GET', '/api/auth/me', undefined, token)).status).toBe(401);
    expect((await t.call('GET', '/api/auth/me', undefined, second)).status).toBe(200);
  });
});

describe('sign-in limits', () => {
  const signInFrom = (remoteAddress: string, email: string, password: string) =>
    t.server.app.inject({ method: 'POST', url: '/api/auth/signIn', payload: { email, password }, remoteAddress });

  it('after 10 failures for one address answers 429, even to the right password and from elsewhere, until 15 minutes pass', async () => {
    const { email } = await t.signUp(undefined, 'right-pass');
    for (let i = 0; i < 10; i++) expect((await signInFrom(`10.0.0.${i}`, email, 'wrong-pass')).statusCode).toBe(400);
    const blocked = await signInFrom('10.0.1.1', email, 'right-pass');
    expect(blocked.statusCode).toBe(429);
    expect(blocked.json().error).toBe('Too many attempts. Try again later.');
    t.clock.advance(15 * 60 * 1000 + 1);
    expect((await signInFrom('10.0.1.1', email, 'right-pass')).statusCode).toBe(200);
  });

  it('limits one client trying many addresses, and no other client', async () => {
    const { email } = await t.signUp(undefined, 'right-pass');
    const limit = t.server.identity.clientLimiter.limit;
    for (let i = 0; i < limit; i++) await signInFrom('10.9.9.9', freshEmail(), 'whatever');
    expect((await signInFrom('10.9.9.9', email, 'right-pass')).statusCode).toBe(429);
    expect((await signInFrom('10.9.9.10', email, 'right-pass')).statusCode).toBe(200);
    t.clock.advance(15 * 60 * 1000 + 1);
    expect((await signInFrom('10.9.9.9', email, 'right-pass')).statusCode).toBe(200);
  });
});

describe('password reset', () => {
  const outboxLinks = async () => [...(await t.call('GET', '/outbox')).text.matchAll(/href="(\/reset\?code=[^"]+)"/g)].map((m) => m[1]!);
  const setPassword = (code: string, password: string) =>
    t.call('POST', '/reset', new URLSearchParams({ code, password }).toString(), undefined, { 'content-type': 'application/x-www-form-urlencoded' });
  const codeOf = (link: string) => new URL(link, t.url).searchParams.get('code')!;

  it('answers the same for an address with and without an account', async () => {
    const { email } = await t.signUp();
    const known = await t.call('POST', '/api/auth/passwordReset', { email });
    const unknown = await t.call('POST', '/api/auth/passwordReset', { email: freshEmail() });
    expect([known.status, known.text]).toEqual([unknown.status, unknown.text]);
    expect((await t.call('POST', '/api/auth/passwordReset', { email: 'nope' })).body.error).toBe('The email address is badly formatted.');
  });

  it('shows the outbox only to requests from this machine', async () => {
    expect((await t.server.app.inject({ method: 'GET', url: '/outbox', remoteAddress: '127.0.0.1' })).statusCode).toBe(200);
    expect((await t.server.app.inject({ method: 'GET', url: '/outbox', remoteAddress: '::1' })).statusCode).toBe(200);
    for (const remoteAddress of ['192.168.1.20', '10.0.0.7', '::ffff:203.0.113.9', '2001:db8::1']) {
      const answer = await t.server.app.inject({ method: 'GET', url: '/outbox', remoteAddress, headers: { 'x-forwarded-for': '127.0.0.1' } });
      expect(answer.statusCode).toBe(403);
      expect(answer.body).not.toContain('/reset?code=');
    }
  });

  it('a reset link sets a new password once, ends the old sessions, and then stops working', async () => {
    const { email, token } = await t.signUp(undefined, 'old-password');
    await t.call('POST', '/api/auth/passwordReset', { email });
    const link = (await outboxLinks())[0]!;
    const page = await t.call('GET', link);
    expect(page.status).toBe(200);
    expect(page.text).toContain('name="password"');
    expect(page.headers.get('referrer-policy')).toBe('no-referrer');

    const weak = await setPassword(codeOf(link), '123');
    expect(weak.status).toBe(400);
    expect(weak.text).toContain('Password should be at least 6 characters');
    expect((await setPassword(codeOf(link), 'new-password')).status).toBe(200);

    expect((await t.call('GET', '/api/auth/me', undefined, token)).status).toBe(401);
    expect((await signIn(email, 'old-password')).status).toBe(400);
    expect((await signIn(email, 'new-password')).status).toBe(200);
    expect((await t.call('GET', link)).status).toBe(400);
    expect((await setPassword(codeOf(link), 'third-password')).status).toBe(400);
    expect((await signIn(email, 'new-password')).status).toBe(200);
  });

  it('a reset link expires after an hour', async () => {
    const { email } = await t.signUp(undefined, 'old-password');
    await t.call('POST', '/api/auth/passwordReset', { email });
    const link = (await outboxLinks())[0]!;
    t.clock.advance(60 * 60 * 1000 + 1);
    expect((await t.call('GET', link)).status).toBe(400);
    expect((await setPassword(codeOf(link), 'new-password')).status).toBe(400);
    expect((await signIn(email, 'old-password')).status).toBe(200);
  });
});
