// The server's log: one JSON line per request and per failure, and no secret of a whole journey in it.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildServer } from '../app';
import { png, startTestServer } from '../test-fixture';
import { redactedUrl } from './logging';

function logSink() {
  const lines: string[] = [];
  return { lines, stream: { write: (line: string) => void lines.push(line) }, entries: () => lines.map((l) => JSON.parse(l) as Record<string, unknown>) };
}

describe('the request log', () => {
  it('holds none of the secrets a whole journey used, yet one line for each of its requests', { timeout: 60_000 }, async () => {
    const sink = logSink();
    const t = await startTestServer({ log: { level: 'info', stream: sink.stream } });
    const secrets: string[] = [];
    const keep = <T extends string>(secret: T) => {
      secrets.push(secret);
      return secret;
    };
    try {
      const email = 'journey@example.com';
      const password = keep('journey-password-1');
      await t.call('POST', '/api/auth/signUp', { email, password });
      await t.call('POST', '/api/auth/signIn', { email, password: keep('wrong-password-2') });
      const signedIn = await t.call('POST', '/api/auth/signIn', { email, password });
      const token = keep(signedIn.body.token as string);
      const uid = (signedIn.body.user as { uid: string }).uid;
      await t.call('GET', '/api/auth/me', undefined, token);

      await t.call('PUT', `/api/files/${uid}/Plumber/${uid}`, png, token, { 'content-type': 'image/png' });
      const link = (await t.call('GET', `/api/files/${uid}/Plumber/${uid}`, undefined, token)).body.url as string;
      keep(new URL(link, t.url).searchParams.get('token')!);
      expect((await t.call('GET', link)).status).toBe(200);

      await t.call('POST', '/api/auth/passwordReset', { email });
      const resetLink = t.server.db.prepare<[], { link: string }>('SELECT link FROM outbox').get()!.link;
      const code = keep(new URL(resetLink, t.url).searchParams.get('code')!);
      await t.call('GET', `/reset?code=${code}`);
      const newPassword = keep('journey-password-3');
      const form = { 'content-type': 'application/x-www-form-urlencoded' };
      expect((await t.call('POST', '/reset', new URLSearchParams({ code, password: newPassword }).toString(), undefined, form)).status).toBe(200);

      const started = (await t.call('POST', '/facebook/attempts', { appId: 'zorvi-local', origin: t.url })).body as Record<string, string>;
      const attemptSecret = keep(started.secret!);
      const standInPassword = keep('stand-in-password-4');
      await t.call('GET', started.loginUrl!);
      const login = { attempt: started.attempt!, name: 'Gita Rai', email: 'gita@example.com', password: standInPassword, action: 'continue' };
      await t.call('POST', '/facebook/login', new URLSearchParams(login).toString(), undefined, form);
      const attempt = await t.call('GET', `/facebook/attempts/${started.attempt}`, undefined, undefined, { 'x-attempt-secret': attemptSecret });
      const accessToken = keep(attempt.body.accessToken as string);
      expect((await t.call('GET', `/v2.12/me?fields=id,name&access_token=${accessToken}`)).status).toBe(200);
      const facebookSession = await t.call('POST', '/api/auth/facebook', { accessToken });
      keep(facebookSession.body.token as string);

      const keeperKey = keep(readFileSync(join(t.dir, 'keeper-secret'), 'utf8').trim());
      expect((await t.call('GET', `/readyz?key=${keeperKey}`)).status).toBe(200);
      expect((await t.call('GET', '/keeper/accounts', undefined, undefined, { authorization: `Keeper ${keeperKey}` })).status).toBe(200);
    } finally {
      await t.close();
    }

    const log = sink.lines.join('');
    for (const secret of secrets) expect(log).not.toContain(secret);
    const requests = sink.entries().filter((entry) => entry.msg === 'request');
    expect(requests).toHaveLength(18);
    expect(requests.find((entry) => entry.route === '/files/*')).toMatchObject({ method: 'GET', status: 200, url: expect.stringMatching(/\?token=\[redacted\]$/) as string });
    expect(new Set(requests.map((entry) => entry.reqId)).size).toBe(requests.length);
    for (const entry of requests) expect(entry).toEqual(expect.objectContaining({ method: expect.any(String), status: expect.any(Number), ms: expect.any(Number) }) as unknown);
  });

  it('writes a failure with its stack, and answers the client without it', async () => {
    const sink = logSink();
    const dir = mkdtempSync(join(tmpdir(), 'zorvi-log-'));
    const server = await buildServer({ dataDir: dir, env: {}, log: { level: 'info', stream: sink.stream } });
    server.app.get('/fails', () => {
      throw new Error('the disk is full');
    });
    try {
      const answer = await server.app.inject({ method: 'GET', url: '/fails?token=abc' });
      expect(answer.statusCode).toBe(500);
      expect(answer.body).not.toContain('disk is full');
      const failure = sink.entries().find((entry) => entry.level === 50) as { err: { message: string; stack: string }; reqId: string };
      expect(failure.err.message).toBe('the disk is full');
      expect(failure.err.stack).toMatch(/logging\.test\.ts/);
      expect(sink.entries().find((entry) => entry.msg === 'request')).toMatchObject({ reqId: failure.reqId, status: 500, url: '/fails?token=[redacted]' });
    } finally {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it.each([
    ['/api/db/queries', '/api/db/queries'],
    ['/files/u/Plumber/u?token=s3cret', '/files/u/Plumber/u?token=[redacted]'],
    ['/v2.12/me?fields=id,name&access_token=t0k', '/v2.12/me?fields=[redacted]&access_token=[redacted]'],
    ['/readyz?key=k&', '/readyz?key=[redacted]'],
    ['/reset?code', '/reset?code=[redacted]'],
  ])('blanks every query value of %s', (url, logged) => {
    expect(redactedUrl(url)).toBe(logged);
  });
});

describe('the logger itself', () => {
  it('redacts secret-named fields of anything logged, not only request lines', async () => {
    const sink = logSink();
    const dir = mkdtempSync(join(tmpdir(), 'zorvi-log-'));
    const server = await buildServer({ dataDir: dir, env: {}, log: { level: 'info', stream: sink.stream } });
    try {
      server.app.log.info({ body: { password: 'p4ss', email: 'a@example.com' }, headers: { authorization: 'Bearer t0ken', 'x-attempt-secret': 's3c' } }, 'seen');
      const line = sink.lines.join('');
      expect(line).not.toMatch(/p4ss|t0ken|s3c/);
      expect(line).toContain('a@example.com');
    } finally {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
