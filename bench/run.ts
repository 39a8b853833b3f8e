// npm run bench: the provider list's four queries of one category through the server's document
// layer, against the same queries on a plain SQLite table with columns and indexes, at 1,000,
// 10,000 and 100,000 listings. Then every bench/*.bench.ts found here runs: its default export, or
// else its exported run…Bench function, is called (each also runs on its own when started directly).
import Database from 'better-sqlite3';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { openDatabase } from '../server/db';
import { DocumentStore, type Condition, type Write } from '../server/documents';
import type { DocumentData } from '../server/values';
import { roundToOneDecimal } from '../src/data/rounding';

const sizes = [1_000, 10_000, 100_000];
const category = 'Courier Service';
const districts = Array.from({ length: 74 }, (_, i) => `District ${i + 1}`);

/** A deterministic pseudo-random source, so every run measures the same data. */
function random(seed: number) {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

function makeListing(i: number, next: () => number): DocumentData {
  const fLatitude = 26.4 + next() * 4;
  const fLongitude = 80.1 + next() * 8;
  const record: DocumentData = {
    uid: `user${String(i).padStart(7, '0')}`,
    profession: category,
    name: `Worker ${i}`,
    age: '34',
    email: `worker${i}@example.com`,
    mobileNo: '9841000000',
    country: 'Nepal',
    city: 'Pokhara',
    ward: '8',
    bio: 'Reliable and quick.',
    service: 'Moves parcels between districts.',
    profilePicture: 'null',
    availability: next() < 0.5 ? 'Available' : 'Busy',
    likes: Math.floor(next() * 20),
    fLatitude,
    fLongitude,
    latitude: roundToOneDecimal(fLatitude),
    longitude: roundToOneDecimal(fLongitude),
  };
  if (next() < 0.3) {
    record.locationFrom = districts[Math.floor(next() * districts.length)]!;
    record.locationTo = districts[Math.floor(next() * districts.length)]!;
  }
  return record;
}

interface ListQuery {
  name: string;
  where: Condition[];
}

function listQueries(sample: DocumentData, courier: DocumentData): ListQuery[] {
  return [
    { name: 'all', where: [] },
    { name: 'available', where: [{ field: 'availability', value: 'Available' }] },
    {
      name: 'nearby',
      where: [
        { field: 'latitude', value: sample.latitude! },
        { field: 'longitude', value: sample.longitude! },
        { field: 'availability', value: 'Available' },
      ],
    },
    {
      name: 'route',
      where: [
        { field: 'locationFrom', value: courier.locationFrom! },
        { field: 'locationTo', value: courier.locationTo! },
      ],
    },
  ];
}


function rawTable(dir: string, records: DocumentData[]) {
  const db = new Database(join(dir, 'raw.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.exec(`CREATE TABLE listings (id TEXT PRIMARY KEY, uid TEXT, profession TEXT, name TEXT, age TEXT, email TEXT, mobileNo TEXT,
    country TEXT, city TEXT, ward TEXT, bio TEXT, service TEXT, profilePicture TEXT, availability TEXT, likes INTEGER,
    fLatitude REAL, fLongitude REAL, latitude REAL, longitude REAL, locationFrom TEXT, locationTo TEXT) WITHOUT ROWID;
    CREATE INDEX listings_available ON listings (availability);
    CREATE INDEX listings_nearby ON listings (latitude, longitude, availability);
    CREATE INDEX listings_route ON listings (locationFrom, locationTo);`);
  const names = ['id', 'uid', 'profession', 'name', 'age', 'email', 'mobileNo', 'country', 'city', 'ward', 'bio', 'service', 'profilePicture', 'availability', 'likes', 'fLatitude', 'fLongitude', 'latitude', 'longitude', 'locationFrom', 'locationTo'];
  const insert = db.prepare(`INSERT INTO listings (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`);
  db.transaction(() => {
    for (const r of records) insert.run(r.uid, ...names.slice(1).map((n) => r[n] ?? null));
  })();
  db.exec('ANALYZE');
  const statements = new Map<string, Database.Statement>();
  const sqlOf = (where: Condition[]) =>
    `SELECT * FROM listings${where.length ? ' WHERE ' + where.map((c) => `${c.field} = ?`).join(' AND ') : ''} ORDER BY id`;
  return {
    db,
    sqlOf,
    run(where: Condition[]) {
      const sql = sqlOf(where);
      let stmt = statements.get(sql);
      if (!stmt) statements.set(sql, (stmt = db.prepare(sql)));
      return stmt.all(...where.map((c) => c.value)) as Record<string, unknown>[];
    },
  };
}

/** Median time of repeated runs, at least 5 and about 300 ms in all. */
function time(run: () => number): { ms: number; matches: number } {
  const samples: number[] = [];
  let matches = 0;
  const started = performance.now();
  while (samples.length < 5 || (performance.now() - started < 300 && samples.length < 200)) {
    const t0 = performance.now();
    matches = run();
    samples.push(performance.now() - t0);
  }
  samples.sort((a, b) => a - b);
  return { ms: samples[Math.floor(samples.length / 2)]!, matches };
}

function plan(db: Database.Database, sql: string, params: unknown[]): string {
  return (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]).map((r) => r.detail).join('; ');
}

const usesIndex = (text: string) => !/\bSCAN (f\d|listings|d)\b(?! USING)/.test(text) && /USING (COVERING )?INDEX|PRIMARY KEY/.test(text);

async function benchSize(n: number): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'zorvi-bench-'));
  try {
    const next = random(n);
    const records = Array.from({ length: n }, (_, i) => makeListing(i, next));
    const db = openDatabase(dir);
    const store = new DocumentStore(db);
    const loadStart = performance.now();
    for (let i = 0; i < records.length; i += 500) {
      const writes: Write[] = records.slice(i, i + 500).map((r) => ({ op: 'set', path: [category, r.uid as string], data: r }));
      store.commit(writes);
    }
    db.exec('ANALYZE');
    const loadMs = performance.now() - loadStart;
    const rawStart = performance.now();
    const raw = rawTable(dir, records);
    const rawLoadMs = performance.now() - rawStart;
    console.log(`\n${n.toLocaleString('en')} listings — load: document layer ${(loadMs / 1000).toFixed(1)} s, raw table ${(rawLoadMs / 1000).toFixed(1)} s`);
    console.log('query      matches   document layer   raw SQLite    ratio   indexes used (document layer / raw)');

    const courier = records.find((r) => r.locationFrom !== undefined)!;
    for (const q of listQueries(records[0]!, courier)) {
      const docs = time(() => store.query([category], q.where).length);
      const rows = time(() => raw.run(q.where).length);
      if (docs.matches !== rows.matches) throw new Error(`${q.name}: ${docs.matches} documents but ${rows.matches} rows`);
      let indexes = 'primary key / primary key';
      if (q.where.length > 0) {
        const explained = store.explain([category], q.where);
        const docPlan = plan(db, explained.sql, explained.params);
        const rawPlan = plan(raw.db, raw.sqlOf(q.where), q.where.map((c) => c.value));
        indexes = `${usesIndex(docPlan) ? 'yes' : `NO (${docPlan})`} / ${usesIndex(rawPlan) ? 'yes' : `NO (${rawPlan})`}`;
      }
      console.log(
        `${q.name.padEnd(9)} ${String(docs.matches).padStart(8)} ${docs.ms.toFixed(3).padStart(13)} ms ${rows.ms.toFixed(3).padStart(10)} ms ${(docs.ms / rows.ms).toFixed(2).padStart(7)}×   ${indexes}`,
      );
    }
    raw.db.close();
    db.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

for (const n of sizes) await benchSize(n);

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
