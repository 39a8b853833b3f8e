// Uploads from strangers and from clients that hold them open: refused before the body is read, written
// to disk as they arrive, and a few at a time per client.
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openRaw, png, startTestServer, type TestServer } from '../test-fixture';

let t: TestServer;
let me: { token: string; uid: string };
let other: { token: string; uid: string };
beforeAll(async () => {
  // Uploads held open and cut short need a real socket.
  t = await startTestServer({ env: { ZORVI_MAX_UPLOADS_PER_CLIENT: '2' }, listen: true });
  me = await t.signUp();
  other = await t.signUp();
});
afterAll(() => t.close());

const tenMiB = 10 * 1024 * 1024;
const uploadHead = (options: { token?: string; uid?: string; type?: string; length?: number } = {}) => {
  const { token = me.token, uid = me.uid, type = 'image/png', length = tenMiB } = options;
  const auth = token ? `Authorization: Bearer ${token}\r\n` : '';
  return `PUT /api/files/${uid}/Plumber/${uid} HTTP/1.1\r\nHost: x\r\n${auth}Content-Type: ${type}\r\nContent-Length: ${length}\r\n\r\n`;
};
const partFiles = () => readdirSync(join(t.dir, 'files')).filter((name) => name.endsWith('.part'));
const statusOf = (answer: string) => Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1]);

/** An upload whose head and first bytes are sent and whose rest never comes. */
async function heldUpload(sent = 64 * 1024) {
  const connection = await openRaw(t.url);
  connection.socket.write(uploadHead() + Buffer.alloc(sent).toString('latin1'));
  return connection;
}

describe('uploads', () => {
  it.each([
    ['without a sign-in', { token: '' }, 401],
    ['with a made-up token', { token: 'x'.repeat(43) }, 401],
    ['at someone else’s path', { uid: 'someone-else-entirely' }, 403],
    ['declared as text', { type: 'text/plain' }, 415],
    ['declared over 10 MiB', { length: tenMiB + 1 }, 413],
  ])('refuses an upload %s from its head alone, without waiting for the body, and closes the connection', async (_name, head, status) => {
    const connection = await openRaw(t.url);
    connection.socket.write(uploadHead(head));
    await connection.closed;
    expect(statusOf(connection.answer())).toBe(status);
    expect(connection.answer()).toContain('"error"');
  });

  it('writes an upload to a temporary file as it arrives, and removes that file when the upload is cut off', async () => {
    const connection = await heldUpload(256 * 1024);
    await vi.waitFor(() => expect(partFiles().map((name) => statSync(join(t.dir, 'files', name)).size)).toEqual([256 * 1024]));
    connection.socket.destroy();
    await vi.waitFor(() => expect(partFiles()).toEqual([]));
    expect(t.server.db.prepare('SELECT count(*) AS n FROM files').get()).toEqual({ n: 0 });
  });

  it('takes a few uploads per client at once; the next is refused with 429 until one of them ends', async () => {
    const held = [await heldUpload(), await heldUpload()];
    await vi.waitFor(() => expect(partFiles()).toHaveLength(2));
    const put = (token: string, uid: string) => t.call('PUT', `/api/files/${uid}/Plumber/${uid}`, png, token, { 'content-type': 'image/png' });
    const third = await put(me.token, me.uid);
    expect(third.status).toBe(429);
    expect(third.body.error).toBe('Too many uploads at once. Wait for the others to finish.');
    for (const connection of held) connection.socket.destroy();
    await vi.waitFor(async () => expect((await put(other.token, other.uid)).status).toBe(200));
  });
});
