// Malformed or oversized requests: each answers a 4xx with a message, stores nothing, and the server keeps serving.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listing, png, startTestServer, type TestServer } from '../test-fixture';

let t: TestServer;
let me: { token: string; uid: string };
beforeAll(async () => {
  t = await startTestServer();
  me = await t.signUp();
});
afterAll(() => t.close());

type Case = {
  name: string;
  method?: string;
  path?: string;
  body: (uid: string) => unknown;
  headers?: Record<string, string>;
  token?: (real: string) => string | undefined;
  status: number;
};

/** The start of a PNG whose header claims the given size. */
const pngHeader = (width: number, height: number) => {
  const ihdr = Buffer.alloc(25);
  ihdr.writeUInt32BE(13, 0);
  ihdr.write('IHDR', 4, 'latin1');
  ihdr.writeUInt32BE(width, 8);
  ihdr.writeUInt32BE(height, 12);
  ihdr.set([8, 6, 0, 0, 0], 16);
  return Buffer.concat([png.subarray(0, 8), ihdr, Buffer.alloc(2_400_000)]);
};
const set = (path: unknown, data: unknown) => ({ writes: [{ op: 'set', path, data }] });
const mine = (uid: string, extra: Record<string, unknown>) => listing(uid, 'Plumber', extra);

const cases: Case[] = [
  { name: 'malformed JSON', body: () => '{"writes": [', headers: { 'content-type': 'application/json' }, status: 400 },
  { name: 'a JSON array body', body: () => '[]', headers: { 'content-type': 'application/json' }, status: 400 },
  { name: 'writes that are not a list', body: () => ({ writes: 'set' }), status: 400 },
  { name: 'an unknown write kind', body: (uid) => ({ writes: [{ op: 'merge', path: ['Plumber', uid], data: {} }] }), status: 400 },
  { name: 'a field holding an object', body: (uid) => set(['Plumber', uid], mine(uid, { nested: { a: 1 } })), status: 400 },
  { name: 'a field holding a list', body: (uid) => set(['Plumber', uid], mine(uid, { list: [1] })), status: 400 },
  { name: 'a number that is not finite', body: (uid) => `{"writes":[{"op":"set","path":["Plumber","${uid}"],"data":{"uid":"${uid}","profession":"Plumber","likes":0,"x":1e999}}]}`, headers: { 'content-type': 'application/json' }, status: 400 },
  { name: 'data that is not an object', body: (uid) => set(['Plumber', uid], 'text'), status: 400 },
  { name: 'an empty id', body: () => set(['Plumber', ''], {}), status: 400 },
  { name: 'the id "."', body: () => set(['Plumber', '.'], {}), status: 400 },
  { name: 'the id ".."', body: () => set(['..', 'Plumber'], {}), status: 400 },
  { name: 'an id holding "/"', body: (uid) => set(['Plumber', `${uid}/x`], {}), status: 400 },
  { name: 'an id holding a control character', body: (uid) => set(['Plumber', `${uid}\n`], {}), status: 400 },
  { name: 'an id over 1,500 bytes', body: () => set(['Plumber', 'é'.repeat(751)], {}), status: 400 },
  { name: 'an odd-length document path', body: (uid) => set([uid], {}), status: 400 },
  { name: 'a path that is not a list', body: (uid) => set(`Plumber/${uid}`, {}), status: 400 },
  { name: 'an empty field name', body: (uid) => set(['Plumber', uid], mine(uid, { '': 1 })), status: 400 },
  { name: 'a document over 1 MiB', body: (uid) => set(['Plumber', uid], mine(uid, { bio: 'x'.repeat(1024 * 1024) })), status: 400 },
  { name: 'a body over the request limit', body: (uid) => set(['Plumber', uid], mine(uid, { bio: 'x'.repeat(5 * 1024 * 1024) })), status: 413 },
  { name: 'a write into a collection that is neither a category nor the own uid', body: () => set(['Plumbers', 'Plumber'], mine('x', { profession: 'Plumber' })), status: 403 },
  { name: 'no token', body: (uid) => set(['Plumber', uid], mine(uid, {})), token: () => undefined, status: 401 },
  { name: 'a malformed token', body: (uid) => set(['Plumber', uid], mine(uid, {})), headers: { authorization: 'Token abc' }, token: () => undefined, status: 401 },
  { name: 'an unknown token', body: (uid) => set(['Plumber', uid], mine(uid, {})), token: () => 'A'.repeat(43), status: 401 },
  { name: 'a precondition with a bad version', body: (uid) => ({ ...set(['Plumber', uid], mine(uid, {})), preconditions: [{ path: ['Plumber', uid], version: 'x' }] }), status: 400 },
  { name: 'an increment by a fraction', body: (uid) => ({ writes: [{ op: 'increment', path: ['Plumber', uid], field: 'likes', by: 0.5 }] }), status: 400 },
  { name: 'an increment step written as text', body: (uid) => ({ writes: [{ op: 'increment', path: [uid, 'Plumber'], field: 'n', by: '1' }] }), status: 400 },
  { name: 'a write without a path', body: () => ({ writes: [{ op: 'delete' }] }), status: 400 },
  { name: 'an increment without its step', body: (uid) => ({ writes: [{ op: 'increment', path: [uid, 'Plumber'], field: 'n' }] }), status: 400 },
  { name: 'a set without data', body: (uid) => ({ writes: [{ op: 'set', path: [uid, 'Plumber'] }] }), status: 400 },
  { name: 'a password of 2,000 characters', path: '/api/auth/signUp', body: () => ({ email: 'long@example.com', password: 'p'.repeat(2000) }), token: () => undefined, status: 400 },
  { name: 'an e-mail address that is a number', path: '/api/auth/signIn', body: () => ({ email: 7, password: 'secret-pass' }), token: () => undefined, status: 400 },
  { name: 'a query with a bad condition', path: '/api/db/queries', body: () => ({ queries: [{ collection: ['Plumber'], where: [{ field: 'likes', value: { gt: 1 } }] }] }), status: 400 },
  { name: 'a query with a version that is no whole number', path: '/api/db/queries', body: () => ({ queries: [{ collection: ['Plumber'], ifVersion: 1.5 }] }), status: 400 },
  { name: 'an empty batch of queries', path: '/api/db/queries', body: () => ({ queries: [] }), status: 400 },
  { name: 'an upload that is not a picture', method: 'PUT', path: 'FILE', body: () => Buffer.from('GIF8 not really'), headers: { 'content-type': 'image/gif' }, status: 415 },
  { name: 'an upload declared as text', method: 'PUT', path: 'FILE', body: () => png, headers: { 'content-type': 'text/plain' }, status: 415 },
  { name: 'a 50,000 × 50,000 picture', method: 'PUT', path: 'FILE', body: () => pngHeader(50_000, 50_000), headers: { 'content-type': 'image/png' }, status: 413 },
  { name: 'a picture of 0 × 0 pixels', method: 'PUT', path: 'FILE', body: () => pngHeader(0, 0), headers: { 'content-type': 'image/png' }, status: 415 },
  { name: 'a picture cut short before its size', method: 'PUT', path: 'FILE', body: () => png.subarray(0, 14), headers: { 'content-type': 'image/png' }, status: 415 },
  { name: 'an empty upload', method: 'PUT', path: 'FILE', body: () => Buffer.alloc(0), headers: { 'content-type': 'image/png' }, status: 400 },
  { name: 'an upload over 10 MiB', method: 'PUT', path: 'FILE', body: () => Buffer.concat([png, Buffer.alloc(10 * 1024 * 1024)]), headers: { 'content-type': 'image/png' }, status: 413 },
  { name: 'a file path with a bad escape', method: 'PUT', path: 'BADFILE', body: () => png, headers: { 'content-type': 'image/png' }, status: 400 },
];

describe('bad input', () => {
  it.each(cases)('$name → $status', async (c) => {
    const countBefore = t.server.db.prepare('SELECT (SELECT count(*) FROM documents) + (SELECT count(*) FROM files) AS n').get();
    let path = c.path ?? '/api/db/commit';
    if (path === 'FILE') path = `/api/files/${me.uid}/Plumber/${me.uid}`;
    if (path === 'BADFILE') path = `/api/files/${me.uid}/Plumb%E0%A4er/${me.uid}`;
    const token = c.token ? c.token(me.token) : me.token;
    const answer = await t.call(c.method ?? 'POST', path, c.body(me.uid), token, c.headers);
    expect(answer.status, answer.text).toBe(c.status);
    expect(answer.body.error).toEqual(expect.any(String));
    expect(t.server.db.prepare('SELECT (SELECT count(*) FROM documents) + (SELECT count(*) FROM files) AS n').get()).toEqual(countBefore);
    expect((await t.call('POST', '/api/db/get', { path: ['Plumber', me.uid] }, me.token)).status).toBe(200);
  });

  // Names given twice arrive as lists, which no handler reads as text.
  it.each([
    { name: 'a reset code given twice', path: '/reset?code=a&code=b' },
    { name: 'a reset code over 200 characters', path: `/reset?code=${'c'.repeat(201)}` },
    { name: 'a login attempt given twice', path: '/facebook/login?attempt=a&attempt=b' },
    { name: 'Graph fields given twice', path: '/v2.12/me?fields=name&fields=email&access_token=t' },
    { name: 'a stand-in password link with its signature given twice', path: '/facebook/password?person=p&expires=1&sig=a&sig=b' },
    { name: 'a file token given twice', path: 'FILE?token=a&token=b' },
    { name: 'a copy of a file that is not kept', path: 'FILE?copy=large' },
    { name: 'the keeper’s secret given twice', path: '/outbox?key=a&key=b' },
    { name: 'a keeper search given twice', path: '/keeper/accounts?find=a&find=b', keeper: true },
  ])('$name → 400 JSON', async (c) => {
    const path = c.path.replace('FILE', `/files/${me.uid}/Plumber/${me.uid}`);
    const answer = await t.call('GET', path, undefined, undefined, c.keeper ? { authorization: `Keeper ${t.server.keeperSecret}` } : {});
    expect(answer.status, answer.text).toBe(400);
    expect(answer.body).toEqual({ error: expect.any(String), code: 'invalid-argument' });
  });

  it('unknown API paths answer 404 JSON, not the app', async () => {
    const answer = await t.call('GET', '/api/nothing');
    expect(answer.status).toBe(404);
    expect(answer.body.error).toEqual(expect.any(String));
  });
});
