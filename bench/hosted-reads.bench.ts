// What a trade of 1,000 listings costs on each backend, step by step as the provider list reads it (the
// four queries of every rebuild, through the app's own read): opening the trade, the "Available" tap, the
// return from a profile, a revisit after another user changed a listing, and a revisit after the list's
// listeners have ended. On the hosted path (Firebase's emulators) the documents the server sent, which is
// what Firestore bills as reads, and the bytes on the wire, for the app's kept listeners beside a read from
// the server on every rebuild (what the app did before); on the local backend the bytes on the wire. Bytes
// are counted by a proxy between client and server, both directions.
//
// The hosted client here is the SDK's Node build (gRPC); a browser speaks WebChannel, whose bytes differ,
// but the documents sent are the same.
//
// Standalone: node node_modules/tsx/dist/cli.mjs bench/hosted-reads.bench.ts
/* eslint-disable no-restricted-imports -- this bench measures the hosted client itself, and the SDK's plain
   read from the server beside it */
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithEmailAndPassword } from 'firebase/auth';
import { collection, connectFirestoreEmulator, FieldPath, getDocsFromServer, initializeFirestore, query, setLogLevel, where } from 'firebase/firestore';
import { startServer } from '../server/app';
import { usePlatform } from '../src/platform';
import { lazyApp } from '../src/platform/firebase/app';
import { createFirebaseDocuments } from '../src/platform/firebase/documents';
import { createFirebaseIdentity } from '../src/platform/firebase/identity';
import { defaultLiveQueryOptions } from '../src/platform/firebase/live-queries';
import { createLocalPlatform } from '../src/platform/local';
import type { DeviceServices, Platform } from '../src/platform/types';
import { listQueries as appListQueries } from '../src/data/store';
import { readTrade, type TradeQuery } from '../src/data/trade-read';
import { defaultSettings, type Settings } from '../src/settings';
import { missingEmulators, projectId, startEmulators } from '../test/contract/emulators';
import { benchPort } from './contention.bench';
import { benchCategory, listQueries, makeListings, storeListings } from './listings';
import type { DocumentData } from '../server/documents/values';

const listings = 1_000;
/** How long the bench's listeners stay up after their last read; the app keeps them a quarter of an hour. */
const keepMs = 2_000;
const basePort = Number(process.env.BENCH_BASE_PORT ?? 8402);
const noDevice = new Proxy({} as DeviceServices, {
  get: () => () => {
    throw new Error('the bench has no device');
  },
});
/** The changed listing's likes as each backend's revisit right after the change showed them. */
const shownChange: (number | undefined)[] = [];
const likesShown = (answer: unknown) =>
  (answer as { results?: { id: string; data: DocumentData }[][] } | undefined)?.results?.[0]?.find((d) => d.data.likes !== undefined && (d.data.likes as number) >= 1_000)?.data.likes as number | undefined;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/** A TCP proxy that counts the bytes both ways. */
async function countingProxy(port: number, target: { host: string; port: number }) {
  const counted = { bytes: 0 };
  const sockets = new Set<{ destroy(): void }>();
  const server: Server = createServer((client) => {
    const upstream = connect(target.port, target.host);
    sockets.add(client).add(upstream);
    client.on('data', (chunk: Buffer) => (counted.bytes += chunk.length));
    upstream.on('data', (chunk: Buffer) => (counted.bytes += chunk.length));
    client.pipe(upstream).pipe(client);
    const end = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
  });
  await new Promise<void>((done) => server.listen(port, '127.0.0.1', done));
  return {
    counted,
    address: `127.0.0.1:${port}`,
    close: () => {
      const closed = new Promise<void>((done) => server.close(() => done()));
      for (const socket of sockets) socket.destroy();
      return closed;
    },
  };
}

/** A document's fields in the Firestore REST API's form. */
function restFields(data: DocumentData) {
  return Object.fromEntries(
    Object.entries(data).map(([k, v]) => [
      k,
      typeof v === 'string' ? { stringValue: v } : typeof v === 'number' ? (Number.isInteger(v) ? { integerValue: String(v) } : { doubleValue: v }) : { nullValue: null },
    ]),
  );
}

/** Straight into the emulator, around the rules ("owner" is the emulator's administrator). */
async function restCommit(firestoreHost: string, writes: { path: string[]; data: DocumentData }[]) {
  const base = `projects/${projectId}/databases/(default)/documents`;
  for (let i = 0; i < writes.length; i += 500) {
    const answer = await fetch(`http://${firestoreHost}/v1/${base}:commit`, {
      method: 'POST',
      headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
      body: JSON.stringify({ writes: writes.slice(i, i + 500).map((w) => ({ update: { name: `${base}/${w.path.join('/')}`, fields: restFields(w.data) } })) }),
    });
    if (!answer.ok) throw new Error(`the emulator refused the seed: ${answer.status} ${await answer.text()}`);
  }
}

interface Step {
  readonly name: string;
  /** Runs before the step's read (another user's write, the listeners' time running out). */
  readonly before?: () => Promise<void>;
}

/** Each step's cost: what the counters moved by while `read` ran the list's read (and its `before`). */
async function runSteps(steps: readonly Step[], read: () => Promise<unknown>, counters: () => number[]): Promise<number[][]> {
  const costs: number[][] = [];
  for (const step of steps) {
    const start = counters();
    if (process.env.DEBUG_READS) console.error('step', step.name);
    await step.before?.();
    const answer = await read();
    if (answer && step.name.includes('change')) shownChange.push(likesShown(answer));
    // Anything the read set off (a listener's later snapshots) is counted with it.
    await new Promise((r) => setTimeout(r, 300));
    costs.push(counters().map((c, i) => c - start[i]!));
  }
  return costs;
}

export async function runHostedReadsBench(): Promise<void> {
  const missing = missingEmulators();
  const records = makeListings(listings);
  const sample = listQueries(records);
  const nearby = sample[2]!.where;
  const route = sample[3]!.where;
  const trade: TradeQuery = { latitude: nearby[0]!.value as number, longitude: nearby[1]!.value as number, from: route[0]!.value as string, to: route[1]!.value as string };
  const changed = records[7]!;
  let writes = 0;
  const otherUsersWrite = (write: (data: DocumentData) => Promise<void>) => () => write({ ...changed, likes: 1_000 + ++writes });
  const stepsWith = (write: (data: DocumentData) => Promise<void>): Step[] => [
    { name: 'open the trade' },
    { name: '"Available" tap' },
    { name: 'return from a profile' },
    { name: "revisit after another user's change", before: otherUsersWrite(write) },
    { name: 'revisit after the listeners ended', before: () => new Promise((r) => setTimeout(r, keepMs + 500)) },
  ];

  // The local backend.
  const dir = mkdtempSync(join(tmpdir(), 'zorvi-hosted-reads-'));
  let local: number[][];
  try {
    storeListings(dir, benchCategory, records);
    const server = await startServer({ dataDir: dir, host: '127.0.0.1', port: benchPort(6), env: {} });
    const proxy = await countingProxy(basePort + 11, { host: '127.0.0.1', port: Number(new URL(server.url).port) });
    try {
      const settings: Settings = { ...defaultSettings(`http://${proxy.address}`), apiUrl: `http://${proxy.address}` };
      const platform = createLocalPlatform(settings, noDevice);
      await platform.identity.createUserWithEmailAndPassword('reads@example.com', 'bench-password');
      usePlatform(platform);
      local = await runSteps(
        stepsWith(async (data) => void server.documents.commit([{ op: 'set', path: [benchCategory, data.uid as string], data }])),
        () => readTrade(benchCategory, trade),
        () => [proxy.counted.bytes],
      );
    } finally {
      await proxy.close();
      await server.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }

  if (missing) {
    console.log(`hosted path: skipped, ${missing}`);
    console.log('local backend, bytes per step: ' + stepsWith(async () => undefined).map((s, i) => `${s.name} ${kb(local[i]![0]!)}`).join(', '));
    return;
  }

  setLogLevel('silent');
  const emulators = await startEmulators(resolve(import.meta.dirname, '../firestore.rules'), 40);
  const [host, port] = emulators.firestoreHost.split(':') as [string, string];
  const proxy = await countingProxy(basePort + 12, { host, port: Number(port) });
  try {
    await restCommit(
      emulators.firestoreHost,
      records.map((r) => ({ path: [benchCategory, r.uid as string], data: r })),
    );
    const settings: Settings = {
      ...defaultSettings('http://127.0.0.1'),
      backend: 'firebase',
      firebase: { apiKey: 'demo-api-key', projectId, storageBucket: `${projectId}.appspot.com` },
      firebaseAuthEmulator: emulators.authHost,
      firestoreEmulator: proxy.address,
    };
    const write = (data: DocumentData) => restCommit(emulators.firestoreHost, [{ path: [benchCategory, data.uid as string], data }]);

    // The app's read: kept listeners.
    let served = 0;
    const app = lazyApp(settings.firebase);
    const identity = createFirebaseIdentity(app, settings);
    await identity.createUserWithEmailAndPassword('reads@example.com', 'bench-password');
    const database = createFirebaseDocuments(app, settings, (listener) => identity.onAuthStateChanged(listener), { ...defaultLiveQueryOptions, keepMs, onServerChanges: (n) => (served += n) });
    usePlatform({ identity, database } as Platform);
    const kept = await runSteps(stepsWith(write), () => readTrade(benchCategory, trade), () => [served, proxy.counted.bytes]);

    // Before: every rebuild read the four queries from the server.
    const before = initializeApp(settings.firebase!, 'bench-before');
    const auth = getAuth(before);
    connectAuthEmulator(auth, `http://${emulators.authHost}`, { disableWarnings: true });
    await signInWithEmailAndPassword(auth, 'reads@example.com', 'bench-password');
    const db = initializeFirestore(before, {});
    const [proxyHost, proxyPort] = proxy.address.split(':') as [string, string];
    connectFirestoreEmulator(db, proxyHost, Number(proxyPort));
    const conditions = appListQueries(trade.latitude, trade.longitude, trade.from, trade.to);
    let sent = 0;
    const readAll = async () => {
      const answers = await Promise.all(
        [conditions.all, conditions.available, conditions.nearby ?? [], conditions.route].map((w) =>
          getDocsFromServer(query(collection(db, benchCategory), ...w.map((c) => where(new FieldPath(c.field), '==', c.value)))),
        ),
      );
      // A query's answer is billed per document, and at least one read.
      sent += answers.reduce((sum, a) => sum + Math.max(1, a.size), 0);
    };
    const fromServer = await runSteps(stepsWith(write), readAll, () => [sent, proxy.counted.bytes]);

    console.log(`a trade of ${listings.toLocaleString('en')} listings, the list's four queries per rebuild; hosted: documents the server sent (billed reads) and bytes`);
    console.log('step                                    hosted, kept listeners    hosted, read every rebuild    local backend');
    stepsWith(write).forEach((step, i) => {
      const [reads, bytes] = kept[i]!;
      const [readsBefore, bytesBefore] = fromServer[i]!;
      console.log(
        `${step.name.padEnd(39)} ${String(reads).padStart(6)} reads ${kb(bytes!).padStart(10)}   ${String(readsBefore).padStart(6)} reads ${kb(bytesBefore!).padStart(10)}   ${kb(local[i]![0]!).padStart(10)}`,
      );
    });
    console.log(
      `the revisit right after another user's change showed its count of likes as: local backend ${shownChange[0] ?? 'the old count'}, kept listeners ${shownChange[1] ?? 'the old count'} (written: ${1_000 + 1} then ${1_000 + 2})`,
    );
    const total = (costs: number[][], at: number) => costs.reduce((sum, c) => sum + c[at]!, 0);
    await Promise.all([deleteApp(await app()), deleteApp(before)]);
    console.log(
      `all steps: kept listeners ${total(kept, 0)} reads, ${kb(total(kept, 1))}; read every rebuild ${total(fromServer, 0)} reads, ${kb(total(fromServer, 1))} (${(total(fromServer, 0) / Math.max(1, total(kept, 0))).toFixed(1)}× the reads); local backend ${kb(total(local, 0))}`,
    );
  } finally {
    await proxy.close();
    await emulators.stop();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await runHostedReadsBench();
