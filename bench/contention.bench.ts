// Many users tapping like and unlike on one listing at once, through the app's own client of the local
// backend: with the retry policy the app uses, and with the earlier one (10 runs, no pause) beside it.
// Every tap must land, and the listing's count, the counter document and the like documents must agree.
//
// Standalone: node node_modules/tsx/dist/cli.mjs bench/contention.bench.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { startServer } from '../server/app';
import { writeLike, writeUnlike } from '../src/data/likes';
import { Api, memoryTokenStore } from '../src/platform/local/api';
import { LocalDatabase } from '../src/platform/local/database';
import { createNodeClient } from '../src/platform/local/node-client';
import { type RetryPolicy, transactionRetry } from '../src/platform/transaction-retry';

const users = 50;
const taps = 500;
const category = 'Plumber';
const earlierPolicy: RetryPolicy = { attempts: 10, baseMs: 0, capMs: 0 };

/** The bench's own server ports: PORT + offset (PORT defaults to 8411). */
export const benchPort = (offset = 1) => Number(process.env.PORT ?? 8411) + offset;

interface Outcome {
  failed: number;
  likes: number;
  counter: number;
  likeDocuments: number;
  ms: number;
}

async function tapStorm(policy: RetryPolicy, port: number): Promise<Outcome> {
  const dir = mkdtempSync(join(tmpdir(), 'zorvi-contention-'));
  // Every user of the bench comes from this one address.
  const server = await startServer({ dataDir: dir, host: '127.0.0.1', port, env: { ZORVI_MAX_CONNECTIONS_PER_CLIENT: '500' } });
  try {
    const people = await Promise.all(
      Array.from({ length: users }, async (_, i) => {
        const tokens = memoryTokenStore();
        const user = await createNodeClient(server.url, tokens).identity.createUserWithEmailAndPassword(`tapper${i}@example.com`, 'secret-pass');
        return { uid: user.uid, db: new LocalDatabase(new Api(server.url, tokens), policy) };
      }),
    );
    const owner = people[0]!;
    await owner.db.set(owner.db.doc(owner.db.collection(category), owner.uid), {
      uid: owner.uid,
      profession: category,
      name: 'Ram Thapa',
      availability: 'Available',
      likes: 0,
    });
    const started = performance.now();
    // Each user's taps alternate like, unlike, like, ...; all of them are sent at once.
    const outcomes = await Promise.allSettled(
      Array.from({ length: taps }, (_, i) => {
        const who = people[i % users]!;
        const tap = Math.floor(i / users) % 2 === 0 ? writeLike : writeUnlike;
        return tap(who.db, category, owner.uid, who.uid);
      }),
    );
    const ms = performance.now() - started;
    const listing = server.documents.get([category, owner.uid]).data;
    const likeDocs = server.documents.query([category, owner.uid, 'Likes'], []);
    return {
      failed: outcomes.filter((o) => o.status === 'rejected').length,
      likes: listing?.likes as number,
      counter: likeDocs.find((d) => d.id === 'likes')?.data.likes as number,
      likeDocuments: likeDocs.filter((d) => d.id !== 'likes').length,
      ms,
    };
  } finally {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function runContentionBench(): Promise<Outcome> {
  console.log(`${taps} like/unlike taps by ${users} users on one listing, all at once (local backend, the app's client)`);
  console.log('retry policy                         failed   likes  counter  like docs   agree   time');
  let current: Outcome | undefined;
  // A port each: the client's pooled connections to the first server must not meet the second.
  for (const [name, policy, port] of [
    ['earlier: 10 runs, no pause', earlierPolicy, benchPort(1)],
    [`now: ${transactionRetry.attempts} runs, jittered backoff`, transactionRetry, benchPort(2)],
  ] as const) {
    const o = await tapStorm(policy, port);
    const agree = o.likes === o.counter && o.counter === o.likeDocuments;
    console.log(
      `${name.padEnd(36)} ${String(o.failed).padStart(6)} ${String(o.likes).padStart(7)} ${String(o.counter).padStart(8)} ${String(o.likeDocuments).padStart(10)} ${String(agree).padStart(7)} ${(o.ms / 1000).toFixed(2).padStart(5)} s`,
    );
    current = o;
  }
  console.log(`operations failed: ${current!.failed}; likes = counter = like documents: ${current!.likes} = ${current!.counter} = ${current!.likeDocuments}`);
  return current!;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await runContentionBench();
