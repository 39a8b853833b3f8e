// Single-field index rows only for fields that queries name: the first query on a field is answered from
// the documents while the rows of those already stored are written in steps, and older data folders keep
// every field indexed.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Db, openDatabase } from '../database/db';
import { DocumentStore, type Write } from './documents';

/**
 * Both are shared by the tests and hooks. A test that closes and reopens the database must assign
 * the new connection to db, as the cleanup closes whatever db holds.
 */
let dir: string;
let db: Db;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'zorvi-field-index-'));
  db = openDatabase(dir);
});
afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

const ids = (docs: { id: string }[]) => docs.map((d) => d.id);
/**
 * Reads the index rows themselves, not the register, so a field shows up only once some document
 * has a row for it.
 */
const indexedFields = (collection: string) =>
  db.prepare<[string], { field: string }>('SELECT DISTINCT field FROM fields WHERE collection = ? ORDER BY field').all(collection).map((r) => r.field);
/**
 * Undefined while the field is not registered, 0 while its rows are still being written, 1 once
 * they are complete.
 */
const ready = (collection: string, field: string) =>
  db.prepare<[string, string], { ready: number }>('SELECT ready FROM indexed_fields WHERE collection = ? AND field = ?').get(collection, field)?.ready;
const untilReady = async (collection: string, field: string) => {
  // SQLite calls here are synchronous, so each round must yield to the event loop for the indexing
  // steps to run. A field that was never registered keeps this waiting until the test times out.
  while (ready(collection, field) !== 1) await new Promise((r) => setImmediate(r));
};
/** Documents d0000… with a tag every third one, as text, number or true in turn. */
const load = (store: DocumentStore, count: number) => {
  for (let at = 0; at < count; at += 500) {
    store.commit(
      Array.from({ length: Math.min(500, count - at) }, (_, i): Write => {
        // Numbering runs on across batches, and the padding makes id order equal number order:
        // d0999 sorts before d1000.
        const n = at + i;
        // 1 and true are chosen to collide: SQLite holds true as 1, so only a comparison that
        // includes the type keeps them apart.
        const tag = n % 3 === 0 ? 'x' : n % 3 === 1 ? 1 : true;
        return { op: 'set', path: ['Plumber', `d${String(n).padStart(4, '0')}`], data: { n, tag, ...(n % 2 ? { odd: 'yes' } : {}) } };
      }),
    );
  }
};

describe('index rows for queried fields', () => {
  it('writes rows only for the fields queries name, also for documents stored before', () => {
    const store = new DocumentStore(db);
    load(store, 30);
    expect(indexedFields('Plumber')).toEqual([]);
    // Of n = 0 to 29, the multiples of 3 carry 'x': ten documents.
    expect(ids(store.query(['Plumber'], [{ field: 'tag', value: 'x' }]))).toHaveLength(10);
    expect(indexedFields('Plumber')).toEqual(['tag']);
    expect(store.explain(['Plumber'], [{ field: 'tag', value: 'x' }]).sql).toContain('FROM fields');
    store.commit([{ op: 'set', path: ['Plumber', 'new'], data: { tag: 'x', other: 1 } }]);
    expect(ids(store.query(['Plumber'], [{ field: 'tag', value: 'x' }]))).toContain('new');
    expect(indexedFields('Plumber')).toEqual(['tag']);
  });

  it('answers as the index would while a large collection is being indexed, writes meanwhile included', async () => {
    const store = new DocumentStore(db);
    load(store, 2600);
    // Works out the answer from the stored JSON at the time of the call, so later commits count.
    // Object.is keeps 1, true and '1' apart, and the id order matters because the lists are
    // compared in order.
    const expected = (tag: unknown) => {
      const rows = db.prepare<[], { id: string; data: string }>("SELECT id, data FROM documents WHERE collection = 'Plumber' ORDER BY id").all();
      return rows.filter((r) => Object.is((JSON.parse(r.data) as { tag?: unknown }).tag, tag) && (JSON.parse(r.data) as { odd?: string }).odd === 'yes').map((r) => r.id);
    };
    const where = (tag: unknown) => [
      { field: 'tag', value: tag as string },
      { field: 'odd', value: 'yes' },
    ];
    // The first step has run: the first documents have rows, the rest are still read from the documents.
    expect(ids(store.query(['Plumber'], where(1)))).toEqual(expected(1));
    expect(ready('Plumber', 'tag')).toBe(0);
    // Updates and deletes each hit one document near the start of the id order and one near the
    // end, to cover both sides of a half-built index. Nothing is awaited before the next queries,
    // so no scheduled step can run in between.
    store.commit([
      { op: 'update', path: ['Plumber', 'd0001'], data: { tag: 'x' } },
      { op: 'update', path: ['Plumber', 'd2501'], data: { tag: 'x' } },
      { op: 'delete', path: ['Plumber', 'd0003'] },
      { op: 'delete', path: ['Plumber', 'd2503'] },
      { op: 'set', path: ['Plumber', 'd9999'], data: { tag: 1, odd: 'yes' } },
    ]);
    // No document holds the text '1', so that query must come back empty rather than match the
    // number.
    for (const tag of [1, 'x', true, '1']) expect(ids(store.query(['Plumber'], where(tag)))).toEqual(expected(tag));
    await untilReady('Plumber', 'tag');
    await untilReady('Plumber', 'odd');
    for (const tag of [1, 'x', true, '1']) expect(ids(store.query(['Plumber'], where(tag)))).toEqual(expected(tag));
    expect(store.explain(['Plumber'], where(1)).sql).toContain('FROM fields');
    // Every document has one tag row: two deletes and one new document leave 2599, and the updates
    // must replace rows, not add any.
    expect(db.prepare("SELECT count(*) AS n FROM fields WHERE collection = 'Plumber' AND field = 'tag'").get()).toEqual({ n: 2600 - 2 + 1 });
  });

  it('takes indexing up again after a restart', async () => {
    load(new DocumentStore(db), 2600);
    new DocumentStore(db).query(['Plumber'], [{ field: 'tag', value: 'x' }]);
    // Closing without awaiting anything leaves the scheduled steps undone, so the register still
    // says 0 after reopening.
    db.close();
    db = openDatabase(dir);
    expect(ready('Plumber', 'tag')).toBe(0);
    // No query follows before the wait: creating the store must be enough to resume the work.
    const store = new DocumentStore(db);
    await untilReady('Plumber', 'tag');
    // Multiples of 3 from 0 to 2598: 2598 / 3 + 1 = 867.
    expect(store.query(['Plumber'], [{ field: 'tag', value: 'x' }])).toHaveLength(867);
  });

  it('keeps every field indexed in a data folder from before fields were indexed on demand', () => {
    const store = new DocumentStore(db);
    load(store, 30);
    // Such a folder has rows for every field, no register of them and no schema version.
    const insert = db.prepare("INSERT INTO fields (collection, doc_id, field, type, value) VALUES ('Plumber', ?, ?, ?, ?)");
    for (const row of db.prepare<[], { id: string; data: string }>("SELECT id, data FROM documents WHERE collection = 'Plumber'").all()) {
      for (const [field, value] of Object.entries(JSON.parse(row.data) as Record<string, string | number | boolean>)) {
        // better-sqlite3 refuses to bind booleans, hence the number; the type column still tells
        // true from 1.
        insert.run(row.id, field, typeof value, typeof value === 'boolean' ? Number(value) : value);
      }
    }
    db.exec('DROP TABLE indexed_fields');
    // Nor the columns that later migrations add.
    db.exec('ALTER TABLE accounts DROP COLUMN disabled_at');
    db.pragma('user_version = 0');
    db.close();
    db = openDatabase(dir);
    // Checked before any store exists, so opening the database alone must have rebuilt the
    // register, with each field already complete.
    expect(db.prepare("SELECT field, ready FROM indexed_fields WHERE collection = 'Plumber' ORDER BY field").all()).toEqual(
      ['n', 'odd', 'tag'].map((field) => ({ field, ready: 1 })),
    );
    const reopened = new DocumentStore(db);
    reopened.commit([{ op: 'set', path: ['Plumber', 'new'], data: { n: 5, tag: 'x' } }]);
    // d0005 is found through its old row and 'new' through the one just written, though no query
    // had named n before that commit.
    expect(ids(reopened.query(['Plumber'], [{ field: 'n', value: 5 }]))).toEqual(['d0005', 'new']);
    expect(indexedFields('Plumber')).toEqual(['n', 'odd', 'tag']);
  });
});
