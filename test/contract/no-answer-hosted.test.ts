// Writes on the hosted path while Cloud Firestore cannot answer, against the emulator behind a relay that
// passes, refuses or holds the traffic. A write is sent once and never left waiting in the SDK's queue, so
// a write the user was told did not land cannot land later; one whose answer never comes is given up after
// the set time and told as possibly made.
import { connect, createServer, type Socket } from 'node:net';
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { setLogLevel } from 'firebase/firestore';
import { createFirebasePlatform } from '../../src/platform/firebase';
import { failureText, noAnswerMaybeSaved } from '../../src/platform/failures';
import type { DeviceServices, Platform } from '../../src/platform/types';
import { defaultSettings, type Settings } from '../../src/settings';
import { hostAndPort } from '../../src/platform/firebase/app';
import { missingEmulators, projectId, startEmulators, type RunningEmulators } from './emulators';
import { freshEmail, listingRecord, password } from './fixtures';

// Beside the contract's emulators (offset 0) and the migration's (10) and the hosted site's (20).
const emulatorPortOffset = 30;
const relayPort = Number(process.env.ZORVI_EMULATOR_BASE_PORT ?? 9196) + emulatorPortOffset + 5;
const writeAnswerMs = 15_000;

type RelayMode = 'pass' | 'refuse' | 'hold';

/**
 * A TCP relay to `target`. Passing, it forwards both ways; refusing, it cuts every connection and drops new
 * ones at once; holding, it keeps every connection open and lets nothing through either way.
 */
async function startRelay(target: string) {
  const { host, port } = hostAndPort(target);
  let mode: RelayMode = 'pass';
  const open = new Set<Socket>();
  const track = (socket: Socket) => {
    open.add(socket);
    socket.on('close', () => open.delete(socket));
    socket.on('error', () => socket.destroy());
  };
  const forward = (from: Socket, to: Socket) => {
    from.on('data', (chunk) => {
      if (mode === 'pass') to.write(chunk);
    });
    from.on('close', () => to.destroy());
  };
  const relay = createServer((client) => {
    track(client);
    if (mode === 'refuse') return void client.destroy();
    const upstream = connect(port, host);
    track(upstream);
    forward(client, upstream);
    forward(upstream, client);
  });
  await new Promise<void>((done) => relay.listen(relayPort, '127.0.0.1', done));
  return {
    host: `127.0.0.1:${relayPort}`,
    set(next: RelayMode) {
      mode = next;
      if (mode === 'refuse') for (const socket of open) socket.destroy();
    },
    close: () =>
      new Promise<void>((done) => {
        for (const socket of open) socket.destroy();
        relay.close(() => done());
      }),
  };
}

const noDevice = {} as DeviceServices;

/** The document as the emulator holds it, read around the rules; null when there is none. */
async function stored(emulators: RunningEmulators, path: readonly string[]): Promise<unknown> {
  const url = `http://${emulators.firestoreHost}/v1/projects/${projectId}/databases/(default)/documents/${path.map(encodeURIComponent).join('/')}`;
  const answer = await fetch(url, { headers: { authorization: 'Bearer owner' } });
  if (answer.status === 404) return null;
  return ((await answer.json()) as { fields: unknown }).fields;
}

const missing = missingEmulators();
if (missing) console.log(`Skipping the hosted writes without an answer: ${missing}.`);

(missing ? describe.skip : describe)('hosted writes while Cloud Firestore cannot answer', () => {
  let emulators: RunningEmulators;
  let relay: Awaited<ReturnType<typeof startRelay>>;
  let p: Platform;
  let uid: string;

  beforeAll(async () => {
    emulators = await startEmulators(resolve(import.meta.dirname, '../../firestore.rules'), emulatorPortOffset);
    relay = await startRelay(emulators.firestoreHost);
    setLogLevel('silent');
    const settings: Settings = {
      ...defaultSettings('http://127.0.0.1'),
      backend: 'firebase',
      firebase: { apiKey: 'demo-api-key', projectId },
      firebaseAuthEmulator: emulators.authHost,
      firestoreEmulator: relay.host,
      writeAnswerMs,
    };
    p = createFirebasePlatform(settings, noDevice);
    uid = (await p.identity.createUserWithEmailAndPassword(freshEmail(), password)).uid;
    // One write through the relay first, so the SDK is connected when the relay changes.
    await p.database.set(p.database.doc(p.database.collection(uid), 'Plumber'), listingRecord(uid, 'Plumber'));
  }, 90_000);
  afterAll(async () => {
    await relay?.close();
    await emulators?.stop();
  }, 20_000);

  it('a write that cannot be sent fails, and does not land once the server is reachable again', async () => {
    const db = p.database;
    relay.set('refuse');
    // Node's SDK reports the cut connection as "cancelled", the browser's as "unavailable": either way the
    // write settles as failed instead of waiting for the network.
    const refused = await db.set(db.doc(db.collection(uid), 'Painter'), listingRecord(uid, 'Painter')).then(
      () => 'landed',
      (error: unknown) => (error as { code?: string }).code,
    );
    expect(['cancelled', 'unavailable']).toContain(refused);

    relay.set('pass');
    // A write queued before this one would be sent before it.
    await db.set(db.doc(db.collection(uid), 'Welding'), listingRecord(uid, 'Welding'));
    expect(await stored(emulators, [uid, 'Welding'])).not.toBeNull();
    expect(await stored(emulators, [uid, 'Painter'])).toBeNull();
  }, 60_000);

  it('a write sent and never answered is given up after the set time, as possibly made', async () => {
    const db = p.database;
    relay.set('hold');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const held = db.update(db.doc(db.collection(uid), 'Plumber'), { availability: 'Busy' }).catch((error: unknown) => error);
      await vi.advanceTimersByTimeAsync(writeAnswerMs);
      const error = await held;
      expect(error).toMatchObject({ code: 'no-answer' });
      expect(failureText(error, 'Status not changed')).toBe(noAnswerMaybeSaved);
    } finally {
      vi.useRealTimers();
      relay.set('pass');
    }
  }, 60_000);
});
