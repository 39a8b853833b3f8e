// What the local backend's limits cost the people using it:
// - the longest pause a steady probe (one small read after another) sees while the largest commits the
//   limits allow run, beside a commit of the size that stalled the server before the limits (now refused);
// - commits per second with synchronous=FULL (every acknowledged commit survives a power cut) against
//   NORMAL, and pictures stored with fsync against a plain write.
//
// Standalone: node node_modules/tsx/dist/cli.mjs bench/hardening.bench.ts
import { mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { startServer, type RunningServer } from '../server/app';
import { openDatabase, type Synchronous } from '../server/database/db';
import { DocumentStore, type Write } from '../server/documents/documents';
import { writeDurably } from '../server/files/files';
import { benchPort } from './contention.bench';

type Json = Record<string, unknown>;

const fields = (n: number, prefix = 'f') => Object.fromEntries(Array.from({ length: n }, (_, i) => [`${prefix}${String(i).padStart(6, '0')}`, i]));
/** Names of a few characters: three documents of 107,000 fields still fit the 4 MiB request limit. */
const shortFields = (n: number) => Object.fromEntries(Array.from({ length: n }, (_, i) => [i.toString(36), 0]));
const listing = (uid: string, profession: string) => ({ uid, profession, name: 'Ram Thapa', availability: 'Available', likes: 0 });

async function post(server: RunningServer, token: string, path: string, body: Json): Promise<number> {
  const answer = await fetch(server.url + path, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  await answer.arrayBuffer();
  return answer.status;
}

/** Runs the commit while a probe reads a small listing back to back; the probe's longest wait and the commit's status. */
async function pauseDuring(server: RunningServer, token: string, probePath: string[], writes: unknown[]): Promise<{ longest: number; status: number; ms: number }> {
  let running = true;
  let longest = 0;
  const probe = (async () => {
    while (running) {
      const started = performance.now();
      await post(server, token, '/api/db/get', { path: probePath });
      longest = Math.max(longest, performance.now() - started);
    }
  })();
  await new Promise((resolve) => setTimeout(resolve, 50));
  const body = JSON.stringify({ writes });
  const started = performance.now();
  const answer = await fetch(server.url + '/api/db/commit', {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body,
  });
  await answer.arrayBuffer();
  const ms = performance.now() - started;
  await new Promise((resolve) => setTimeout(resolve, 50));
  running = false;
  await probe;
  return { longest, status: answer.status, ms };
}

async function pauseBench(): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'zorvi-pause-'));
  const server = await startServer({ dataDir: dir, host: '127.0.0.1', port: benchPort(3), env: {} });
  try {
    const signUp = await fetch(server.url + '/api/auth/signUp', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'prober@example.com', password: 'secret-pass' }),
    });
    const { token, user } = (await signUp.json()) as { token: string; user: { uid: string } };
    const uid = user.uid;
    const own = (c: string) => [uid, c];
    await post(server, token, '/api/db/commit', { writes: [{ op: 'set', path: ['Plumber', uid], data: listing(uid, 'Plumber') }] });
    // Four full documents stored beforehand, for increments that make the commit store 4 MiB.
    const big = ['Carpenter', 'Welding', 'Courier Service', 'Electrician'];
    for (const c of big) server.documents.commit([{ op: 'set', path: own(c), data: { ...listing(uid, c), bio: 'x'.repeat(1_040_000) } }]);
    server.documents.commit([{ op: 'set', path: own('Garage Service'), data: { ...fields(20_000 - 5), ...listing(uid, 'Garage Service') } }]);

    const shapes: [string, unknown[]][] = [
      ['a new document of 20,000 fields', [{ op: 'set', path: own('Painter'), data: { ...fields(20_000 - 5), ...listing(uid, 'Painter') } }]],
      ['a document of 20,000 fields replaced by 20,000 changed values', [{ op: 'set', path: own('Garage Service'), data: { ...Object.fromEntries(Object.entries(fields(20_000 - 5)).map(([k, v]) => [k, v + 1])), ...listing(uid, 'Garage Service') } }]],
      ['500 increments of one 20,000-field document', Array.from({ length: 500 }, (_, i) => ({ op: 'increment', path: own('Garage Service'), field: `f${String(i).padStart(6, '0')}`, by: 1 }))],
      ['three new documents of 1 MiB sent in one request', ['Plumber', 'Labour Contractor', 'Tiles & Granite'].map((c) => ({ op: 'set', path: own(c), data: { ...listing(uid, c), bio: 'y'.repeat(1_040_000) } }))],
      ['increments of four 1 MiB documents (4 MiB stored)', big.map((c) => ({ op: 'increment', path: own(c), field: 'likes', by: 1 }))],
      ['before the limits: 3 documents of 107,000 fields (refused now)', ['Constructor', 'Painter', 'Garage Service'].map((c) => ({ op: 'set', path: own(c), data: { ...shortFields(107_000 - 5), ...listing(uid, c) } }))],
    ];
    console.log('the probe reads one listing back to back while one commit runs');
    console.log('commit                                                              status  commit   longest probe pause');
    let worstLegal = 0;
    // One small commit first, so that compiling the code paths is not counted as a pause.
    await pauseDuring(server, token, ['Plumber', uid], [{ op: 'set', path: own('Plumber'), data: { ...fields(2_000), ...listing(uid, 'Plumber') } }]);
    for (const [name, writes] of shapes) {
      const { longest, status, ms } = await pauseDuring(server, token, ['Plumber', uid], writes);
      if (status === 200) worstLegal = Math.max(worstLegal, longest);
      console.log(`${name.padEnd(67)} ${String(status).padStart(6)} ${ms.toFixed(0).padStart(6)} ms ${longest.toFixed(0).padStart(8)} ms`);
    }
    console.log(`longest pause under the largest legal commit: ${worstLegal.toFixed(0)} ms (target: at most 100 ms)`);
    return worstLegal;
  } finally {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Like-sized commits (three small documents) one after another, as acknowledged writes. */
function commitsPerSecond(synchronous: Synchronous, commits: number): number {
  const dir = mkdtempSync(join(tmpdir(), `zorvi-sync-${synchronous}-`));
  const db = openDatabase(dir, synchronous);
  try {
    const store = new DocumentStore(db);
    const started = performance.now();
    for (let i = 0; i < commits; i++) {
      const writes: Write[] = [
        { op: 'set', path: ['Plumber', 'owner', 'Likes', `ownerBY${i}`], data: { uid: 'owner', likedBy: String(i) } },
        { op: 'set', path: ['Plumber', 'owner'], data: { uid: 'owner', profession: 'Plumber', likes: i + 1 } },
        { op: 'set', path: ['Plumber', 'owner', 'Likes', 'likes'], data: { likes: i + 1 } },
      ];
      store.commit(writes);
    }
    return commits / ((performance.now() - started) / 1000);
  } finally {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

function picturesPerSecond(durable: boolean, count: number): number {
  const dir = mkdtempSync(join(tmpdir(), 'zorvi-pictures-'));
  const bytes = Buffer.alloc(200 * 1024, 7);
  try {
    const started = performance.now();
    for (let i = 0; i < count; i++) {
      if (durable) writeDurably(dir, `p${i}`, bytes);
      else {
        writeFileSync(join(dir, `p${i}.part`), bytes);
        renameSync(join(dir, `p${i}.part`), join(dir, `p${i}`));
      }
    }
    return count / ((performance.now() - started) / 1000);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function durabilityBench(): void {
  const normal = commitsPerSecond('NORMAL', 2000);
  const full = commitsPerSecond('FULL', 2000);
  console.log('\nlike-sized commits (3 documents) one after another');
  console.log(`synchronous=NORMAL (before) ${normal.toFixed(0).padStart(7)} commits/s`);
  console.log(`synchronous=FULL   (now)    ${full.toFixed(0).padStart(7)} commits/s   FULL/NORMAL ${(full / normal).toFixed(2)}×`);
  const plain = picturesPerSecond(false, 200);
  const synced = picturesPerSecond(true, 200);
  console.log('200 KiB pictures stored one after another');
  console.log(`plain write + rename (before) ${plain.toFixed(0).padStart(6)} pictures/s`);
  console.log(`fsync + rename + folder fsync ${synced.toFixed(0).padStart(6)} pictures/s   now/before ${(synced / plain).toFixed(2)}×`);
}

export async function runHardeningBench(): Promise<void> {
  await pauseBench();
  durabilityBench();
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await runHardeningBench();
