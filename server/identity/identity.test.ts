import { createServer as createNetServer, type AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { seededUids, verifyPassword } from './secrets';
import { serverSettingsFromEnv } from '../server-settings';
import { freshEmail, startTestProxy, startTestServer, type TestServer } from '../test-fixture';

vi.mock('./secrets', async (original) => {
  const secrets = await original<typeof import('./secrets')>();
  return { ...secrets, verifyPassword: vi.fn(secrets.verifyPassword) };
});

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

  it('runs the same password hash work for an unknown address as for a known one, so timing tells them apart no more than the texts', async () => {
    const { email } = await t.signUp(undefined, 'right-pass');
    for (const address of [email, freshEmail()]) {
      vi.mocked(verifyPassword).mockClear();
      expect((await signIn(address, 'wrong-pass')).status).toBe(400);
      expect(verifyPassword).toHaveBeenCalledTimes(1);
      expect(vi.mocked(verifyPassword).mock.calls[0]![1]).toMatch(/^scrypt\$16384\$8\$1\$/);
    }
  });

  it('keeps no password or token in clear and never answers them', async () => {
    const { email, token } = await t.signUp(undefined, 'very-secret-pass');
    const dump = JSON.stringify(t.server.db.prepare('SELECT * FROM accounts').all()) + JSON.stringify(t.server.db.prepare('SELECT * FROM sessions').all());
    expect(dump).not.toContain('very-secret-pass');
    expect(dump).not.toContain(token);
    expect((await signIn(email, 'very-secret-pass')).text).not.toContain('very-secret-pass');
  });

  it('gives new accounts the ids of a seeded source: the same sequence on every fresh server, none repeated', async () => {
    const uidsOnce = async () => {
      const seeded = await startTestServer({ newUid: seededUids('pictures') });
      try {
        const first = await seeded.signUp();
        const second = await seeded.signUp();
        return [first.uid, second.uid];
      } finally {
        await seeded.close();
      }
    };
    const once = await uidsOnce();
    expect(await uidsOnce()).toEqual(once);
    expect(once[0]).toMatch(/^[A-Za-z0-9]{28}$/);
    expect(once[1]).not.toBe(once[0]);
    expect(seededUids('other')()).not.toBe(once[0]);
  });

  it('sign-out revokes the session; other sessions of the account stay', async () => {
    const { email, token } = await t.signUp(undefined, 'secret-pass');
    const second = (await signIn(email, 'secret-pass')).body.token as string;
    expect((await t.call('POST', '/api/auth/signOut', {}, token)).status).toBe(200);
    expect((await t.call('GET', '/api/auth/me', undefined, token)).status).toBe(401);
    expect((await t.call('GET', '/api/auth/me', undefined, second)).status).toBe(200);
  });
});

// Each sign-in does its full hash work: on a busy machine a loop of them takes seconds.
describe('sign-in limits', { timeout: 60_000 }, () => {
  const signInFrom = (remoteAddress: string, email: string, password: string) =>
    t.server.app.inject({ method: 'POST', url: '/api/auth/signIn', payload: { email, password }, remoteAddress });

  it('after 10 failures of one address from one client answers 429 there only, keeps the count across a restart, and a reset clears it', async () => {
    const { email } = await t.signUp(undefined, 'right-pass');
    for (let i = 0; i < 10; i++) expect((await signInFrom('10.0.0.1', email, 'wrong-pass')).statusCode).toBe(400);
    const blocked = await signInFrom('10.0.0.1', email, 'right-pass');
    expect(blocked.statusCode).toBe(429);
    expect(blocked.json().error).toBe('Too many attempts. Try again later.');
    expect((await signInFrom('10.0.1.1', email, 'right-pass')).statusCode).toBe(200);
    await t.restart();
    expect((await signInFrom('10.0.0.1', email, 'right-pass')).statusCode).toBe(429);
    await t.call('POST', '/api/auth/passwordReset', { email });
    const code = new URL(t.server.identity.outbox()[0]!.link, t.url).searchParams.get('code')!;
    expect((await t.server.identity.resetPassword(code, 'newer-pass'))).toBe('done');
    expect((await signInFrom('10.0.0.1', email, 'newer-pass')).statusCode).toBe(200);
  });

  it('forgives a client its failures once it signs in, and lets the count lapse after 15 minutes', async () => {
    const { email } = await t.signUp(undefined, 'right-pass');
    for (let i = 0; i < 9; i++) await signInFrom('10.0.2.1', email, 'wrong-pass');
    expect((await signInFrom('10.0.2.1', email, 'right-pass')).statusCode).toBe(200);
    for (let i = 0; i < 9; i++) await signInFrom('10.0.2.1', email, 'wrong-pass');
    expect((await signInFrom('10.0.2.1', email, 'right-pass')).statusCode).toBe(200);
    for (let i = 0; i < 10; i++) await signInFrom('10.0.2.1', email, 'wrong-pass');
    t.clock.advance(15 * 60 * 1000 + 1);
    expect((await signInFrom('10.0.2.1', email, 'right-pass')).statusCode).toBe(200);
  });

  it('limits one client trying many addresses, and no other client', async () => {
    const { email } = await t.signUp(undefined, 'right-pass');
    const limit = t.server.identity.limiter.clientLimit;
    for (let i = 0; i < limit; i++) await signInFrom('10.9.9.9', freshEmail(), 'whatever');
    expect((await signInFrom('10.9.9.9', email, 'right-pass')).statusCode).toBe(429);
    expect((await signInFrom('10.9.9.10', email, 'right-pass')).statusCode).toBe(200);
    t.clock.advance(15 * 60 * 1000 + 1);
    expect((await signInFrom('10.9.9.9', email, 'right-pass')).statusCode).toBe(200);
  });
});

describe('sign-in limits behind a reverse proxy on this machine', { timeout: 60_000 }, () => {
  const through = async (proxyUrl: string, client: string, email: string, password: string) =>
    (
      await fetch(`${proxyUrl}/api/auth/signIn`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-test-client': client },
        body: JSON.stringify({ email, password }),
      })
    ).status;

  it.each([
    ['without ZORVI_TRUST_PROXY every client is the proxy: a stranger locks the owner out', {}, 429],
    ['with ZORVI_TRUST_PROXY naming the proxy the limits count the real client', { ZORVI_TRUST_PROXY: '127.0.0.1' }, 200],
  ])('%s', async (_name, env, ownerStatus) => {
    // The proxy forwards over a real socket.
    const server = await startTestServer({ env, listen: true });
    const proxy = await startTestProxy(server.url);
    try {
      const { email } = await server.signUp(undefined, 'owners-pass');
      for (let i = 0; i < 10; i++) expect(await through(proxy.url, '198.51.100.66', email, 'guess')).toBe(400);
      expect(await through(proxy.url, '198.51.100.66', email, 'owners-pass')).toBe(429);
      expect(await through(proxy.url, '203.0.113.5', email, 'owners-pass')).toBe(ownerStatus);
    } finally {
      await proxy.close();
      await server.close();
    }
  });

  it('a client that reaches the server directly cannot name another address for itself', async () => {
    const server = await startTestServer({ env: { ZORVI_TRUST_PROXY: '127.0.0.1' } });
    try {
      const { email } = await server.signUp(undefined, 'owners-pass');
      const direct = (forwardedFor: string, password: string) =>
        server.server.app.inject({
          method: 'POST',
          url: '/api/auth/signIn',
          remoteAddress: '198.51.100.7',
          headers: { 'x-forwarded-for': forwardedFor },
          payload: { email, password },
        });
      for (let i = 0; i < 10; i++) await direct(`10.1.1.${i}`, 'guess');
      expect((await direct('10.1.1.99', 'owners-pass')).statusCode).toBe(429);
    } finally {
      await server.close();
    }
  });

  it('refuses to trust every sender', () => {
    expect(() => serverSettingsFromEnv({ ZORVI_TRUST_PROXY: 'true' })).toThrow(/proxy addresses/);
    expect(serverSettingsFromEnv({ ZORVI_TRUST_PROXY: '127.0.0.1, 10.0.0.0/8' }).trustProxy).toEqual(['127.0.0.1', '10.0.0.0/8']);
  });
});

describe('password reset', () => {
  const outboxLinks = async () => [...(await t.call('GET', `/outbox?key=${t.server.keeperSecret}`)).text.matchAll(/href="(\/reset\?code=[^"]+)"/g)].map((m) => m[1]!);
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

  it('shows the outbox only with the keeper’s secret, from any address and Host, a same-machine proxy included', async () => {
    const { email } = await t.signUp();
    await t.call('POST', '/api/auth/passwordReset', { email });
    const secret = t.server.keeperSecret;
    const outbox = (remoteAddress: string, url: string, headers: Record<string, string> = {}) =>
      t.server.app.inject({ method: 'GET', url, remoteAddress, headers });
    const clients: [string, string][] = [['127.0.0.1', 'localhost'], ['::1', '[::1]:8080'], ['203.0.113.9', 'zorvi.town']];
    for (const [remoteAddress, host] of clients) {
      for (const url of ['/outbox', '/outbox?key=guess', `/outbox?key=${secret.slice(0, -1)}`]) {
        const refused = await outbox(remoteAddress, url, { host, 'x-forwarded-for': '127.0.0.1' });
        expect(refused.statusCode, `${remoteAddress} ${url}`).toBe(403);
        expect(refused.body).not.toContain('/reset?code=');
      }
      expect((await outbox(remoteAddress, `/outbox?key=${secret}`, { host })).body).toContain('/reset?code=');
      expect((await outbox(remoteAddress, '/outbox', { host, authorization: `Keeper ${secret}` })).statusCode).toBe(200);
    }
  });

  it('keeps its secret in the data folder across restarts, takes ZORVI_KEEPER_SECRET instead, and ZORVI_OUTBOX=off turns the outbox off', async () => {
    const before = t.server.keeperSecret;
    expect(before.length).toBeGreaterThanOrEqual(32);
    await t.restart();
    expect(t.server.keeperSecret).toBe(before);
    const set = await startTestServer({ env: { ZORVI_KEEPER_SECRET: 'a-keeper-secret-of-the-town' } });
    const off = await startTestServer({ env: { ZORVI_OUTBOX: 'off' } });
    try {
      expect((await set.call('GET', '/outbox?key=a-keeper-secret-of-the-town')).status).toBe(200);
      const { email } = await off.signUp();
      expect((await off.call('POST', '/api/auth/passwordReset', { email })).status).toBe(200);
      expect((await off.call('GET', `/outbox?key=${off.server.keeperSecret}`)).status).toBe(404);
      expect(off.server.identity.outbox()).toEqual([]);
    } finally {
      await set.close();
      await off.close();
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

describe('reset codes and mails', () => {
  const codes = (email: string) =>
    t.server.identity
      .outbox()
      .filter((mail) => mail.recipient === email)
      .map((mail) => new URL(mail.link, t.url).searchParams.get('code')!);
  const request = (email: string) => t.call('POST', '/api/auth/passwordReset', { email });

  it('a new request ends the older codes, and a completed reset ends every other code', async () => {
    const { email } = await t.signUp();
    await request(email);
    const [first] = codes(email);
    await request(email);
    const [second] = codes(email);
    expect(t.server.identity.resetCodeUsable(first!)).toBe(false);
    expect(t.server.identity.resetCodeUsable(second!)).toBe(true);
    // A code left from before (two live at once) ends with the reset that used the other.
    t.server.db.prepare('INSERT INTO reset_codes (code_hash, uid, expires_at) SELECT ?, uid, ? FROM accounts WHERE email = ?').run('older', t.clock.now() + 60_000, email);
    expect(await t.server.identity.resetPassword(second!, 'fresh-pass')).toBe('done');
    expect(t.server.db.prepare('SELECT count(*) AS n FROM reset_codes WHERE uid = (SELECT uid FROM accounts WHERE email = ?)').get(email)).toEqual({ n: 0 });
  });

  it('sends at most 5 mails an hour to one address, answering the same every time', async () => {
    const { email } = await t.signUp();
    const answers = [];
    for (let i = 0; i < 8; i++) answers.push((await request(email)).text);
    expect(new Set(answers).size).toBe(1);
    expect(codes(email)).toHaveLength(5);
    t.clock.advance(60 * 60 * 1000 + 1);
    await request(email);
    expect(codes(email)).toHaveLength(6);
  });

  it('keeps the newest 1,000 mails in the outbox', async () => {
    const { email } = await t.signUp();
    const insert = t.server.db.prepare("INSERT INTO outbox (recipient, subject, body, link, sent_at) VALUES ('old@example.com', 's', 'b', '/reset?code=x', 0)");
    t.server.db.transaction(() => {
      for (let i = 0; i < 1000; i++) insert.run();
    })();
    await request(email);
    const mails = t.server.identity.outbox();
    expect(mails).toHaveLength(1000);
    expect(mails[0]!.recipient).toBe(email);
  });
});

describe('sessions', () => {
  const me = (token: string) => t.call('GET', '/api/auth/me', undefined, token);

  it('the sign-in that follows a registration ends the registration’s own session', async () => {
    const email = freshEmail();
    const registered = (await signUp(email, 'secret-pass')).body.token as string;
    const signedIn = await t.call('POST', '/api/auth/signIn', { email, password: 'secret-pass' }, registered);
    expect(signedIn.status).toBe(200);
    expect((await me(registered)).status).toBe(401);
    expect((await t.call('POST', '/api/auth/signOut', {}, signedIn.body.token as string)).status).toBe(200);
    expect(t.server.db.prepare('SELECT count(*) AS n FROM sessions WHERE uid = ?').get((signedIn.body.user as { uid: string }).uid)).toEqual({ n: 0 });
  });

  it('ends a session after 90 idle days; one in use stays', async () => {
    const idle = await t.signUp();
    const used = await t.signUp();
    t.clock.advance(60 * 24 * 60 * 60 * 1000);
    expect((await me(used.token)).status).toBe(200);
    t.clock.advance(31 * 24 * 60 * 60 * 1000);
    expect((await me(idle.token)).status).toBe(401);
    expect((await me(used.token)).status).toBe(200);
  });

  it('takes the idle time from ZORVI_SESSION_IDLE_DAYS', async () => {
    const other = await startTestServer({ env: { ZORVI_SESSION_IDLE_DAYS: '1' } });
    try {
      const { token } = await other.signUp();
      other.clock.advance(24 * 60 * 60 * 1000 + 1);
      expect((await other.call('GET', '/api/auth/me', undefined, token)).status).toBe(401);
    } finally {
      await other.close();
    }
  });

  it('keeps at most 20 sessions per account: the oldest ends', async () => {
    const { email, token } = await t.signUp();
    const later: string[] = [];
    for (let i = 0; i < 20; i++) {
      t.clock.advance(1);
      later.push((await signIn(email, 'secret-pass')).body.token as string);
    }
    expect((await me(token)).status).toBe(401);
    for (const session of later) expect((await me(session)).status).toBe(200);
  });
});

/** The smallest SMTP server nodemailer talks to: it takes every mail and keeps its text. */
async function startFakeSmtp() {
  const mails: string[] = [];
  const server = createNetServer((socket) => {
    let data: string | null = null;
    socket.write('220 fake ESMTP\r\n');
    socket.on('data', (chunk) => {
      for (const line of chunk.toString('latin1').split('\r\n').filter((l, i, all) => l !== '' || i < all.length - 1)) {
        if (data !== null) {
          if (line === '.') {
            mails.push(data);
            data = null;
            socket.write('250 queued\r\n');
          } else data += `${line}\n`;
        } else if (/^DATA/i.test(line)) {
          data = '';
          socket.write('354 go on\r\n');
        } else if (/^QUIT/i.test(line)) socket.end('221 bye\r\n');
        else if (line) socket.write('250 ok\r\n');
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `smtp://127.0.0.1:${(server.address() as AddressInfo).port}`, mails, close: () => new Promise((resolve) => server.close(resolve)) };
}

describe('reset mail through the town’s mail server', () => {
  it('mails the link at ZORVI_PUBLIC_URL, whatever Host the request named, and keeps no outbox copy when it is off', async () => {
    const smtp = await startFakeSmtp();
    const server = await startTestServer({ env: { ZORVI_SMTP_URL: smtp.url, ZORVI_PUBLIC_URL: 'https://zorvi.town.np', ZORVI_OUTBOX: 'off' } });
    try {
      const { email } = await server.signUp(undefined, 'old-password');
      await server.server.app.inject({ method: 'POST', url: '/api/auth/passwordReset', headers: { host: 'evil.example' }, payload: { email } });
      await vi.waitFor(() => expect(smtp.mails).toHaveLength(1));
      // The text goes quoted-printable: soft line breaks and "=3D" for "=".
      const mail = smtp.mails[0]!.replace(/=\n/g, '').replace(/=([0-9A-F]{2})/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));
      expect(mail).toContain(`To: ${email}`);
      expect(mail).not.toContain('evil.example');
      const code = /https:\/\/zorvi\.town\.np\/reset\?code=([A-Za-z0-9_-]+)/.exec(mail)?.[1];
      expect(await server.server.identity.resetPassword(code!, 'new-password')).toBe('done');
      expect(server.server.identity.outbox()).toEqual([]);
    } finally {
      await server.close();
      await smtp.close();
    }
  });

  it('needs ZORVI_PUBLIC_URL beside ZORVI_SMTP_URL', () => {
    expect(() => serverSettingsFromEnv({ ZORVI_SMTP_URL: 'smtp://mail.town.np' })).toThrow(/ZORVI_PUBLIC_URL/);
  });
});
