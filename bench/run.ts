// npm run bench: the provider list's four queries of one category through the server's document layer,
// against the same queries on an honest raw SQLite peer (each listing one JSON column with its version, plus
// indexed columns for the query fields; the same objects out, and the same JSON text, byte for byte, as
// bytes to send), at 1,000, 10,000 and 100,000 listings, both sides' answers compared; then the bulk load of
// each size, into the store with its declared indexes. Both sides run ANALYZE after loading, bind their
// values as the store does (+?) and read rows as arrays where they only pass the text on. Last, the lines of
// server/ production code. Then every bench/*.bench.ts found here runs: its default export, or else its
// exported run…Bench function is called (each also runs on its own when started directly).
// `npm run bench -- --lists` runs the list queries alone.
import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { isDeepStrictEqual } from 'node:util';
import { openDatabase } from '../server/database/db';
import { DocumentStore, type Condition, type Write } from '../server/documents/documents';
import type { DocumentData } from '../server/documents/values';
import { benchCategory, listQueries, makeListings } from './listings';

const sizes = [1_000, 10_000, 100_000];
const batch = 500;
const listsOnly = process.argv.includes('--lists');
/** The targets: every list query within 1.3× the raw peer, the bulk load within 2× at 100,000. */
const queryTarget = 1.3;
const loadTarget = 2;
const indexedFields = ['availability', 'latitude', 'longitude', 'locationFrom', 'locationTo'] as const;

/** The raw peer: the listing as one JSON column, the query fields as indexed columns, as a hand-written app would. */
function rawTable(dir: string) {
  const db = new Database(join(dir, 'raw.sqlite'));
  // The server's own settings (server/db.ts).
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.exec(`CREATE TABLE listings (id TEXT PRIMARY KEY, data TEXT NOT NULL, version INTEGER NOT NULL, availability TEXT, latitude REAL,
      longitude REAL, locationFrom TEXT, locationTo TEXT) WITHOUT ROWID;
    CREATE INDEX listings_available ON listings (availability, id);
    CREATE INDEX listings_nearby ON listings (latitude, longitude, availability, id);
    CREATE INDEX listings_route ON listings (locationFrom, locationTo, id);`);
  const insert = db.prepare(
    `INSERT INTO listings (id, data, version, ${indexedFields.join(', ')}) VALUES (?, ?, ?, ${indexedFields.map(() => '?').join(', ')})`,
  );
  const statements = new Map<string, Database.Statement<unknown[], { id: string; data: string }>>();
  const arrayStatements = new Map<string, Database.Statement<unknown[], [string, string, number]>>();
  const sqlOf = (where: Condition[]) =>
    `SELECT id, data, version FROM listings${where.length ? ' WHERE ' + where.map((c) => `${c.field} = +?`).join(' AND ') : ''} ORDER BY id`;
  const rows = (where: Condition[]) => {
    const sql = sqlOf(where);
    let stmt = statements.get(sql);
    if (!stmt) statements.set(sql, (stmt = db.prepare(sql)));
    return stmt.all(...where.map((c) => c.value));
  };
  const arrays = (where: Condition[]) => {
    const sql = sqlOf(where);
    let stmt = arrayStatements.get(sql);
    if (!stmt) arrayStatements.set(sql, (stmt = db.prepare<unknown[], [string, string, number]>(sql).raw(true)));
    return stmt.all(...where.map((c) => c.value));
  };
  return {
    db,
    sqlOf,
    load(records: DocumentData[]) {
      for (let i = 0; i < records.length; i += batch) {
        // The version of a listing is its batch's number, as the store numbers its commits.
        const version = i / batch + 1;
        db.transaction(() => {
          for (const r of records.slice(i, i + batch)) insert.run(r.uid, JSON.stringify(r), version, ...indexedFields.map((f) => r[f] ?? null));
        })();
      }
      db.exec('ANALYZE');
    },
    query: (where: Condition[]) => rows(where).map((row) => ({ id: row.id, data: JSON.parse(row.data) as DocumentData })),
    queryJson: (where: Condition[]) =>
      Buffer.from(`[${arrays(where).map(([id, data, version]) => `{"id":${JSON.stringify(id)},"data":${data},"version":${version}}`).join(',')}]`, 'utf8'),
  };
}

/**
 * Median times of the layer's run and the raw peer's, taken in turns (at least 5 each, about 600 ms in all), so
 * that the load of a shared machine falls on both alike; a query of a few microseconds runs some ten thousand
 * times, so both sides are measured as a running server runs them, compiled, not on their first few calls.
 */
async function timeSideBySide(layer: () => unknown, raw: () => unknown): Promise<[number, number]> {
  const samples: [number[], number[]] = [[], []];
  const started = performance.now();
  while (samples[0].length < 5 || performance.now() - started < 600) {
    for (const [i, run] of [layer, raw].entries()) {
      const t0 = performance.now();
      await run();
      samples[i]!.push(performance.now() - t0);
    }
  }
  const median = (list: number[]) => list.sort((a, b) => a - b)[Math.floor(list.length / 2)]!;
  return [median(samples[0]), median(samples[1])];
}

function plan(db: Database.Database, sql: string, params: unknown[]): string {
  return (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]).map((r) => r.detail).join('; ');
}

// A search of the documents by collection alone walks the whole collection, whatever index it names.
const usesIndex = (text: string) =>
  !/\bSCAN (f\d|listings|d)\b(?! USING)/.test(text) && !/SEARCH d USING PRIMARY KEY \(collection=\?\)/.test(text) && /USING (COVERING )?INDEX|PRIMARY KEY/.test(text);

/** Both answers hold the same listings in the same order, every field equal. */
function sameAnswers(name: string, documents: { id: string; data: DocumentData }[], rows: { id: string; data: DocumentData }[]): void {
  if (documents.length !== rows.length) throw new Error(`${name}: ${documents.length} documents but ${rows.length} rows`);
  documents.forEach((doc, i) => {
    const row = rows[i]!;
    if (doc.id !== row.id || !isDeepStrictEqual(doc.data, row.data)) throw new Error(`${name}: answer ${i} differs (${doc.id} / ${row.id})`);
  });
}

const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;
/** The ratio beside its target, marked when over it. */
const judged = (a: number, b: number, target: number) => `${ratio(a, b)} ${a / b <= target ? '≤' : 'OVER'} ${target}×`;

async function benchSize(n: number): Promise<{ n: number; loadRatio: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'zorvi-bench-'));
  try {
    const records = makeListings(n);
    const db = openDatabase(dir);
    const store = new DocumentStore(db);
    const loadStart = performance.now();
    for (let i = 0; i < records.length; i += batch) {
      const writes: Write[] = records.slice(i, i + batch).map((r) => ({ op: 'set', path: [benchCategory, r.uid as string], data: r }));
      store.commit(writes);
    }
    db.exec('ANALYZE');
    const loadMs = performance.now() - loadStart;
    const raw = rawTable(dir);
    const rawStart = performance.now();
    raw.load(records);
    const rawLoadMs = performance.now() - rawStart;
    console.log(
      `\n${n.toLocaleString('en')} listings — bulk load (batches of ${batch}, with the declared indexes): document layer ${(loadMs / 1000).toFixed(2)} s, raw ${(rawLoadMs / 1000).toFixed(2)} s, ratio ${n === sizes.at(-1) ? judged(loadMs, rawLoadMs, loadTarget) : ratio(loadMs, rawLoadMs)}`,
    );
    console.log('query      matches   objects: layer / raw       ratio (target)    JSON text: layer / raw     ratio (target)    indexes used (layer / raw)');

    for (const q of listQueries(records)) {
      sameAnswers(q.name, store.query([benchCategory], q.where), raw.query(q.where));
      const layerText = Buffer.concat((await store.queriesAnswer([{ collection: [benchCategory], where: q.where }])).documents);
      if (!layerText.equals(raw.queryJson(q.where))) throw new Error(`${q.name}: the layer's JSON text differs from the raw peer's`);
      const [objects, rawObjects] = await timeSideBySide(() => store.query([benchCategory], q.where), () => raw.query(q.where));
      // The store's answer as the route sends it: stored JSON as it is, large answers in steps.
      const [text, rawText] = await timeSideBySide(() => store.queriesAnswer([{ collection: [benchCategory], where: q.where }]), () => raw.queryJson(q.where));
      const matches = raw.query(q.where).length;
      if (q.name === 'nearby' && matches < 3) throw new Error(`nearby matches ${matches} listings at ${n}; the data must give several`);
      let indexes = 'primary key / primary key';
      if (q.where.length > 0) {
        const explained = store.explain([benchCategory], q.where);
        const docPlan = plan(db, explained.sql, explained.params);
        const rawPlan = plan(raw.db, raw.sqlOf(q.where), q.where.map((c) => c.value));
        indexes = `${usesIndex(docPlan) ? 'yes' : `NO (${docPlan})`} / ${usesIndex(rawPlan) ? 'yes' : `NO (${rawPlan})`}`;
      }
      console.log(
        `${q.name.padEnd(9)} ${String(matches).padStart(8)} ${objects.toFixed(3).padStart(10)} / ${rawObjects.toFixed(3).padStart(8)} ms ${judged(objects, rawObjects, queryTarget).padStart(14)} ${text.toFixed(3).padStart(10)} / ${rawText.toFixed(3).padStart(8)} ms ${judged(text, rawText, queryTarget).padStart(14)}   ${indexes}`,
      );
    }
    raw.db.close();
    store.close();
    db.close();
    return { n, loadRatio: ratio(loadMs, rawLoadMs) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const loads: { n: number; loadRatio: string }[] = [];
for (const n of sizes) loads.push(await benchSize(n));
console.log(`\nbulk load, document layer ÷ raw: ${loads.map((l) => `${l.n.toLocaleString('en')}: ${l.loadRatio}`).join(', ')}`);

/**
 * Lines of the server's production code (its tests aside): all of server/ and its document core (documents/
 * and database/), beside the same counts on the commit before the declared indexes (bccca8a). Other work
 * adds to server/ meanwhile; the core is this change's own.
 */
function serverLines(): void {
  const walk = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(join(dir, e.name)) : /\.ts$/.test(e.name) && !/\.test\.ts$|test-fixture/.test(e.name) ? [join(dir, e.name)] : []));
  const lines = (...dirs: string[]) =>
    dirs.flatMap((d) => walk(join(import.meta.dirname, '../server', d))).reduce((sum, file) => sum + readFileSync(file, 'utf8').split('\n').length - 1, 0);
  console.log(`\nlines of server/ production code, before the declared indexes / now: all ${(2_867).toLocaleString('en')} / ${lines('').toLocaleString('en')}, document core ${(1_296).toLocaleString('en')} / ${lines('documents', 'database').toLocaleString('en')}`);
}
if (!listsOnly) {
  await runServerBenches();
}

async function runServerBenches(): Promise<void> {
  serverLines();

  const here = import.meta.dirname;
  for (const file of readdirSync(here).filter((f) => f.endsWith('.bench.ts')).sort()) {
    console.log(`\n== ${file}`);
    const module = (await import(pathToFileURL(join(here, file)).href)) as Record<string, unknown>;
    const entry = module.default ?? Object.entries(module).find(([name, value]) => /^run\w*Bench$/.test(name) && typeof value === 'function')?.[1];
    if (typeof entry !== 'function') {
      console.log('(no default export or run…Bench function to call)');
      continue;
    }
    try {
      await (entry as () => Promise<unknown>)();
    } catch (error) {
      console.error(`${file} failed:`, error);
      process.exitCode = 1;
    }
  }
}
