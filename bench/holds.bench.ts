// The longest any request waits while one large request runs, at 100,000 listings in one trade: a probe
// reads a small document back to back while the large request (each of the list's queries, the trade's
// batch, a query no index serves, a commit of 500 listings) is answered right after a write, so nothing kept
// helps. The promise is at most 100 ms.
//
// Standalone: node node_modules/tsx/dist/cli.mjs bench/holds.bench.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { startServer, type RunningServer } from '../server/app';
import { openDatabase } from '../server/database/db';
import { DocumentStore, type Write } from '../server/documents/documents';
import { benchPort } from './contention.bench';
import { benchCategory, listQueries, makeListings } from './listings';

const listings = 100_000;
const promiseMs = 100;

/** The answer's status and its bytes as sent; the body is counted and dropped, so the bench itself holds nothing up. */
function post(server: RunningServer, token: string, path: string, body: unknown, headers: Record<string, string> = {}): Promise<{ status: number; bytes: number }> {
  return new Promise((resolve, reject) => {
    const sent = request(server.url + path, { method: 'POST', agent, headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', ...headers } }, (answer) => {
      let bytes = 0;
      answer.on('data', (chunk: Buffer) => (bytes += chunk.length));
      answer.on('end', () => resolve({ status: answer.statusCode ?? 0, bytes }));
      answer.on('error', reject);
    });
    sent.on('error', reject);
    sent.end(JSON.stringify(body));
  });
}
const agent = new Agent({ keepAlive: true });

/** Runs the request while a probe reads a small document back to back: the probe's longest wait. */
async function holdDuring(server: RunningServer, token: string, probe: string[], request: () => Promise<{ status: number; bytes: number }>) {
  let running = true;
  let longest = 0;
  const probing = (async () => {
    while (running) {
      const started = performance.now();
      await post(server, token, '/api/db/get', { path: probe });
      longest = Math.max(longest, performance.now() - started);
    }
  })();
  await new Promise((resolve) => setTimeout(resolve, 50));
  // The server runs in this process: the event loop's own longest delay is the longest hold of any request.
  const delay = monitorEventLoopDelay({ resolution: 5 });
  delay.enable();
  const started = performance.now();
  const answer = await request();
  const ms = performance.now() - started;
  delay.disable();
  await new Promise((resolve) => setTimeout(resolve, 50));
  running = false;
  await probing;
  return { longest, loop: delay.max / 1e6, ms, ...answer };
}

export async function runHoldsBench(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'zorvi-holds-'));
  const records = makeListings(listings);
  // Loaded without a sync per commit: the bench measures reading, not the disk.
  const db = openDatabase(dir, 'NORMAL');
  const store = new DocumentStore(db);
  for (let i = 0; i < records.length; i += 500) {
    store.commit(records.slice(i, i + 500).map((r): Write => ({ op: 'set', path: [benchCategory, r.uid as string], data: r })));
  }
  db.exec('ANALYZE');
  store.close();
  db.close();

  const server = await startServer({ dataDir: dir, host: '127.0.0.1', port: benchPort(3), env: {} });
  try {
    const signUp = await fetch(`${server.url}/api/auth/signUp`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'holds@example.com', password: 'bench-password' }),
    });
    const { token, user } = (await signUp.json()) as { token: string; user: { uid: string } };
    const own = [user.uid, benchCategory];
    let writes = 0;
    const write = () => server.documents.commit([{ op: 'set', path: own, data: { uid: user.uid, profession: benchCategory, n: ++writes } }]);
    write();
    const queries = listQueries(records);
    const batch = (list: typeof queries, encoding?: string) => () =>
      post(server, token, '/api/db/queries', { queries: list.map((q) => ({ collection: [benchCategory], where: q.where })) }, encoding ? { 'accept-encoding': encoding } : {});
    const cases: [string, () => Promise<{ status: number; bytes: number }>][] = [
      ...queries.map((q): [string, () => Promise<{ status: number; bytes: number }>] => [`${q.name}, uncompressed`, batch([q])]),
      ['the trade (four queries), brotli', batch(queries, 'br')],
      ['the trade (four queries), gzip', batch(queries, 'gzip')],
      ['a query no index serves', () => post(server, token, '/api/db/queries', { queries: [{ collection: [benchCategory], where: [{ field: 'city', value: 'Pokhara' }] }] })],
      [
        'a commit of 500 listings',
        () => post(server, token, '/api/db/commit', { writes: Array.from({ length: 500 }, () => ({ op: 'set', path: own, data: { ...records[0]!, uid: user.uid, profession: benchCategory, profilePicture: 'null' } })) }),
      ],
    ];
    console.log(`longest wait of a small read while one large request runs, ${listings.toLocaleString('en')} listings, right after a write (promise: ${promiseMs} ms)`);
    console.log('request                               status  bytes sent    took   longest wait: probe / event loop');
    let worst = 0;
    for (const [name, request] of cases) {
      write();
      const o = await holdDuring(server, token, own, request);
      const hold = Math.max(o.longest, o.loop);
      worst = Math.max(worst, hold);
      console.log(
        `${name.padEnd(37)} ${String(o.status).padStart(6)} ${(o.bytes / 1e6).toFixed(2).padStart(8)} MB ${o.ms.toFixed(0).padStart(6)} ms ${o.longest.toFixed(0).padStart(8)} / ${o.loop.toFixed(0)} ms${hold > promiseMs ? '  OVER' : ''}`,
      );
    }
    console.log(`worst hold: ${worst.toFixed(0)} ms (${worst <= promiseMs ? 'within' : 'OVER'} the ${promiseMs} ms promise)`);
  } finally {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await runHoldsBench();
