// Connections that would tie the server up: too many from one address, and requests that never finish arriving.
import { describe, expect, it, vi } from 'vitest';
import { openRaw, startTestServer, type TestServer } from '../test-fixture';

async function withServer(env: Record<string, string>, test: (t: TestServer) => Promise<void>) {
  const t = await startTestServer({ env, listen: true });
  try {
    await test(t);
  } finally {
    await t.close();
  }
}

const request = 'GET /config.js HTTP/1.1\r\nHost: x\r\n\r\n';

describe('connections per client', () => {
  it('ends a connection beyond ZORVI_MAX_CONNECTIONS_PER_CLIENT from one address, and takes one again once another closes', async () => {
    await withServer({ ZORVI_MAX_CONNECTIONS_PER_CLIENT: '3' }, async (t) => {
      const open = [await openRaw(t.url), await openRaw(t.url), await openRaw(t.url)];
      for (const connection of open) {
        connection.socket.write(request);
        await connection.waitFor('__ZORVI_SETTINGS__');
      }
      const fourth = await openRaw(t.url);
      fourth.socket.write(request);
      await fourth.closed;
      expect(fourth.answer()).toBe('');
      open[0]!.socket.destroy();
      await open[0]!.closed;
      // The server may see that close a moment after the client: ask until it has.
      await vi.waitFor(async () => {
        const again = await openRaw(t.url);
        again.socket.write(request);
        const served = await Promise.race([again.closed.then(() => false), again.waitFor('__ZORVI_SETTINGS__').then(() => true)]);
        again.socket.destroy();
        expect(served).toBe(true);
      });
      for (const connection of open) connection.socket.destroy();
    });
  });

  it('does not count the connections of a trusted proxy, which carries many clients', async () => {
    await withServer({ ZORVI_MAX_CONNECTIONS_PER_CLIENT: '2', ZORVI_TRUST_PROXY: '127.0.0.1' }, async (t) => {
      const open = await Promise.all([1, 2, 3, 4].map(() => openRaw(t.url)));
      for (const connection of open) {
        connection.socket.write(request);
        await connection.waitFor('__ZORVI_SETTINGS__');
        connection.socket.destroy();
      }
    });
  });
});

describe('requests that never finish arriving', () => {
  it('refuses a stranger’s document request from its head, without waiting for its 4 MiB body', async () => {
    await withServer({}, async (t) => {
      const connection = await openRaw(t.url);
      connection.socket.write('POST /api/db/commit HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 4000000\r\n\r\n{"writes":');
      expect(await connection.waitFor('\r\n\r\n')).toMatch(/^HTTP\/1\.1 401 /);
      connection.socket.destroy();
    });
  });

  it.each([
    ['a connection that sends nothing', { ZORVI_IDLE_TIMEOUT_SECONDS: '0.5' }, ''],
    ['headers that never end', { ZORVI_HEADERS_TIMEOUT_SECONDS: '0.5' }, 'GET / HTTP/1.1\r\nHost: x\r\n'],
    [
      'a body that never ends',
      { ZORVI_REQUEST_TIMEOUT_SECONDS: '1' },
      'POST /api/auth/signIn HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"email":',
    ],
  ])('%s: the server closes it', async (_name, env, sent) => {
    await withServer(env, async (t) => {
      const connection = await openRaw(t.url);
      if (sent) connection.socket.write(sent);
      await connection.closed;
      expect(connection.answer()).not.toContain('200 OK');
    });
  });
});
