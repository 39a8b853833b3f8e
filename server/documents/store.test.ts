// The store's queries over the declared expression indexes, against the same queries answered from the
// documents themselves, after every kind of write; collection versions; and the conversion of data folders
// from before the declared indexes.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { categoryNames } from '../../src/data/vocabularies';
import { type Db, openDatabase } from '../database/db';
import { migrate, schemaVersion } from '../database/migrate';
import { initialSchema } from '../database/migrations/001-initial-schema';
import { migrations } from '../database/migrations';
import { type BatchAnswer, type Condition, DocumentStore, type Write, maxUnindexedDocuments, rowsPerStep } from './documents';
import { declaredIndexes, firestoreIndexes } from './indexes';
import type { DocumentData, FieldValue } from './values';

let dir: string;
let db: Db;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'zorvi-store-'));
  db = openDatabase(dir);
});
afterEach(() => {
  if (db.open) db.close();
  rmSync(dir, { recursive: true, force: true });
});

const ids = (docs: { id: string }[]) => docs.map((d) => d.id);
/** The answer worked out from the whole collection, as the hosted database defines it. */
const expected = (store: DocumentStore, collection: string, where: readonly Condition[]) =>
  ids(store.query([collection], []).filter((d) => where.every((c) => Object.hasOwn(d.data, c.field) && d.data[c.field] === c.value)));

/** Values whose kinds or digits differ only a little: each must match itself alone (0 and -0 are one number). */
const values: FieldValue[] = [27.7, '27.7', 27.700000000000003, 5, '5', 5.5, true, 1, false, 0, null, 'null', '', 1e21, 1e20, 2 ** 53, 0.1 + 0.2, 0.3, -1, 'नेपाल', 'a"b'];

describe('queries over the declared indexes', () => {
  it('match each value by kind and exact value, on a declared field and an undeclared one alike', () => {
    const store = new DocumentStore(db);
    store.commit(values.map((value, i): Write => ({ op: 'set', path: ['Plumber', `v${String(i).padStart(2, '0')}`], data: { availability: value, tag: value } })));
    for (const value of [...values, 27.70000001, 'true', '1', -0, 2 ** 53 + 2]) {
      for (const field of ['availability', 'tag']) {
        const where = [{ field, value }];
        expect(ids(store.query(['Plumber'], where)), `${field} = ${JSON.stringify(value)}`).toEqual(expected(store, 'Plumber', where));
      }
    }
    expect(ids(store.query(['Plumber'], [{ field: 'availability', value: 27.7 }]))).toEqual(['v00']);
    expect(ids(store.query(['Plumber'], [{ field: 'availability', value: true }]))).toEqual(['v06']);
  });

  it('find numbers read back from their JSON text exactly, for any double', () => {
    const store = new DocumentStore(db);
    let seed = 7;
    const next = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
    const numbers = Array.from({ length: 300 }, (_, i) => (i % 3 === 0 ? next() * 180 - 90 : i % 3 === 1 ? (next() - 0.5) * 1e-300 : Math.round(next() * 1e6) / 10));
    store.commit(numbers.map((n, i): Write => ({ op: 'set', path: ['Painter', `n${i}`], data: { latitude: n, longitude: 1, availability: 'Available' } })));
    numbers.forEach((n, i) => {
      expect(ids(store.query(['Painter'], [{ field: 'latitude', value: n }, { field: 'longitude', value: 1 }, { field: 'availability', value: 'Available' }]))).toContain(`n${i}`);
    });
  });

  it('stay in step with the documents after every kind of write, a field removed by a set included', () => {
    const store = new DocumentStore(db);
    const listing = (availability: string, extra: DocumentData = {}): DocumentData => ({ availability, latitude: 27.7, longitude: 84.4, locationFrom: 'Kaski', locationTo: 'Palpa', ...extra });
    store.commit(['a', 'b', 'c', 'd'].map((id): Write => ({ op: 'set', path: ['Courier Service', id], data: listing('Available') })));
    const queries: Condition[][] = [
      [{ field: 'availability', value: 'Available' }],
      [{ field: 'availability', value: 'Busy' }],
      [{ field: 'latitude', value: 27.7 }, { field: 'longitude', value: 84.4 }, { field: 'availability', value: 'Available' }],
      [{ field: 'locationFrom', value: 'Kaski' }, { field: 'locationTo', value: 'Palpa' }],
      [{ field: 'locationFrom', value: 'Kaski' }, { field: 'availability', value: 'Available' }],
      [{ field: 'likes', value: 1 }],
    ];
    const writes: [string, Write[]][] = [
      ['a set that drops fields', [{ op: 'set', path: ['Courier Service', 'a'], data: { availability: 'Available' } }]],
      ['an update of an indexed field', [{ op: 'update', path: ['Courier Service', 'b'], data: { availability: 'Busy' } }]],
      ['an update adding a field', [{ op: 'update', path: ['Courier Service', 'a'], data: { locationFrom: 'Kaski', likes: 0 } }]],
      ['an increment', [{ op: 'increment', path: ['Courier Service', 'a'], field: 'likes', by: 1 }]],
      ['an increment of an indexed field', [{ op: 'increment', path: ['Courier Service', 'c'], field: 'latitude', by: 1 }]],
      ['a delete', [{ op: 'delete', path: ['Courier Service', 'd'] }]],
      ['a set over a deleted document', [{ op: 'set', path: ['Courier Service', 'd'], data: listing('Busy') }]],
    ];
    for (const [name, commit] of writes) {
      store.commit(commit);
      for (const where of queries) expect(ids(store.query(['Courier Service'], where)), `${name}: ${JSON.stringify(where)}`).toEqual(expected(store, 'Courier Service', where));
    }
    expect(ids(store.query(['Courier Service'], [{ field: 'locationTo', value: 'Palpa' }, { field: 'locationFrom', value: 'Kaski' }]))).toEqual(['b', 'c', 'd']);
  });

  it('are answered through the declared index, in id order, only within the collection asked', () => {
    const store = new DocumentStore(db);
    store.commit([
      { op: 'set', path: ['Plumber', 'z'], data: { availability: 'Available' } },
      { op: 'set', path: ['Plumber', 'a'], data: { availability: 'Available' } },
      { op: 'set', path: ['Painter', 'm'], data: { availability: 'Available' } },
      { op: 'set', path: ['Plumber', 'a', 'Likes', 'x'], data: { availability: 'Available' } },
    ]);
    expect(ids(store.query(['Plumber'], [{ field: 'availability', value: 'Available' }]))).toEqual(['a', 'z']);
    const plan = (where: Condition[]) => {
      const { sql, params } = store.explain(['Plumber'], where);
      return (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]).map((r) => r.detail).join('; ');
    };
    expect(plan([{ field: 'availability', value: 'Available' }])).toMatch(/SEARCH documents USING INDEX documents_available \(collection=\? AND <expr>=\? AND <expr>=\?\)/);
    expect(plan([{ field: 'longitude', value: 84.4 }, { field: 'availability', value: 'Available' }, { field: 'latitude', value: 27.7 }])).toMatch(/USING INDEX documents_nearby \(collection=\? AND (<expr>=\? AND ){5}<expr>=\?\)/);
    expect(plan([{ field: 'locationFrom', value: 'x' }, { field: 'locationTo', value: 'y' }])).toMatch(/USING INDEX documents_route/);
    expect(plan([{ field: 'locationFrom', value: 'x' }, { field: 'availability', value: 'Available' }])).toMatch(/USING INDEX documents_available/);
  });

  it('on fields no index covers: answered in a small collection, refused naming the fields in a large one', () => {
    const store = new DocumentStore(db);
    for (let at = 0; at <= maxUnindexedDocuments; at += 500) {
      store.commit(Array.from({ length: 500 }, (_, i): Write => ({ op: 'set', path: ['Welding', `w${at + i}`], data: { ward: (at + i) % 7 } })));
    }
    store.commit([{ op: 'set', path: ['Carpenter', 'c1'], data: { ward: 3 } }]);
    expect(ids(store.query(['Carpenter'], [{ field: 'ward', value: 3 }]))).toEqual(['c1']);
    expect(() => store.query(['Welding'], [{ field: 'ward', value: 3 }, { field: 'city', value: 'Pokhara' }])).toThrow(
      'The query on Welding by ward, city needs an index: no declared index covers these fields, and the collection holds more than 5,000 documents.',
    );
    expect(store.query(['Welding'], [])).toHaveLength(5500);
  });
});

describe('large answers', () => {
  const unfold = (answer: BatchAnswer) => {
    const documents = JSON.parse(Buffer.concat(answer.documents).toString()) as { id: string; data: DocumentData }[];
    return answer.matches.map((m) => (JSON.parse(m) as number[]).map((at) => documents[at]!.id));
  };

  it('are read in steps from one snapshot, while commits go on between the steps', async () => {
    const store = new DocumentStore(db);
    const count = rowsPerStep * 2 + 500;
    const id = (i: number) => `d${String(i).padStart(5, '0')}`;
    for (let at = 0; at < count; at += 500) {
      store.commit(Array.from({ length: 500 }, (_, i): Write => ({ op: 'set', path: ['Plumber', id(at + i)], data: { availability: (at + i) % 2 ? 'Available' : 'Busy' } })));
    }
    const queries = [{ collection: ['Plumber'], where: [] }, { collection: ['Plumber'], where: [{ field: 'availability', value: 'Available' }] }];
    const before = queries.map((q) => ids(store.query(q.collection, q.where)));
    const pending = store.queriesAnswer(queries);
    let done = false;
    void pending.then(() => (done = true));
    let commits = 0;
    // The first step has read by the time other work runs: the snapshot is the store as it was then.
    await new Promise((resolve) => setImmediate(resolve));
    while (!done) {
      store.commit([
        { op: 'delete', path: ['Plumber', id(count - 1 - commits)] },
        { op: 'set', path: ['Plumber', `a${commits}`], data: { availability: 'Available' } },
      ]);
      commits++;
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(commits).toBeGreaterThan(1);
    const answer = await pending;
    expect(unfold(answer)).toEqual(before);
    expect(JSON.parse(Buffer.concat(answer.documents).toString())).toHaveLength(count);
    const after = unfold(await store.queriesAnswer(queries));
    expect(after[0]).toHaveLength(count);
    expect(after[0]).toContain('a0');
    expect(after[0]).not.toContain(id(count - 1));
  });

  it('are read from the store as it is when a commit comes between the first step and the next', async () => {
    const store = new DocumentStore(db);
    const id = (i: number) => `d${String(i).padStart(5, '0')}`;
    store.commit(Array.from({ length: rowsPerStep * 2 }, (_, i): Write => ({ op: 'set', path: ['Plumber', id(i)], data: { availability: 'Available' } })));
    const queries = [{ collection: ['Plumber'], where: [] }, { collection: ['Plumber'], where: [{ field: 'availability', value: 'Available' }] }];
    const answer = store.answerInParts(queries);
    // One document gone from the first step's rows, one added before them and one after them.
    store.commit([
      { op: 'delete', path: ['Plumber', id(0)] },
      { op: 'set', path: ['Plumber', 'a'], data: { availability: 'Available' } },
      { op: 'set', path: ['Plumber', 'z'], data: { availability: 'Available' } },
    ]);
    const documents: Buffer[] = [];
    for await (const part of answer.documents) documents.push(part);
    const now = Array.from({ length: 2 }, () => ['a', ...Array.from({ length: rowsPerStep * 2 - 1 }, (_, i) => id(i + 1)), 'z']);
    expect(unfold({ documents, matches: answer.positions().map((p) => JSON.stringify(p)) })).toEqual(now);
  });
});

describe('collection versions', () => {
  it('change only when the collection does, never go back, and outlast a restart', () => {
    const store = new DocumentStore(db);
    expect(store.collectionVersion(['Plumber'])).toBe(0);
    store.commit([{ op: 'set', path: ['Plumber', 'a'], data: { n: 1 } }]);
    const plumber = store.collectionVersion(['Plumber']);
    store.commit([{ op: 'set', path: ['Painter', 'a'], data: { n: 1 } }]);
    store.commit([{ op: 'set', path: ['Plumber', 'a', 'Likes', 'x'], data: { n: 1 } }]);
    store.commit([{ op: 'delete', path: ['Plumber', 'missing'] }]);
    expect(() => store.commit([{ op: 'update', path: ['Plumber', 'missing'], data: { n: 2 } }])).toThrow();
    expect(store.collectionVersion(['Plumber'])).toBe(plumber);
    expect(store.collectionVersion(['Plumber', 'a', 'Likes'])).toBeGreaterThan(plumber);
    store.commit([{ op: 'delete', path: ['Plumber', 'a'] }]);
    const afterDelete = store.collectionVersion(['Plumber']);
    expect(afterDelete).toBeGreaterThan(store.collectionVersion(['Painter']));
    db.close();
    db = openDatabase(dir);
    expect(new DocumentStore(db).collectionVersion(['Plumber'])).toBe(afterDelete);
  });
});

describe('a data folder from before the declared indexes', () => {
  it('is converted on first start and answers every query as before', () => {
    db.close();
    rmSync(dir, { recursive: true, force: true });
    dir = mkdtempSync(join(tmpdir(), 'zorvi-store-'));
    // The schema of that release, with its per-field and composite index rows.
    const old = new Database(join(dir, 'zorvi.sqlite'));
    migrate(old, [initialSchema]);
    const docs: [string, string, DocumentData, number][] = [
      ['Plumber', 'p1', { availability: 'Available', latitude: 27.7, longitude: 84.4 }, 3],
      ['Plumber', 'p2', { availability: 'Busy', latitude: 27.7, longitude: 84.4 }, 5],
      ['Plumber', 'p3', { availability: 'Available', latitude: '27.7', longitude: 84.4 }, 4],
      ['uid1', 'Plumber', { availability: 'Available' }, 2],
    ];
    for (const [collection, id, data, version] of docs) {
      old.prepare('INSERT INTO documents (collection, id, data, version) VALUES (?, ?, ?, ?)').run(collection, id, JSON.stringify(data), version);
      old.prepare("INSERT INTO fields (collection, doc_id, field, type, value) VALUES (?, ?, 'availability', 'string', ?)").run(collection, id, data.availability);
    }
    old.prepare("INSERT INTO meta (key, value) VALUES ('version', 5)").run();
    old.prepare("INSERT INTO indexed_fields (collection, field, ready) VALUES ('Plumber', 'availability', 1)").run();
    old.close();

    db = openDatabase(dir);
    expect(schemaVersion(db)).toBe(migrations.at(-1)!.version);
    const tables = db.prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'").all().map((r) => r.name);
    expect(tables.filter((name) => ['fields', 'indexed_fields', 'composite', 'composite_defs'].includes(name))).toEqual([]);
    const indexes = db.prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'documents_%'").all().map((r) => r.name);
    expect(indexes.sort()).toEqual(declaredIndexes.map((i) => `documents_${i.name}`).sort());
    const store = new DocumentStore(db);
    expect(ids(store.query(['Plumber'], [{ field: 'availability', value: 'Available' }]))).toEqual(['p1', 'p3']);
    expect(ids(store.query(['Plumber'], [{ field: 'latitude', value: 27.7 }, { field: 'longitude', value: 84.4 }, { field: 'availability', value: 'Available' }]))).toEqual(['p1']);
    expect(ids(store.query(['uid1'], []))).toEqual(['Plumber']);
    expect(store.collectionVersion(['Plumber'])).toBe(5);
    store.commit([{ op: 'update', path: ['Plumber', 'p2'], data: { availability: 'Available' } }]);
    expect(store.get(['Plumber', 'p2']).version).toBe(6);
    expect(ids(store.query(['Plumber'], [{ field: 'availability', value: 'Available' }]))).toEqual(['p1', 'p2', 'p3']);
  });

  it('rebuilds an index whose declaration changed and drops one no longer declared', () => {
    db.exec('DROP INDEX documents_route; CREATE INDEX documents_route ON documents (collection); CREATE INDEX documents_gone ON documents (collection, id)');
    new DocumentStore(db);
    const sqlOf = (name: string) => db.prepare<[string], { sql: string }>("SELECT sql FROM sqlite_master WHERE name = ?").get(name)?.sql;
    expect(sqlOf('documents_route')).toContain("json_extract(data, '$.locationTo')");
    expect(sqlOf('documents_gone')).toBeUndefined();
  });
});

it('firestore.indexes.json is the one the declarations give (npm run indexes:firestore writes it)', () => {
  expect(JSON.parse(readFileSync(join(import.meta.dirname, '../../firestore.indexes.json'), 'utf8'))).toEqual(firestoreIndexes(categoryNames));
});
