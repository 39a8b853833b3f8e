// The app's HTTP client of this server, run in Node against a real server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createLocalPlatform, memoryTokenStore, type LoginPageOpener } from '../src/platform/local';
import { maxTransactionAttempts } from '../src/platform/local/database';
import type { DeviceServices, IdentityUser } from '../src/platform/types';
import { defaultSettings } from '../src/settings';
import { freshEmail, listing, startTestServer, type TestServer } from './test-fixture';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

const device = {} as DeviceServices;
const client = (options: Parameters<typeof createLocalPlatform>[2] = {}) =>
  createLocalPlatform({ ...defaultSettings(t.url), apiUrl: t.url }, device, options);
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
    const owner = client();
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
    const always = db.runTransaction(async (tx) => {
      runs += 1;
      await tx.get(ref);
      await db.update(ref, { bio: `interfering ${runs}` });
      tx.update(ref, { bio: 'never' });
    });
    await expect(always).rejects.toThrow(/try again/);
    expect(runs).toBe(maxTransactionAttempts);
  });

  it('logs in through the Facebook stand-in page, reads the Graph path and signs in with the token', async () => {
    const fillIn =
      (action: string): LoginPageOpener =>
      async (loginUrl, attempt) => {
        expect((await (await fetch(loginUrl)).text()).includes('Continue')).toBe(true);
        const body = new URLSearchParams({ attempt, name: 'Maya Gurung', email: 'maya@example.com', action });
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
