// The keeper's moderation on a data folder with a few users: through the keeper-only routes, and through
// `npm run admin` both while the server runs and with it stopped.
import { execFile } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../app';
import { listing, png, startTestServer, type TestServer, type TestServerOptions } from '../test-fixture';

const run = promisify(execFile);
// Each test signs up a small town (three password hashes) first: slow on a busy machine.
vi.setConfig({ testTimeout: 60_000 });
const servers: TestServer[] = [];
const folders: string[] = [];
afterEach(async () => {
  for (const t of servers.splice(0)) await t.close();
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** Asha's Plumber listing with a picture, liked by Bikash; Bikash's Painter listing; Chandra without one. */
async function town(options: TestServerOptions = {}) {
  const t = await startTestServer(options);
  servers.push(t);
  const key = readFileSync(join(t.dir, 'keeper-secret'), 'utf8').trim();
  const asha = await t.signUp('asha@example.com');
  const bikash = await t.signUp('bikash@example.com');
  const chandra = await t.signUp('chandra@example.com');
  const publish = (user: { uid: string; token: string }, category: string, name: string) => {
    const data = listing(user.uid, category, { name });
    return t.call('POST', '/api/db/commit', { writes: [{ op: 'set', path: [category, user.uid], data }, { op: 'set', path: [user.uid, category], data }] }, user.token);
  };
  await publish(asha, 'Plumber', 'Asha Gurung');
  await publish(bikash, 'Painter', 'Bikash Rai');
  await t.call('PUT', `/api/files/${asha.uid}/Plumber/${asha.uid}`, png, asha.token, { 'content-type': 'image/png' });
  const liked = await t.call('POST', '/api/db/commit', {
    writes: [
      { op: 'set', path: ['Plumber', asha.uid, 'Likes', `${asha.uid}BY${bikash.uid}`], data: { uid: asha.uid, likedBy: bikash.uid } },
      { op: 'increment', path: ['Plumber', asha.uid], field: 'likes', by: 1 },
      { op: 'set', path: ['Plumber', asha.uid, 'Likes', 'likes'], data: { likes: 1 } },
    ],
  }, bikash.token);
  expect(liked.status).toBe(200);
  const keeper = (method: string, path: string, body?: unknown) => t.call(method, path, body, undefined, { authorization: `Keeper ${key}` });
  const plumbers = async (token: string) =>
    ((await t.query(['Plumber'], [{ field: 'availability', value: 'Available' }], token)).body.documents as { id: string }[]).map((d) => d.id);
  return { t, key, asha, bikash, chandra, keeper, plumbers };
}

describe('finding', () => {
  it('lists accounts and listings, and finds them by e-mail, name or id', async () => {
    const { keeper, asha, bikash } = await town();
    expect(((await keeper('GET', '/keeper/accounts')).body.accounts as unknown[]).length).toBe(3);
    expect((await keeper('GET', '/keeper/accounts?find=ASHA@')).body.accounts).toEqual([expect.objectContaining({ uid: asha.uid, email: 'asha@example.com', disabled: false })]);
    expect((await keeper('GET', '/keeper/listings?find=bikash%20rai')).body.listings).toEqual([{ category: 'Painter', uid: bikash.uid, name: 'Bikash Rai', likes: 0 }]);
    expect((await keeper('GET', `/keeper/listings?find=${asha.uid}`)).body.listings).toEqual([{ category: 'Plumber', uid: asha.uid, name: 'Asha Gurung', likes: 1 }]);
    expect(((await keeper('GET', '/keeper/accounts?find=%25')).body.accounts as unknown[]).length).toBe(0);
  });

  it.each([
    ['GET', '/keeper/accounts'],
    ['POST', '/keeper/listings/remove'],
    ['POST', '/keeper/accounts/disable'],
    ['POST', '/keeper/backup'],
  ])('answers %s %s only to the keeper', async (method, path) => {
    const { t, asha } = await town();
    expect((await t.call(method, path, method === 'POST' ? { account: asha.uid } : undefined, asha.token)).status).toBe(403);
    expect((await t.call(method, path, method === 'POST' ? { account: asha.uid } : undefined, undefined, { authorization: 'Keeper not-the-secret' })).status).toBe(403);
  });
});

describe('removing a listing', () => {
  it('removes both copies, its likes and counter and its picture, and lists it no more', async () => {
    const { t, keeper, asha, bikash, plumbers } = await town();
    expect(await plumbers(bikash.token)).toEqual([asha.uid]);
    const removed = await keeper('POST', '/keeper/listings/remove', { category: 'Plumber', uid: asha.uid });
    expect(removed.body).toEqual({ category: 'Plumber', uid: asha.uid, likes: 1, picture: true });
    expect(await plumbers(bikash.token)).toEqual([]);
    const documents = t.server.documents;
    expect([documents.get(['Plumber', asha.uid]).exists, documents.get([asha.uid, 'Plumber']).exists]).toEqual([false, false]);
    expect(documents.query(['Plumber', asha.uid, 'Likes'], [])).toEqual([]);
    expect((await t.call('GET', `/api/files/${asha.uid}/Plumber/${asha.uid}`, undefined, asha.token)).status).toBe(404);
    expect(documents.get(['Painter', bikash.uid]).exists).toBe(true);
    expect((await keeper('POST', '/keeper/listings/remove', { category: 'Plumber', uid: asha.uid })).status).toBe(404);
  });
});

describe('disabling an account', () => {
  it('ends its sessions, refuses its sign-ins and removes its listings, until it is enabled again', async () => {
    const { t, keeper, asha, bikash, plumbers } = await town();
    const disabled = await keeper('POST', '/keeper/accounts/disable', { account: 'Asha@Example.com' });
    expect(disabled.status).toBe(200);
    expect(disabled.body).toMatchObject({ account: { uid: asha.uid, disabled: true }, removedListings: [{ category: 'Plumber', uid: asha.uid }] });
    expect((await t.call('GET', '/api/auth/me', undefined, asha.token)).status).toBe(401);
    const refused = await t.call('POST', '/api/auth/signIn', { email: asha.email, password: 'secret-pass' });
    expect([refused.status, refused.body.code]).toEqual([403, 'user-disabled']);
    expect(await plumbers(bikash.token)).toEqual([]);
    expect((await t.call('GET', '/api/auth/me', undefined, bikash.token)).status).toBe(200);

    expect((await keeper('POST', '/keeper/accounts/enable', { account: asha.uid })).body).toMatchObject({ account: { disabled: false } });
    expect((await t.call('POST', '/api/auth/signIn', { email: asha.email, password: 'secret-pass' })).status).toBe(200);
  });
});

describe('clearing a sign-in lock', () => {
  it('lets an address that failed too often sign in again', async () => {
    const { t, keeper, chandra } = await town();
    for (let i = 0; i < 10; i++) await t.call('POST', '/api/auth/signIn', { email: chandra.email, password: 'not-the-password' });
    expect((await t.call('POST', '/api/auth/signIn', { email: chandra.email, password: 'secret-pass' })).status).toBe(429);
    expect((await keeper('POST', '/keeper/sign-in-locks/clear', { email: chandra.email })).body).toEqual({ email: chandra.email, failuresForgotten: 10 });
    expect((await t.call('POST', '/api/auth/signIn', { email: chandra.email, password: 'secret-pass' })).status).toBe(200);
  });
});

describe('npm run admin', () => {
  const admin = (t: TestServer, ...args: string[]) =>
    run('npm', ['run', '-s', 'admin', '--', ...args], { env: { ...process.env, ZORVI_DATA_DIR: t.dir, ZORVI_URL: t.url } });

  // The command finds the server at its address: a real socket.
  it('works through the running server, whose answers then leave the removed listing out', async () => {
    const { t, asha, bikash, plumbers } = await town({ listen: true });
    expect(await plumbers(bikash.token)).toEqual([asha.uid]);
    const found = await admin(t, 'listings', 'asha');
    expect(found.stdout).toContain(`Plumber\t${asha.uid}\tAsha Gurung\t1 likes`);
    const removed = await admin(t, 'remove-listing', 'Plumber', asha.uid);
    expect(JSON.parse(removed.stdout)).toMatchObject({ category: 'Plumber', uid: asha.uid, picture: true });
    expect(await plumbers(bikash.token)).toEqual([]);
  });

  it('works on the data folder with the server stopped, and says what it did', async () => {
    // At an address where a server listened until now.
    const { t, asha } = await town({ listen: true });
    servers.splice(servers.indexOf(t), 1);
    await t.server.close();
    folders.push(t.dir);
    const disabled = await admin(t, 'disable', 'asha@example.com');
    expect(disabled.stdout).toMatch(/"keeperAction":"disable account"/);
    const accounts = await admin(t, 'accounts', 'asha');
    expect(accounts.stdout).toMatch(new RegExp(`${asha.uid}\\tpassword\\tasha@example.com.*DISABLED`));
    const restarted = await buildServer({ dataDir: t.dir, env: {} });
    try {
      await expect(restarted.identity.signIn(asha.email, 'secret-pass', '127.0.0.1')).rejects.toMatchObject({ statusCode: 403, code: 'user-disabled' });
    } finally {
      await restarted.close();
    }
  });

  it('shows how to use it when the command is not known', async () => {
    const { t } = await town();
    await expect(admin(t, 'delete-everything')).rejects.toMatchObject({ code: 2, stderr: expect.stringContaining('Usage: npm run admin') as string });
  });
});
