// The account flows and a like, end to end against the real local backend started in this process.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { addLike, readUserLiked, removeLike } from '../data/likes';
import { getUrlofPhoto, uploadFile } from '../data/photos';
import { buildPublishedRecord } from '../data/provider-record';
import { getAllData, getOwnListings, publishListing } from '../data/store';
import { clearLog, logLines } from '../log';
import { User } from '../model/users';
import { usePlatform } from '../platform';
import { createLocalPlatform, memoryTokenStore, type LoginPageOpener } from '../platform/local';
import type { DeviceServices, Platform } from '../platform/types';
import { defaultSettings, overrideSettings } from '../settings';
import { AuthServices } from './auth';
import { eventually } from '../data/testing/eventually';

// The server is Node code outside the app's type-check; only what this test uses is typed here.
interface TestServer {
  readonly url: string;
  close(): Promise<void>;
}
const fixtureModule = '../../server/test-fixture';

// No phone here: every device service fails, except that a picture goes up as given (Node decodes none).
const noDevice = new Proxy({ resizePicture: (file: Blob) => Promise.resolve(file) } as Partial<DeviceServices> as DeviceServices, {
  get: (target, name) =>
    Reflect.get(target, name) ??
    (() => {
      throw new Error(`no device in this test (${String(name)})`);
    }),
});

let server: TestServer;
let emails = 0;
const freshEmail = () => `person${++emails}.${Date.now().toString(36)}@example.com`;

/** Fills in the Facebook stand-in's login page the way a person would, continuing or cancelling. */
const facebookPage =
  (action: 'continue' | 'cancel'): LoginPageOpener =>
  async (loginUrl, attempt) => {
    const form = new URLSearchParams({ attempt, action, name: 'Gita Rai', email: freshEmail(), password: 'stand-in-pass' });
    await fetch(new URL('/facebook/login', loginUrl), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: form.toString(),
    });
  };

function client(openLoginPage: LoginPageOpener = facebookPage('continue')): Platform {
  const settings = { ...defaultSettings(server.url), apiUrl: server.url };
  return createLocalPlatform(settings, noDevice, { tokenStore: memoryTokenStore(), openLoginPage });
}

beforeAll(async () => {
  const { startTestServer } = (await import(/* @vite-ignore */ fixtureModule)) as {
    startTestServer(options: { listen: boolean }): Promise<TestServer>;
  };
  // The app's own HTTP client, over a real socket.
  server = await startTestServer({ listen: true });
  overrideSettings({ graphHost: server.url });
}, 30_000);

afterAll(() => server?.close());

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  clearLog();
});

describe('accounts on the local backend', () => {
  it('registers, refuses the same address again, and signs out in order', async () => {
    usePlatform(client());
    const auth = new AuthServices();
    const events: (User | undefined)[] = [];
    auth.user().subscribe((user) => events.push(user));
    const email = freshEmail();
    expect(await auth.registerEmailPassword(email, 'secret-pass')).toBeInstanceOf(User);
    await eventually(() => expect(events.at(-1)).toBeInstanceOf(User));

    usePlatform(client());
    const other = new AuthServices();
    clearLog();
    expect(await other.registerEmailPassword(email, 'another-pass')).toBeUndefined();
    expect(logLines()).toEqual(['The email address is already in use by another account.']);
    expect(await other.signInWithEmailPassword(email, 'wrong-pass')).toBeUndefined();
    expect(await other.signInWithEmailPassword(email, 'secret-pass')).toBeInstanceOf(User);
    expect(await other.facebookLoginOut()).toBe(true);
    expect(await other.getCurrentUser()).toBeUndefined();
  });

  it('answers a reset for an unknown address exactly like one for a known address', async () => {
    usePlatform(client());
    const auth = new AuthServices();
    const email = freshEmail();
    await auth.registerEmailPassword(email, 'secret-pass');
    clearLog();
    await expect(auth.recoveryMethod(email)).resolves.toBeUndefined();
    await expect(auth.recoveryMethod(freshEmail())).resolves.toBeUndefined();
    expect(logLines()).toEqual([]);
  });

  it('signs in with Facebook through the stand-in and the Graph path', async () => {
    usePlatform(client());
    const auth = new AuthServices();
    expect(await auth.signInWithFacebook()).toBeInstanceOf(User);
    const [graphBody, ...rest] = logLines();
    expect(JSON.parse(graphBody ?? '{}')).toMatchObject({ name: 'Gita Rai' });
    expect(rest).toEqual(['Logged In', 'Gita Rai']);
    expect((await auth.getCurrentUser())?.displayName).toBe('Gita Rai');
  });

  it('ends a cancelled Facebook login with "Login Failed" and nobody signed in', async () => {
    usePlatform(client(facebookPage('cancel')));
    const auth = new AuthServices();
    expect(await auth.signInWithFacebook()).toBeUndefined();
    expect(logLines().at(-1)).toBe('Login Failed');
    expect(logLines()).not.toContain('Logged In');
    expect(await auth.getCurrentUser()).toBeUndefined();
  });
});

describe('a listing, its picture and a like on the local backend', () => {
  it('publishes both copies, uploads the picture, then likes and unlikes within the access rules', async () => {
    const owner = client();
    usePlatform(owner);
    const ownerUser = await owner.identity.createUserWithEmailAndPassword(freshEmail(), 'secret-pass');
    const png = new Blob([Uint8Array.from(atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII='), (c) => c.charCodeAt(0))], { type: 'image/png' });
    const links: string[] = [];
    await uploadFile(png, 'Tiles & Granite', (link) => links.push(link));
    await eventually(() => expect(links).toHaveLength(1));
    expect(await getUrlofPhoto('Tiles & Granite')).toBe(links[0]);

    await publishListing(
      buildPublishedRecord({
        uid: ownerUser.uid,
        category: 'Tiles & Granite',
        name: 'Ram Thapa',
        email: 'ram@example.com',
        mobileNo: '0981234567',
        age: '34',
        country: 'Nepal',
        city: 'Kathmandu',
        ward: '8',
        bio: 'Careful',
        service: 'Tiles laid and polished',
        photoUrl: links[0],
        position: { latitude: 27.670545, longitude: 84.438501 },
      }),
    );
    expect((await getOwnListings(ownerUser.uid))[0]?.data).toMatchObject({ mobileNo: '0981234567', likes: 0 });

    const viewer = client();
    usePlatform(viewer);
    const viewerUser = await viewer.identity.createUserWithEmailAndPassword(freshEmail(), 'secret-pass');
    clearLog();
    await addLike('Tiles & Granite', ownerUser.uid, viewerUser.uid);
    expect(logLines()).toEqual(['Liked Added', 'like added to profession uid collection', 'Nested like added']);
    expect(await readUserLiked('Tiles & Granite', ownerUser.uid, viewerUser.uid)).toBe(true);
    const likesRef = viewer.database.subcollection(
      viewer.database.doc(viewer.database.collection('Tiles & Granite'), ownerUser.uid),
      'Likes',
    );
    const counter = () => viewer.database.get(viewer.database.doc(likesRef, 'likes'));
    expect((await getAllData('Tiles & Granite')).find((d) => d.id === ownerUser.uid)?.data.likes).toBe(1);
    expect((await counter()).data).toEqual({ likes: 1 });

    await removeLike('Tiles & Granite', ownerUser.uid, viewerUser.uid);
    expect(await readUserLiked('Tiles & Granite', ownerUser.uid, viewerUser.uid)).toBe(false);
    expect((await getAllData('Tiles & Granite')).find((d) => d.id === ownerUser.uid)?.data.likes).toBe(0);
    expect((await counter()).data).toEqual({ likes: 0 });

    usePlatform(owner);
    expect((await getOwnListings(ownerUser.uid))[0]?.data.likes).toBe(0);
  });
});
