// The app's HTTP client of this server, run in Node against a real server.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { addLike, getUserLikeCount, readUserLiked, removeLike, writeLike, writeUnlike } from '../../src/data/likes';
import { usePlatform } from '../../src/platform';
import { createLocalPlatform, memoryTokenStore, type LoginPageOpener } from '../../src/platform/local';
import { Api } from '../../src/platform/local/api';
import { LocalDatabase } from '../../src/platform/local/database';
import type { DeviceServices, IdentityUser } from '../../src/platform/types';
import { defaultSettings, type Settings } from '../../src/settings';
import { freshEmail, listing, startTestServer, type TestServer } from '../test-fixture';

let t: TestServer;
beforeAll(async () => {
  // Every client of these tests, many users among them, comes from this one address.
  // The app's own HTTP client, over a real socket.
  t = await startTestServer({ env: { ZORVI_MAX_CONNECTIONS_PER_CLIENT: '500' }, listen: true });
});
afterAll(() => t.close());

const device = {} as DeviceServices;
const client = (options: Parameters<typeof createLocalPlatform>[2] = {}, settings: Partial<Settings> = {}) =>
  createLocalPlatform({ ...defaultSettings(t.url), apiUrl: t.url, ...settings }, device, options);
const firstState = (p: ReturnType<typeof client>) =>
  new Promise<IdentityUser | null>((resolve) => {
    const stop = p.identity.onAuthStateChanged((user) => {
      stop();
      resolve(user);
    });
  });

describe('local platform client', () => {
  it('reports a remembered sign-in first, then every change; a revoked session is forgotten', async () => {
    const tokens = memoryTokenStore();
    const first = client({ tokenStore: tokens });
    const user = await first.identity.createUserWithEmailAndPassword(freshEmail(), 'secret-pass');
    await t.restart();

    const second = client({ tokenStore: tokens });
    const events: (string | null)[] = [];
    second.identity.onAuthStateChanged((u) => events.push(u?.uid ?? null));
    expect(await firstState(second)).toMatchObject({ uid: user.uid });
    await second.identity.signOut();
    expect(events).toEqual([user.uid, null]);
    expect(tokens.load()).toBeNull();

    const stale = memoryTokenStore('A'.repeat(43));
    expect(await firstState(client({ tokenStore: stale }))).toBeNull();
    expect(stale.load()).toBeNull();
  });

  it('keeps a remembered sign-in while the server cannot be reached; only the server refusing it signs out', async () => {
    const tokens = memoryTokenStore();
    const first = client({ tokenStore: tokens });
    const user = await first.identity.createUserWithEmailAndPassword(freshEmail(), 'secret-pass');
    const kept = () => {
      const copy = memoryTokenStore(tokens.load());
      copy.saveUser(tokens.loadUser());
      return copy;
    };

    // Nothing listens on port 9 here: the request fails as on a phone without a network.
    const away = kept();
    const offline = createLocalPlatform({ ...defaultSettings('http://127.0.0.1:9'), apiUrl: 'http://127.0.0.1:9' }, device, { tokenStore: away });
    expect(await firstState(offline)).toMatchObject({ uid: user.uid });
    expect(await offline.identity.currentUser()).toMatchObject({ uid: user.uid });
    expect(away.load()).toBe(tokens.load());

    const revoked = kept();
    await first.identity.signOut();
    const later = client({ tokenStore: revoked });
    const events: (string | null)[] = [];
    later.identity.onAuthStateChanged((u) => events.push(u?.uid ?? null));
    await expect.poll(() => events).toEqual([user.uid, null]);
    expect(revoked.load()).toBeNull();
    expect(revoked.loadUser()).toBeNull();
  });

  it('runs a transaction again when another client changed what it read', async () => {
    const tokens = memoryTokenStore();
    const owner = client({ tokenStore: tokens });
    const { uid } = await owner.identity.createUserWithEmailAndPassword(freshEmail(), 'secret-pass');
    const db = owner.database;
    const ref = db.doc(db.collection(uid), 'Welding');
    await db.set(ref, listing(uid, 'Welding', { bio: 'a' }));
    let runs = 0;
    await db.runTransaction(async (tx) => {
      runs += 1;
      const snap = await tx.get(ref);
      if (runs === 1) await db.update(ref, { bio: 'changed meanwhile' });
      tx.update(ref, { bio: `${snap.data?.bio as string}+tx` });
    });
    expect(runs).toBe(2);
    expect((await db.get(ref)).data?.bio).toBe('changed meanwhile+tx');

    runs = 0;
    const quick = new LocalDatabase(new Api(t.url, tokens), { attempts: 4, baseMs: 1, capMs: 1 });
    const always = quick.runTransaction(async (tx) => {
      runs += 1;
      await tx.get(ref);
      await db.update(ref, { bio: `interfering ${runs}` });
      tx.update(ref, { bio: 'never' });
    });
    await expect(always).rejects.toThrow(/try again/);
    expect(runs).toBe(4);
  });

  it('sends queries asked together as one request; each caller gets what it would alone, or its own error', async () => {
    const tokens = memoryTokenStore();
    const p = client({ tokenStore: tokens });
    const me = await p.identity.createUserWithEmailAndPassword(freshEmail(), 'secret-pass');
    t.server.documents.commit(
      ['a', 'b', 'c', 'd'].map((id, i) => ({ op: 'set', path: ['Garage Service', id], data: listing(id, 'Garage Service', { availability: i % 2 ? 'Busy' : 'Available', locationFrom: 'Kaski', locationTo: 'Palpa' }) })),
    );
    const api = new Api(t.url, tokens);
    const posts = vi.spyOn(api, 'post');
    const db = new LocalDatabase(api);
    const garage = db.collection('Garage Service');
    const queries = [
      garage,
      db.query(garage, [{ field: 'availability', value: 'Available' }]),
      db.query(garage, [{ field: 'latitude', value: 27.7 }, { field: 'longitude', value: 84.4 }, { field: 'availability', value: 'Available' }]),
      db.query(garage, [{ field: 'locationFrom', value: 'Kaski' }, { field: 'locationTo', value: 'Palpa' }]),
      db.collection(me.uid),
    ];
    const together = await Promise.all(queries.map((q) => db.getAll(q)));
    expect(posts.mock.calls.map(([path]) => path)).toEqual(['/api/db/queries']);
    const alone: unknown[] = [];
    for (const q of queries) alone.push(await db.getAll(q));
    expect(posts.mock.calls.slice(1).map(([path]) => path)).toEqual(Array(queries.length).fill('/api/db/queries'));
    expect(together).toEqual(alone);
    expect(together.map((r) => r.length)).toEqual([4, 2, 2, 4, 0]);

    posts.mockClear();
    const mixed = await Promise.allSettled([db.getAll(garage), db.getAll(db.collection('someone-else')), ...Array.from({ length: 10 }, () => db.getAll(garage))]);
    expect(posts.mock.calls.map(([path]) => path)).toEqual(['/api/db/queries', '/api/db/queries']);
    expect(mixed[0]).toMatchObject({ status: 'fulfilled', value: alone[0] });
    expect(mixed[1]).toMatchObject({ status: 'rejected', reason: { status: 403, code: 'permission-denied' } });
    expect(mixed.slice(2).every((m) => m.status === 'fulfilled' && m.value.length === 4)).toBe(true);

    const offline = new LocalDatabase(new Api('http://127.0.0.1:9', tokens));
    const unreachable = await Promise.allSettled([offline.getAll(garage), offline.getAll(garage)]);
    expect(unreachable.map((u) => u.status === 'rejected' && (u.reason as { code: string }).code)).toEqual(['unavailable', 'unavailable']);
  });

  it('gives up a superseded query at once, and cancels the request only when every query in it is given up', async () => {
    const tokens = memoryTokenStore();
    const p = client({ tokenStore: tokens });
    await p.identity.createUserWithEmailAndPassword(freshEmail(), 'secret-pass');
    const api = new Api(t.url, tokens);
    const posts = vi.spyOn(api, 'post');
    const db = new LocalDatabase(api);
    const plumbers = db.collection('Plumber');
    const stale = new AbortController();
    const kept = new AbortController();
    const staleRead = db.getAll(plumbers, { signal: stale.signal });
    const keptRead = db.getAll(db.query(plumbers, [{ field: 'availability', value: 'Available' }]), { signal: kept.signal });
    await Promise.resolve();
    stale.abort(new Error('superseded'));
    await expect(staleRead).rejects.toThrow('superseded');
    const request = posts.mock.calls[0]![2]!;
    expect(request.aborted).toBe(false);
    await expect(keptRead).resolves.toEqual([]);

    const both = [new AbortController(), new AbortController()];
    const reads = both.map((c) => db.getAll(plumbers, { signal: c.signal }));
    await Promise.resolve();
    for (const c of both) c.abort(new Error('left the screen'));
    expect(posts.mock.calls[1]![2]!.aborted).toBe(true);
    for (const read of reads) await expect(read).rejects.toThrow('left the screen');

    const gone = new AbortController();
    gone.abort(new Error('before asking'));
    await expect(db.getAll(plumbers, { signal: gone.signal })).rejects.toThrow('before asking');
    expect(posts).toHaveBeenCalledTimes(2);
  });

  it('likes in one commit on what the profile read, and reads afresh only when someone changed it meanwhile', async () => {
    const owner = client();
    const ownerUid = (await owner.identity.createUserWithEmailAndPassword(freshEmail(), 'secret-pass')).uid;
    await owner.database.set(owner.database.doc(owner.database.collection('Carpenter'), ownerUid), listing(ownerUid, 'Carpenter'));
    const other = client();
    const otherUid = (await other.identity.createUserWithEmailAndPassword(freshEmail(), 'secret-pass')).uid;
    const viewer = client();
    await viewer.identity.createUserWithEmailAndPassword(freshEmail(), 'secret-pass');
    const viewerUid = (await viewer.identity.currentUser())!.uid;
    usePlatform(viewer);
    const requests = vi.spyOn(globalThis, 'fetch');
    const paths = () => requests.mock.calls.map(([url]) => new URL(String(url)).pathname);
    const stored = () => ({
      listing: t.server.documents.get(['Carpenter', ownerUid]).data?.likes,
      counter: t.server.documents.get(['Carpenter', ownerUid, 'Likes', 'likes']).data?.likes,
    });

    // What a profile reads when it opens: the like check, and the count read of every build.
    const openProfile = () => Promise.all([readUserLiked('Carpenter', ownerUid, viewerUid), getUserLikeCount('Carpenter', ownerUid)]);
    await openProfile();
    requests.mockClear();
    await addLike('Carpenter', ownerUid, viewerUid);
    expect(paths()).toEqual(['/api/db/commit']);
    expect(stored()).toEqual({ listing: 1, counter: 1 });

    await openProfile();
    await writeLike(other.database, 'Carpenter', ownerUid, otherUid);
    requests.mockClear();
    await removeLike('Carpenter', ownerUid, viewerUid);
    expect(paths()).toEqual(['/api/db/commit', '/api/db/get', '/api/db/get', '/api/db/commit']);
    expect(stored()).toEqual({ listing: 1, counter: 1 });
    expect(t.server.documents.get(['Carpenter', ownerUid, 'Likes', `${ownerUid}BY${viewerUid}`]).exists).toBe(false);
    requests.mockRestore();
  });

  it('loses no like or unlike when many users tap one listing at once, and the counts agree', async () => {
    const people = await Promise.all(
      Array.from({ length: 25 }, async () => {
        // Contended taps retry; on a busy machine one request can wait longer than a phone would be told to.
        const p = client({}, { writeAnswerMs: 600_000 });
        return { p, uid: (await p.identity.createUserWithEmailAndPassword(freshEmail(), 'secret-pass')).uid };
      }),
    );
    const owner = people[0]!;
    await owner.p.database.set(owner.p.database.doc(owner.p.database.collection('Painter'), owner.uid), listing(owner.uid, 'Painter'));
    const taps = Array.from({ length: 150 }, (_, i) => {
      const who = people[i % people.length]!;
      const tap = Math.floor(i / people.length) % 2 === 0 ? writeLike : writeUnlike;
      return tap(who.p.database, 'Painter', owner.uid, who.uid);
    });
    const outcomes = await Promise.allSettled(taps);
    expect(outcomes.filter((o) => o.status === 'rejected')).toEqual([]);
    const likes = t.server.documents.query(['Painter', owner.uid, 'Likes'], []);
    const count = t.server.documents.get(['Painter', owner.uid]).data?.likes;
    expect(likes.find((d) => d.id === 'likes')?.data).toEqual({ likes: count });
    expect(likes.filter((d) => d.id !== 'likes').length).toBe(count);
  }, 120_000);

  it('logs in through the Facebook stand-in page, reads the Graph path and signs in with the token', async () => {
    const fillIn =
      (action: string): LoginPageOpener =>
      async (loginUrl, attempt) => {
        expect((await (await fetch(loginUrl)).text()).includes('Continue')).toBe(true);
        const body = new URLSearchParams({ attempt, name: 'Maya Gurung', email: 'maya@example.com', password: 'stand-in-pass', action });
        await fetch(new URL('/facebook/login', loginUrl), { method: 'POST', body });
      };
    const p = client({ openLoginPage: fillIn('continue') });
    p.facebook.setWebViewOnly();
    const result = await p.facebook.logIn(['email']);
    expect(result.status).toBe('loggedIn');
    const me = JSON.parse(await p.http.get(`${t.url}/v2.12/me?fields=name,first_name,last_name,email&access_token=${result.accessToken}`));
    expect(me).toMatchObject({ name: 'Maya Gurung', first_name: 'Maya', last_name: 'Gurung', email: 'maya@example.com' });
    const user = await p.identity.signInWithFacebookAccessToken(result.accessToken!);
    expect(user.displayName).toBe('Maya Gurung');
    await p.facebook.logOut();

    const cancelled = await client({ openLoginPage: fillIn('cancel') }).facebook.logIn(['email']);
    expect(cancelled).toEqual({ status: 'cancelledByUser', accessToken: null, errorMessage: null });
    const closed = await client({ openLoginPage: async () => {} }).facebook.logIn(['email']);
    expect(closed.status).toBe('cancelledByUser');
    expect((await client().facebook.logIn(['email'])).status).toBe('error');
  });

  it('the HTTP client rejects on an error status and on a network failure', async () => {
    const p = client();
    await expect(p.http.get(`${t.url}/v2.12/me?fields=name&access_token=nope`)).rejects.toThrow(/400/);
    await expect(p.http.get('http://127.0.0.1:1/')).rejects.toThrow(/network error/);
  });
});
