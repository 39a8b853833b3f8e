// The two backends the contract runs against, behind one shape: a factory of fresh clients.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { defaultSettings, type Settings } from '../../src/settings';
import type { DeviceServices, Platform } from '../../src/platform/types';
import { setLogLevel } from 'firebase/firestore';
import { createFirebasePlatform } from '../../src/platform/firebase';
import { createLocalPlatform, type TokenStore } from '../../src/platform/local';
import { startServer } from '../../server/app';
import { createFakeBackend, createFakePlatform } from '../../src/data/testing/fake-platform';
import { projectId, startEmulators } from './emulators';

export interface Backend {
  readonly name: string;
  /** A new client with a sign-in state of its own, signed out. */
  client(): Platform;
  /** Sets whole-number fields of a stored document around the access rules, to set up data the rules would refuse. */
  setFieldsAroundRules(path: readonly string[], fields: Record<string, number>): Promise<void>;
  /** The default picture link the app writes into a listing published without a picture. */
  readonly defaultPictureUrl: string;
  close(): Promise<void>;
}

// The contract exercises identity, documents and files only; nothing here reaches the device.
const noDevice: DeviceServices = new Proxy({} as DeviceServices, {
  get: (_target, name) => () => {
    throw new Error(`the contract suite has no device (${String(name)})`);
  },
});

export interface LocalBackend extends Backend {
  /** A client keeping its session in `tokens`, as the browser keeps it across reloads. */
  clientWithTokens(tokens: TokenStore): Platform;
  /** An access token from the Facebook stand-in, as its login page issues it. */
  facebookToken(name: string, email: string): Promise<string>;
}

export async function startLocalBackend(): Promise<LocalBackend> {
  const data = tempDataDir();
  const server = await startServer({ dataDir: data.dir, host: '127.0.0.1', port: 0, env: {} });
  const settings: Settings = { ...defaultSettings(server.url), apiUrl: server.url };
  return {
    name: 'local backend',
    defaultPictureUrl: settings.defaultPictureUrl,
    client: () => createLocalPlatform(settings, noDevice),
    clientWithTokens: (tokenStore) => createLocalPlatform(settings, noDevice, { tokenStore }),
    async setFieldsAroundRules(path, fields) {
      server.documents.commit([{ op: 'update', path, data: fields }]);
    },
    async facebookToken(name, email) {
      const { attempt, secret } = server.facebook.startAttempt(server.facebook.appId, server.url);
      await server.facebook.submitLogin({ attempt, action: 'continue', name, email, password: 'stand-in-pass' }, '127.0.0.1');
      const token = server.facebook.attemptResult(attempt, secret)?.accessToken;
      if (!token) throw new Error('the Facebook stand-in issued no token');
      return token;
    },
    async close() {
      await server.close();
      data.remove();
    },
  };
}

/**
 * The in-memory database of the unit suites, behind the same shape, so its semantics are held to the
 * backends'. It has no access rules: only the document cases run against it.
 */
export function startMemoryBackend(): Backend {
  const shared = createFakeBackend();
  return {
    name: 'in-memory database',
    defaultPictureUrl: defaultSettings('http://127.0.0.1').defaultPictureUrl,
    client: () => createFakePlatform(shared),
    async setFieldsAroundRules(path, fields) {
      const db = shared.database;
      await db.commit([{ op: 'update', ref: { kind: 'document', path: [...path], id: path.at(-1) ?? '' }, data: fields }]);
    },
    async close() {},
  };
}

/** `portOffset`: where a second pair of emulators runs beside the contract's (test/contract/emulators.ts). */
export async function startFirebaseBackend(portOffset = 0): Promise<Backend> {
  const emulators = await startEmulators(resolve(import.meta.dirname, '../../firestore.rules'), portOffset);
  // Refusals are what the rules cases expect; the SDK would print each one as a warning.
  setLogLevel('silent');
  const settings: Settings = {
    ...defaultSettings('http://127.0.0.1'),
    backend: 'firebase',
    firebase: { apiKey: 'demo-api-key', projectId, storageBucket: `${projectId}.appspot.com` },
    firebaseAuthEmulator: emulators.authHost,
    firestoreEmulator: emulators.firestoreHost,
  };
  return {
    name: 'Firebase emulators',
    defaultPictureUrl: settings.defaultPictureUrl,
    client: () => createFirebasePlatform(settings, noDevice),
    // The emulator's REST API takes the token "owner" as an administrator, whom the rules do not judge.
    async setFieldsAroundRules(path, fields) {
      const mask = Object.keys(fields).map((f) => `updateMask.fieldPaths=${encodeURIComponent(f)}`).join('&');
      const url = `http://${emulators.firestoreHost}/v1/projects/${projectId}/databases/(default)/documents/${path.map(encodeURIComponent).join('/')}?${mask}`;
      const body = { fields: Object.fromEntries(Object.entries(fields).map(([f, v]) => [f, { integerValue: String(v) }])) };
      const answer = await fetch(url, { method: 'PATCH', headers: { authorization: 'Bearer owner', 'content-type': 'application/json' }, body: JSON.stringify(body) });
      if (!answer.ok) throw new Error(`the emulator refused the write around the rules: ${answer.status} ${await answer.text()}`);
    },
    close: () => emulators.stop(),
  };
}

export function tempDataDir(): { dir: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'zorvi-contract-'));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}
