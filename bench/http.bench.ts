// The list query over HTTP at 10,000 listings: the local backend against json-server 0.17.4 serving the same
// listings with the same equality filters, each in a process of its own on loopback, under autocannon (50
// connections, 10 s): the large answer (the available half) and the small one (nearby), each also with a
// write every 100 ms meanwhile, since the server keeps an answer only until the next write. Then the bytes
// on the wire to open a trade of 1,000 and of 10,000 listings as the app does (its four queries in one
// request), in brotli and gzip, right after a write and once the server kept the answer, against the same
// queries one by one uncompressed.
//
// Standalone: node node_modules/tsx/dist/cli.mjs bench/http.bench.ts
import autocannon from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { brotliCompressSync, constants as zlibConstants } from 'node:zlib';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { isDeepStrictEqual } from 'node:util';
import type { Condition } from '../server/documents/documents';
import type { WireBatchAnswer } from '../src/platform/local/wire';
import { levels } from '../server/documents/answer-cache';
import { benchCategory, listQueries, makeListings, storeListings } from './listings';

const root = resolve(import.meta.dirname, '..');
const host = '127.0.0.1';
// BENCH_BASE_PORT and the next port; bench/web.ts takes the two after them.
const basePort = Number(process.env.BENCH_BASE_PORT ?? 8402);
const backendPort = basePort;
const jsonServerPort = basePort + 1;
const listings = 10_000;
const smallTrade = { category: 'Plumber', listings: 1_000 };
/** The reference figure for opening a trade of 10,000 listings: 7.04 MB of "All" and "Available" answers sent one by one, uncompressed. */
const referenceBytes = 7.04e6;
const load = { connections: 50, duration: 10 };
const writeEveryMs = 100;
const startTimeoutMs = 60_000;


/** A child process, ready once its output shows `ready` (at once without it); the bench ends it by its id. */
function start(args: string[], env: Record<string, string>, ready?: RegExp): Promise<ChildProcess> {
  const child = spawn(process.execPath, args, { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  if (!ready) {
    child.stdout!.resume();
    child.stderr!.resume();
    return Promise.resolve(child);
  }
  return new Promise((resolvePromise, reject) => {
    let output = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`${args.join(' ')} did not start within ${startTimeoutMs / 1000} s:\n${output}`));
    }, startTimeoutMs);
    const look = (chunk: Buffer) => {
      output += chunk.toString();
      if (ready.test(output)) {
        clearTimeout(timer);
        resolvePromise(child);
      }
      // Past the ready line: only a failure is worth showing.
      if (output.length > 100_000) output = output.slice(-10_000);
    };
    child.stdout!.on('data', look);
    child.stderr!.on('data', look);
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      if (!stopping.has(child)) console.error(`${args.join(' ')} ended (${code ?? signal}):\n${output}`);
      reject(new Error(`${args.join(' ')} ended (${code ?? signal}) before it was ready:\n${output}`));
    });
  });
}

const stopping = new WeakSet<ChildProcess>();

function stop(child: ChildProcess | undefined): Promise<void> {
  if (!child || child.exitCode !== null) return Promise.resolve();
  stopping.add(child);
  return new Promise((resolvePromise) => {
    const force = setTimeout(() => child.kill('SIGKILL'), 5000);
    child.once('exit', () => {
      clearTimeout(force);
      resolvePromise();
    });
    child.kill('SIGTERM');
  });
}

/** One request's answer, the body as it came over the wire (not decompressed). */
function fetchRaw(url: string, options: { method?: string; headers?: Record<string, string>; body?: string } = {}) {
  return new Promise<{ status: number; encoding: string | undefined; wireBytes: number; body: Buffer }>((resolvePromise, reject) => {
    const req = request(url, { method: options.method ?? 'GET', headers: options.headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        const body = Buffer.concat(chunks);
        resolvePromise({ status: response.statusCode ?? 0, encoding: response.headers['content-encoding'], wireBytes: body.length, body });
      });
    });
    req.on('error', reject);
    req.end(options.body);
  });
}

const jsonServerQuery = (where: Condition[]) =>
  `http://${host}:${jsonServerPort}/listings${where.length ? '?' + where.map((c) => `${encodeURIComponent(c.field)}=${encodeURIComponent(String(c.value))}`).join('&') : ''}`;

interface Measured {
  requestsPerSecond: number;
  p50: number;
  p99: number;
  /** Errors, timeouts and answers other than 2xx, printed beside the figures. */
  failures: string;
}

async function measure(options: Parameters<typeof autocannon>[0]): Promise<Measured> {
  const result = await autocannon({ ...options, ...load });
  const failures = result.errors || result.non2xx ? ` (${result.errors} errors of which ${result.timeouts} timeouts, ${result.non2xx} not 2xx)` : '';
  return { requestsPerSecond: result.requests.average, p50: result.latency.p50, p99: result.latency.p99, failures };
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/**
 * What compressing the trade's answer costs per commit (every commit ends the kept copy), at the level the
 * server uses, beside the two passes it made before (a quick level 4 at once, then 11 in the background).
 */
function compressionPerCommit(body: Buffer): void {
  const brotli = (quality: number) => {
    const started = process.cpuUsage();
    const out = brotliCompressSync(body, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: quality, [zlibConstants.BROTLI_PARAM_MODE]: zlibConstants.BROTLI_MODE_TEXT, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: body.length } });
    const cpu = process.cpuUsage(started);
    return { ms: (cpu.user + cpu.system) / 1000, bytes: out.length };
  };
  const now = brotli(levels.br);
  const quick = brotli(4);
  const best = brotli(11);
  console.log(
    `compressing the ${listings.toLocaleString('en')}-listing trade answer (${kb(body.length)}) per commit, brotli CPU and bytes saved:` +
      `\n  now, one pass at ${levels.br}: ${now.ms.toFixed(0)} ms, saves ${kb(body.length - now.bytes)} (${kb(now.bytes)} sent)` +
      `\n  before, 4 then 11: ${(quick.ms + best.ms).toFixed(0)} ms, saves ${kb(body.length - best.bytes)} (${kb(quick.bytes)} at once, ${kb(best.bytes)} once 11 was done)` +
      `\n  the pass at 11 alone: ${best.ms.toFixed(0)} ms (${(best.ms / now.ms).toFixed(0)}× the pass now) for ${kb(now.bytes - best.bytes)} fewer bytes than now`,
  );
}

export async function runHttpBench(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'zorvi-http-bench-'));
  let backend: ChildProcess | undefined;
  let jsonServer: ChildProcess | undefined;
  try {
    const records = makeListings(listings);
    const dataDir = join(dir, 'data');
    storeListings(dataDir, benchCategory, records);
    const smallRecords = makeListings(smallTrade.listings);
    storeListings(dataDir, smallTrade.category, smallRecords);
    writeFileSync(join(dir, 'db.json'), JSON.stringify({ listings: records.map((r) => ({ id: r.uid, ...r })) }));

    backend = await start(
      [join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'server/main.ts')],
      { HOST: host, PORT: String(backendPort), ZORVI_DATA_DIR: dataDir, ZORVI_DIST_DIR: join(dir, 'no-app') },
      /Zorvi is running at/,
    );
    jsonServer = await start(
      [join(root, 'node_modules/json-server/lib/cli/bin.js'), '--host', host, '--port', String(jsonServerPort), '--quiet', join(dir, 'db.json')],
      {},
    );
    // json-server prints before it listens; its first answer says it is ready.
    for (let tries = 0; (await fetchRaw(jsonServerQuery([])).catch(() => ({ status: 0 }))).status !== 200; tries++) {
      if (tries > 100) throw new Error('json-server did not answer');
      await new Promise((r) => setTimeout(r, 100));
    }

    const base = `http://${host}:${backendPort}`;
    const signUp = await fetchRaw(`${base}/api/auth/signUp`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'bench@example.com', password: 'bench-password' }),
    });
    const {
      token,
      user: { uid },
    } = JSON.parse(signUp.body.toString()) as { token: string; user: { uid: string } };
    const queryRequest = (category: string, where: Condition[], headers: Record<string, string> = {}) => ({
      url: `${base}/api/db/queries`,
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', ...headers },
      body: JSON.stringify({ queries: [{ collection: [category], where }] }),
    });
    /** The documents of a batch of one, as the client puts them together. */
    const documentsOf = (body: Buffer) => {
      const answer = JSON.parse(body.toString()) as WireBatchAnswer;
      const result = answer.results[0]!;
      if (!('matches' in result)) throw new Error(`the query was not answered: ${JSON.stringify(result)}`);
      return result.matches.map((p) => answer.documents[p]);
    };

    let writesDone = 0;
    const writeOwnDocument = async (category: string) => {
      const answer = await fetchRaw(`${base}/api/db/commit`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ writes: [{ op: 'set', path: [uid, category], data: { uid, profession: category, benchWrite: ++writesDone } }] }),
      });
      if (answer.status !== 200) throw new Error(`the bench's write was refused: ${answer.body.toString()}`);
    };

    const [, available, nearby] = listQueries(records);
    console.log(`list query over HTTP, ${listings.toLocaleString('en')} listings, ${load.connections} connections, ${load.duration} s each, no compression asked`);
    console.log('answer            matches   local backend: req/s  p50  p99     json-server: req/s  p50  p99     req/s ratio');
    for (const q of [available!, nearby!]) {
      const ours = queryRequest(benchCategory, q.where);
      const ourCount = documentsOf((await fetchRaw(ours.url, ours)).body).length;
      const theirCount = (JSON.parse((await fetchRaw(jsonServerQuery(q.where))).body.toString()) as unknown[]).length;
      if (ourCount !== theirCount) throw new Error(`${q.name}: the local backend answers ${ourCount} listings, json-server ${theirCount}`);
      const local = await measure(ours);
      const peer = await measure({ url: jsonServerQuery(q.where) });
      // The server keeps an answer until the next write: the same load again with a write every 100 ms, each
      // of which ends every kept answer (json-server's figure is its read-only one).
      const writer = setInterval(() => void writeOwnDocument(benchCategory), writeEveryMs);
      const written = await measure(ours).finally(() => clearInterval(writer));
      const row = (m: Measured) => `${m.requestsPerSecond.toFixed(0).padStart(8)} ${String(m.p50).padStart(4)} ${String(m.p99).padStart(4)} ms${m.failures}`;
      const name = q.name === 'available' ? 'large (available)' : 'small (nearby)';
      for (const [label, ours] of [[name, local], [`  + write/${writeEveryMs} ms`, written]] as const) {
        console.log(
          `${label.padEnd(17)} ${String(ourCount).padStart(7)}   ${row(ours)}        ${row(peer)}     ${(ours.requestsPerSecond / peer.requestsPerSecond).toFixed(2)}×` +
            `   (p99 ${ours.p99 <= peer.p99 ? 'no worse' : 'WORSE'} than json-server's)`,
        );
      }
    }

    // A trade opens the way the app does it: its four list queries ("All", "Available", nearby, route) in one
    // request, each listing once, compressed once per write at one level. The first answer after a write and a
    // kept one are printed, for brotli and for gzip (what a browser takes where it does not offer brotli, as on
    // plain http), against the same four queries sent one by one uncompressed, and at 10,000 listings against
    // the 7.04 MB the app moved before the answers were compressed and sent together.
    console.log(
      '\nbytes on the wire to open a trade (its four queries in one request): as sent right after a write / once the answer was kept,' +
        '\nagainst the same queries sent one by one uncompressed' +
        ` and, at ${listings.toLocaleString('en')} listings, the ${(referenceBytes / 1e6).toFixed(2)} MB moved before`,
    );
    const batchRequest = (category: string, queries: Condition[][], headers: Record<string, string>) => ({
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', ...headers },
      body: JSON.stringify({ queries: queries.map((where) => ({ collection: [category], where })) }),
    });
    for (const trade of [{ ...smallTrade, records: smallRecords }, { category: benchCategory, listings, records }]) {
      const queries = listQueries(trade.records).map((q) => q.where);
      const ask = (encoding?: string) => fetchRaw(`${base}/api/db/queries`, batchRequest(trade.category, queries, encoding ? { 'accept-encoding': encoding } : {}));
      const answer = JSON.parse((await ask()).body.toString()) as WireBatchAnswer;
      let separate = 0;
      for (const [i, where] of queries.entries()) {
        const alone = await fetchRaw(queryRequest(trade.category, where).url, queryRequest(trade.category, where));
        const result = answer.results[i]!;
        const documents = documentsOf(alone.body);
        if (!('matches' in result) || !isDeepStrictEqual(result.matches.map((p) => answer.documents[p]), documents)) {
          throw new Error(`${trade.category}: the batch's answer to query ${i + 1} differs from the query sent alone`);
        }
        separate += alone.wireBytes;
      }
      const together = (await ask()).wireBytes;
      const cells: string[] = [];
      for (const encoding of ['gzip, deflate, br', 'gzip, deflate']) {
        // Any write ends what was kept (here the bench user's own document): the first answer is built and compressed anew.
        await writeOwnDocument(trade.category);
        const first = await ask(encoding);
        const kept = (await ask(encoding)).wireBytes;
        const against = (bytes: number) => `${(bytes / first.wireBytes).toFixed(1)}× / ${(bytes / kept).toFixed(1)}×`;
        cells.push(
          `  ${first.encoding ?? 'none'}: ${kb(first.wireBytes)} / ${kb(kept)}, ${against(separate)} fewer than one by one uncompressed` +
            (trade.listings === listings ? `, ${against(referenceBytes)} fewer than the ${(referenceBytes / 1e6).toFixed(2)} MB before` : ''),
        );
      }
      console.log(
        `${trade.listings.toLocaleString('en').padStart(6)} listings (${answer.documents.length.toLocaleString('en')} distinct): ` +
          `one by one uncompressed ${kb(separate)}, together uncompressed ${kb(together)}\n${cells.join('\n')}`,
      );
      if (trade.listings === listings) compressionPerCommit((await ask()).body);
    }
  } finally {
    await stop(backend);
    await stop(jsonServer);
    rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await runHttpBench();
