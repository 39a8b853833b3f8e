// A trade of 100,000 listings and one of 1,000,000: the phone opens it (the list's four queries in one
// request, brotli as a browser asks) while another client reads a small document back to back. Printed:
// the status, the entries of the "All" answer counted as they arrive (never held whole), the longest wait
// of the other client and of the event loop, and the server's memory (resident set and JS heap, sampled
// every 20 ms) at its peak beside its level before the open.
//
// The 1,000,000-listing case loads for a few minutes, so it runs only with BENCH_LARGE_TRADE=1 (the
// 100,000 case always runs). BENCH_LARGE_TRADE_SIZES=100000,1000000 picks other sizes.
//
// Standalone: BENCH_LARGE_TRADE=1 node node_modules/tsx/dist/cli.mjs bench/large-trade.bench.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { createBrotliDecompress } from 'node:zlib';
import { startServer, type RunningServer } from '../server/app';
import { openDatabase } from '../server/database/db';
import { DocumentStore, type Write } from '../server/documents/documents';
import { benchPort } from './contention.bench';
import { benchCategory, listQueries, makeListing, random } from './listings';

const promiseMs = 100;
const sizes = (process.env.BENCH_LARGE_TRADE_SIZES ?? (process.env.BENCH_LARGE_TRADE === '1' ? '100000,1000000' : '100000'))
  .split(',')
  .map(Number);
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
const agent = new Agent({ keepAlive: true });

/**
 * Straight into the data folder, with the store's own commits of 500, generated as they go so the bench
 * never holds the whole trade; without a sync per commit (the bench measures reading, not the disk).
 */
function load(dir: string, n: number): number {
  const started = performance.now();
  const db = openDatabase(dir, 'NORMAL');
  const store = new DocumentStore(db);
  const next = random(n);
  for (let i = 0; i < n; i += 500) {
    const writes: Write[] = [];
    for (let j = i; j < Math.min(n, i + 500); j += 1) {
      const listing = makeListing(j, next);
      writes.push({ op: 'set', path: [benchCategory, listing.uid as string], data: listing });
    }
    store.commit(writes);
  }
  db.exec('ANALYZE');
  store.close();
  db.close();
  return performance.now() - started;
}

/** The four queries' conditions, from the first listings of the same seed (the same data the loader wrote). */
function tradeQueries(n: number) {
  const next = random(n);
  return listQueries(Array.from({ length: 2_000 }, (_, i) => makeListing(i, next)));
}

interface Opened {
  status: number;
  wireBytes: number;
  bytes: number;
  /** Documents in the answer's list, and per query the entries of its answer. */
  documents: number;
  entries: number[];
  ms: number;
}

/**
 * Opens the trade as the phone does and counts as the answer streams in: documents by their closing
 * version field, the queries' entries from the results that end the answer.
 */
function openTrade(server: RunningServer, token: string, queries: ReturnType<typeof tradeQueries>): Promise<Opened> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const body = JSON.stringify({ queries: queries.map((q) => ({ collection: [benchCategory], where: q.where })) });
    const sent = request(
      server.url + '/api/db/queries',
      { method: 'POST', agent, headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', 'accept-encoding': 'br' } },
      (answer) => {
        let wireBytes = 0;
        let bytes = 0;
        let documents = 0;
        let tail = '';
        answer.on('data', (chunk: Buffer) => (wireBytes += chunk.length));
        const text = answer.headers['content-encoding'] === 'br' ? answer.pipe(createBrotliDecompress()) : answer;
        text.on('data', (chunk: Buffer) => {
          bytes += chunk.length;
          // A document ends with its version; the text kept between chunks lets a split marker count once.
          const seen = tail + chunk.toString('latin1');
          documents += seen.split('},"version":').length - tail.split('},"version":').length;
          tail = seen.slice(-64);
          // The results end the answer: kept from their first sight on (a few bytes per entry).
          if (resultsText.length > 0) resultsText += chunk.toString('latin1');
          else if (seen.includes('],"results":')) resultsText = seen;
        });
        let resultsText = '';
        text.on('end', () => {
          const at = resultsText.indexOf('"results":');
          let entries: number[] = [];
          if (answer.statusCode === 200 && at >= 0) {
            const results = JSON.parse(resultsText.slice(at + '"results":'.length, -1)) as { matches?: number[] }[];
            entries = results.map((r) => r.matches?.length ?? -1);
          }
          resolve({ status: answer.statusCode ?? 0, wireBytes, bytes, documents, entries, ms: performance.now() - started });
        });
        text.on('error', reject);
      },
    );
    sent.on('error', reject);
    sent.end(body);
  });
}

function get(server: RunningServer, token: string, path: string[]): Promise<number> {
  return new Promise((resolve, reject) => {
    const sent = request(server.url + '/api/db/get', { method: 'POST', agent, headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' } }, (answer) => {
      answer.resume();
      answer.on('end', () => resolve(answer.statusCode ?? 0));
    });
    sent.on('error', reject);
    sent.end(JSON.stringify({ path }));
  });
}

async function signUp(server: RunningServer, email: string) {
  const answer = await fetch(`${server.url}/api/auth/signUp`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'bench-password' }),
  });
  return (await answer.json()) as { token: string; user: { uid: string } };
}

async function benchSize(n: number, port: number): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'zorvi-large-trade-'));
  try {
    const loadMs = load(dir, n);
    const server = await startServer({ dataDir: dir, host: '127.0.0.1', port, env: {} });
    try {
      const phone = await signUp(server, 'phone@example.com');
      const other = await signUp(server, 'other@example.com');
      const own = [other.user.uid, benchCategory];
      server.documents.commit([{ op: 'set', path: own, data: { uid: other.user.uid, profession: benchCategory } }]);
      global.gc?.();
      const before = process.memoryUsage();
      const peak = { rss: before.rss, heapUsed: before.heapUsed };
      const sampler = setInterval(() => {
        const now = process.memoryUsage();
        peak.rss = Math.max(peak.rss, now.rss);
        peak.heapUsed = Math.max(peak.heapUsed, now.heapUsed);
      }, 20);

      let probing = true;
      let longest = 0;
      let probeErrors = 0;
      const probe = (async () => {
        while (probing) {
          const started = performance.now();
          if ((await get(server, other.token, own)) !== 200) probeErrors += 1;
          longest = Math.max(longest, performance.now() - started);
        }
      })();
      const delay = monitorEventLoopDelay({ resolution: 5 });
      delay.enable();
      const opened = await openTrade(server, phone.token, tradeQueries(n)).catch((error: Error): Opened => {
        console.log(`  the open failed: ${error.message}`);
        return { status: 0, wireBytes: 0, bytes: 0, documents: 0, entries: [], ms: 0 };
      });
      delay.disable();
      probing = false;
      await probe;
      clearInterval(sampler);

      const complete = opened.status === 200 && opened.entries[0] === n;
      const hold = Math.max(longest, delay.max / 1e6);
      console.log(
        `\n${n.toLocaleString('en')} listings in one trade (loaded in ${(loadMs / 1000).toFixed(0)} s): status ${opened.status}, "All" ${(opened.entries[0] ?? 0).toLocaleString('en')} entries (${complete ? 'complete' : 'INCOMPLETE'}), ` +
          `queries' entries ${opened.entries.map((e) => e.toLocaleString('en')).join(' / ')}, ${opened.documents.toLocaleString('en')} documents sent, ` +
          `${mb(opened.bytes)} of JSON in ${mb(opened.wireBytes)} of brotli, ${(opened.ms / 1000).toFixed(1)} s`,
      );
      console.log(
        `  the other client's longest wait ${longest.toFixed(0)} ms, the event loop's ${(delay.max / 1e6).toFixed(0)} ms: ${hold <= promiseMs ? 'within' : 'OVER'} the ${promiseMs} ms promise; its failed reads: ${probeErrors}`,
      );
      console.log(
        `  server memory: resident ${mb(before.rss)} before, ${mb(peak.rss)} at the peak (+${mb(peak.rss - before.rss)}); JS heap ${mb(before.heapUsed)} before, ${mb(peak.heapUsed)} at the peak (+${mb(peak.heapUsed - before.heapUsed)})`,
      );
    } finally {
      await server.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function runLargeTradeBench(): Promise<void> {
  if (process.env.BENCH_LARGE_TRADE !== '1') console.log('(the 1,000,000-listing trade runs with BENCH_LARGE_TRADE=1; it loads for a few minutes)');
  // A port per size: a client's kept connection to the last server must not meet the next.
  for (const [i, n] of sizes.entries()) await benchSize(n, benchPort(7 + i));
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await runLargeTradeBench();
