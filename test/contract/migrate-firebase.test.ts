// The move to the hosted project, end to end on Firebase's emulators: a data folder seeded through the
// app's own writers on the local backend (e-mail and Facebook accounts, all ten trades, likes, a courier
// trip, pictures) is moved, verified, moved again after a run that stopped halfway, and then used by the
// hosted app: a migrated user signs in, opens a trade, sees a migrated listing with its likes and likes it.
import { execFile } from 'node:child_process';
import { scryptSync } from 'node:crypto';
import { resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deleteApp, type App } from 'firebase-admin/app';
import { getAuth, type Auth, type UserImportOptions, type UserImportRecord } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { setLogLevel } from 'firebase/firestore';
import { startServer, type RunningServer } from '../../server/app';
import { defaultSettings, type Settings } from '../../src/settings';
import { usePlatform } from '../../src/platform';
import { createLocalPlatform } from '../../src/platform/local';
import { createFirebasePlatform } from '../../src/platform/firebase';
import type { DeviceServices, Platform } from '../../src/platform/types';
import { buildPublishedRecord } from '../../src/data/provider-record';
import { photoPath } from '../../src/data/photos';
import { addLike, readUserLiked } from '../../src/data/likes';
import { getAllData, getOwnListings, publishListing, updateAvailability, updateListing } from '../../src/data/store';
import { categoryNames, courierCategory } from '../../src/data/vocabularies';
import { readLocalFolder } from '../../tools/migrate-firebase/local-folder';
import { move, planMove, type MovePlan } from '../../tools/migrate-firebase/move';
import { cloudStoragePictures, downloadLink } from '../../tools/migrate-firebase/pictures';
import { memoryBucket } from '../../tools/migrate-firebase/testing/memory-bucket';
import { connect, hostedProject, useEmulators } from '../../tools/migrate-firebase/target';
import { verify } from '../../tools/migrate-firebase/verify';
import { tempDataDir } from './backends';
import { missingEmulators, projectId, startEmulators, type RunningEmulators } from './emulators';
import { freshEmail, password } from './fixtures';

const root = resolve(import.meta.dirname, '../..');
const tsx = resolve(root, 'node_modules/tsx/dist/cli.mjs');
const bucket = `${projectId}.appspot.com`;
const hostedDefaultPicture = 'https://zorvi.example.np/public/default-picture.png';
// A port pair of its own beside the contract suite's emulators.
const emulatorPortOffset = 10;
/** A 1 × 1 PNG: enough for the local backend's picture checks. */
const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');

const noDevice = new Proxy({} as DeviceServices, {
  get: (_target, name) => () => {
    throw new Error(`no device here (${String(name)})`);
  },
});

interface Owner {
  readonly p: Platform;
  readonly uid: string;
  readonly email: string;
}

/** Fills a local backend the way the app does; answers who owns what. */
async function seedFolder(server: RunningServer) {
  const settings: Settings = { ...defaultSettings(server.url), apiUrl: server.url };
  const register = async (): Promise<Owner> => {
    const p = createLocalPlatform(settings, noDevice);
    const email = freshEmail();
    const user = await p.identity.createUserWithEmailAndPassword(email, password);
    return { p, uid: user.uid, email };
  };
  const publish = async (owner: Owner, category: string, withPicture: boolean, latitude = 27.676571) => {
    usePlatform(owner.p);
    let link = `${server.url}/public/default-picture.png`;
    if (withPicture) {
      await owner.p.files.put(photoPath(owner.uid, category), new Blob([png], { type: 'image/png' }));
      link = await owner.p.files.downloadUrl(photoPath(owner.uid, category));
    }
    const record = buildPublishedRecord({
      uid: owner.uid, category, name: `Worker in ${category}`, email: owner.email, mobileNo: '9812345678', age: '34', country: 'Nepal',
      city: 'Bharatpur', ward: '27.7', bio: 'Ten years of work', service: `Every kind of ${category} work, done well`, photoUrl: link,
      position: { latitude, longitude: 84.430402 },
    });
    await publishListing(record);
  };

  const owners: Owner[] = [];
  for (const [i, category] of categoryNames.entries()) {
    const owner = await register();
    owners.push(owner);
    // One listing keeps the default picture; the rest have their own.
    await publish(owner, category, i !== 1);
  }
  const courier = owners[categoryNames.indexOf(courierCategory)]!;
  usePlatform(courier.p);
  await updateListing(courierCategory, courier.uid, {
    locationFrom: 'Chitwan', locationTo: 'Parbat', vehicleType: 'Truck', driverNo: '9800000000',
    departureDate: '2027-01-05', departureTime: '9-5-am', year: '2027', month: '01', day: '05',
  });
  usePlatform(owners[2]!.p);
  await updateAvailability(categoryNames[2]!, owners[2]!.uid, 'Busy');
  // A second plumber in another cell, so "Nearby" tells them apart.
  await publish(owners[3]!, 'Plumber', true, 27.6499);

  // A Facebook stand-in account with a listing of its own.
  const { attempt, secret } = server.facebook.startAttempt(server.facebook.appId, server.url);
  const fbEmail = freshEmail();
  await server.facebook.submitLogin({ attempt, action: 'continue', name: 'Sita Magar', email: fbEmail, password: 'stand-in-pass' }, '127.0.0.1');
  const fbPlatform = createLocalPlatform(settings, noDevice);
  const fbUser = await fbPlatform.identity.signInWithFacebookAccessToken(server.facebook.attemptResult(attempt, secret)!.accessToken!);
  const facebookOwner = { p: fbPlatform, uid: fbUser.uid, email: fbEmail };
  await publish(facebookOwner, 'Welding', true);

  // Likes: three on the first plumber, one on the courier.
  const plumber = owners[0]!;
  for (const viewer of [owners[4]!, owners[5]!, facebookOwner]) {
    usePlatform(viewer.p);
    await addLike('Plumber', plumber.uid, viewer.uid);
  }
  usePlatform(plumber.p);
  await addLike(courierCategory, courier.uid, plumber.uid);
  return { owners, plumber, courier, facebookOwner, viewer: owners[6]! };
}

const run = promisify(execFile);
/** The tool runs as `npm run migrate:firebase` does: a process of its own, which takes seconds to load. */
const cliTimeoutMs = 60_000;

const missing = missingEmulators();
if (missing) console.log(`Skipping the move to Firebase's emulators: ${missing}.`);

(missing ? describe.skip : describe)('moving a data folder to the hosted project', () => {
  let emulators: RunningEmulators;
  let data: ReturnType<typeof tempDataDir>;
  let seeded: Awaited<ReturnType<typeof seedFolder>>;
  let app: App;
  let env: Record<string, string>;
  let plan: MovePlan;
  const imports: { users: UserImportRecord[]; options: UserImportOptions | undefined }[] = [];
  // No Storage emulator here: the bucket is kept in memory.
  const storage = memoryBucket(bucket);

  beforeAll(async () => {
    setLogLevel('silent');
    data = tempDataDir();
    const server = await startServer({ dataDir: data.dir, host: '127.0.0.1', port: 0, env: {} });
    try {
      seeded = await seedFolder(server);
    } finally {
      await server.close();
    }
    emulators = await startEmulators(resolve(root, 'firestore.rules'), emulatorPortOffset);
    env = {
      ZORVI_FIREBASE_CONFIG: JSON.stringify({ apiKey: 'demo-api-key', projectId, storageBucket: bucket }),
      ZORVI_DEFAULT_PICTURE: hostedDefaultPicture,
      ZORVI_FIREBASE_AUTH_EMULATOR: emulators.authHost,
      ZORVI_FIRESTORE_EMULATOR: emulators.firestoreHost,
    };
    useEmulators(env);
    app = connect(hostedProject(env));
    plan = planMove(readLocalFolder(data.dir), { hostedDefaultPicture, skipRefused: false });
  }, 120_000);

  afterAll(async () => {
    if (app) await deleteApp(app);
    await emulators?.stop();
    data?.remove();
  }, 30_000);

  const hostedApp = () =>
    createFirebasePlatform(
      {
        ...defaultSettings('http://127.0.0.1'),
        backend: 'firebase',
        firebase: { apiKey: 'demo-api-key', projectId, storageBucket: bucket },
        firebaseAuthEmulator: emulators.authHost,
        firestoreEmulator: emulators.firestoreHost,
      },
      noDevice,
    );

  const cli = (...args: string[]) => run(process.execPath, [tsx, resolve(root, 'tools/migrate-firebase/main.ts'), '--data', data.dir, ...args], { env: { ...process.env, ...env } });

  it('plans the whole folder in a dry run and writes nothing', async () => {
    const { stdout } = await cli('--dry-run', '--opens', '10');
    expect(stdout).toContain('Accounts: 10 e-mail accounts with their passwords, 1 Facebook stand-in accounts');
    // 12 listings (the ten trades, a second plumber, the Facebook user's), their copies, 4 likes and 2 counters.
    expect(stdout).toContain('Documents: 30 in');
    expect(stdout).toContain('12 listings in the trades, 12 owners\' copies, 4 likes, 2 like counters, 0 others.');
    expect(stdout).toContain('Pictures: 11 to upload at the same paths; 24 "profilePicture" links to rewrite.');
    // Two plumbers, both available, one per cell, none on the opening route: 2 + 2 + 1 + 1 reads.
    expect(stdout).toMatch(/Plumber\s+2\s+2\s+1\s+0\s+6\n/);
    expect(stdout).toContain('Dry run: nothing was written.');
    expect((await getFirestore(app).listCollections()).length).toBe(0);
    expect((await getAuth(app).listUsers()).users).toHaveLength(0);
  }, cliTimeoutMs);

  it('moves, runs again after a run that stopped halfway, and verifies with no differences', async () => {
    const auth = getAuth(app);
    const recordingAuth: Pick<Auth, 'importUsers' | 'getUsers'> = {
      getUsers: (identifiers) => auth.getUsers(identifiers),
      importUsers: (users, options) => {
        imports.push({ users, options });
        return auth.importUsers(users, options);
      },
    };
    const target = { firestore: getFirestore(app), auth: recordingAuth, pictures: cloudStoragePictures(storage.bucket) };
    const half = { ...plan, documents: plan.documents.slice(0, plan.documents.length / 2), accounts: { ...plan.accounts, batches: plan.accounts.batches.slice(0, 1) } };
    expect(await move(half, target)).toEqual([]);
    expect(await move(plan, target)).toEqual([]);
    expect(await move(plan, target)).toEqual([]);

    const { stdout } = await cli('--verify');
    expect(stdout).toContain('No differences.');
    const picture = storage.objects.get(photoPath(seeded.plumber.uid, 'Plumber'))!;
    expect(picture.bytes).toEqual(png);
    // Each picture went up once, though the run went three times.
    expect(storage.saves).toHaveLength(new Set(storage.saves).size);
  }, cliTimeoutMs);

  it('imports e-mail accounts with their standard scrypt hashes, and Facebook accounts without a password', async () => {
    const withHash = imports.filter((call) => call.options !== undefined);
    expect(withHash.length).toBeGreaterThan(0);
    for (const call of withHash) {
      expect(call.options).toEqual({
        hash: { algorithm: 'STANDARD_SCRYPT', memoryCost: 16384, blockSize: 8, parallelization: 1, derivedKeyLength: 64 },
      });
    }
    // What a real project checks at sign-in: RFC 7914 scrypt of the password with the imported salt and parameters.
    const plumber = withHash.flatMap((call) => call.users).find((user) => user.uid === seeded.plumber.uid)!;
    expect(plumber.email).toBe(seeded.plumber.email);
    const key = scryptSync(password, plumber.passwordSalt!, 64, { N: 16384, r: 8, p: 1 });
    expect(key.equals(plumber.passwordHash!)).toBe(true);

    const facebook = imports.flatMap((call) => call.users).find((user) => user.uid === seeded.facebookOwner.uid)!;
    expect(facebook).toMatchObject({ email: seeded.facebookOwner.email, displayName: 'Sita Magar' });
    expect(facebook.passwordHash).toBeUndefined();
    // The emulator keeps what was imported.
    const stored = await getAuth(app).getUser(seeded.plumber.uid);
    expect(Buffer.from(stored.passwordHash!, 'base64url').equals(plumber.passwordHash!)).toBe(true);
  });

  it('keeps field types and both copies\' new picture links', async () => {
    const firestore = getFirestore(app);
    const category = (await firestore.doc(`Plumber/${seeded.plumber.uid}`).get()).data()!;
    const own = (await firestore.doc(`${seeded.plumber.uid}/Plumber`).get()).data()!;
    expect(category).toMatchObject({ likes: 3, latitude: 27.7, ward: '27.7', availability: 'Available' });
    expect(own.likes).toBe(0);
    const path = photoPath(seeded.plumber.uid, 'Plumber');
    const link = downloadLink(bucket, path, storage.objects.get(path)!.metadata.firebaseStorageDownloadTokens!);
    expect([category.profilePicture, own.profilePicture]).toEqual([link, link]);
    expect((await firestore.doc(`Painter/${seeded.owners[1]!.uid}`).get()).data()!.profilePicture).toBe(hostedDefaultPicture);
    // 27.7 stays a number and "27.7" text: each query finds only its own kind.
    expect((await firestore.collection('Plumber').where('latitude', '==', 27.7).get()).size).toBe(1);
    expect((await firestore.collection('Plumber').where('latitude', '==', '27.7').get()).size).toBe(0);
  });

  it('lets a migrated user sign in on the hosted app, see a migrated listing with its likes and like it', async () => {
    // The Auth emulator checks passwords against its own fake hash, so it is given the password here; a real
    // project checks the imported scrypt hash (see the import test above).
    await getAuth(app).updateUser(seeded.viewer.uid, { password });
    const hosted = hostedApp();
    usePlatform(hosted);
    const user = await hosted.identity.signInWithEmailAndPassword(seeded.viewer.email, password);
    expect(user.uid).toBe(seeded.viewer.uid);

    const plumbers = await getAllData('Plumber');
    const listing = plumbers.find((d) => d.id === seeded.plumber.uid)!;
    expect(listing.data.likes).toBe(3);
    expect(await readUserLiked('Plumber', seeded.plumber.uid, user.uid)).toBe(false);
    await addLike('Plumber', seeded.plumber.uid, user.uid);

    const firestore = getFirestore(app);
    expect((await firestore.doc(`Plumber/${seeded.plumber.uid}`).get()).data()!.likes).toBe(4);
    expect((await firestore.doc(`Plumber/${seeded.plumber.uid}/Likes/likes`).get()).data()).toEqual({ likes: 4 });
    await hosted.identity.signOut();
  });

  it('lets a Facebook stand-in user set a password through the reset mail and sign in to their own listing', async () => {
    const hosted = hostedApp();
    const { email, uid } = seeded.facebookOwner;
    await hosted.identity.sendPasswordResetEmail(email);
    const emulator = `http://${emulators.authHost}`;
    const { oobCodes } = (await (await fetch(`${emulator}/emulator/v1/projects/${projectId}/oobCodes`)).json()) as {
      oobCodes: { email: string; oobCode: string; requestType: string }[];
    };
    const code = oobCodes.find((c) => c.email === email && c.requestType === 'PASSWORD_RESET')!.oobCode;
    // What the reset mail's link does.
    const reset = await fetch(`${emulator}/identitytoolkit.googleapis.com/v1/accounts:resetPassword?key=demo-api-key`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ oobCode: code, newPassword: 'a-new-password-7' }),
    });
    expect(reset.status).toBe(200);
    expect((await hosted.identity.signInWithEmailAndPassword(email, 'a-new-password-7')).uid).toBe(uid);
    usePlatform(hosted);
    expect((await getOwnListings(uid)).map((d) => d.id)).toEqual(['Welding']);
    await hosted.identity.signOut();
  });

  it('reports what changed on the hosted side since the move', async () => {
    const report = await verify({
      firestore: getFirestore(app),
      auth: getAuth(app),
      documents: plan.documents,
      accounts: plan.accounts,
      pictures: new Set(plan.folder.pictures.map((p) => p.path)),
      bucket,
      hostedDefaultPicture,
    });
    const key = `Plumber/${seeded.plumber.uid}`;
    expect(report.differences).toEqual(
      expect.arrayContaining([
        `collection ${key}/Likes: 4 documents locally, 5 hosted`,
        `${key}: field "likes" is number 3 locally, number 4 hosted`,
        `${key}/Likes/${seeded.plumber.uid}BY${seeded.viewer.uid}: hosted only`,
      ]),
    );
  });
});
