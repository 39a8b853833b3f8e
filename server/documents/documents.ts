// Documents with Firestore's semantics on SQLite: whole-document set, field update that fails on a
// missing document, typed equality queries over an index, and atomic multi-document commits with
// version preconditions (the base of optimistic transactions).
import type { Statement } from 'better-sqlite3';
import type { Db } from '../database/db';
import { HttpError, badRequest, notFound } from '../errors';
import { type DocumentData, type FieldValue, indexValue, maxDocumentBytes, maxFieldsPerDocument, tooLarge, tooManyFields, valueType } from './values';

export interface StoredDocument {
  readonly id: string;
  readonly data: DocumentData;
  readonly version: number;
}

export interface Snapshot {
  readonly id: string;
  readonly exists: boolean;
  readonly data: DocumentData | undefined;
  /** null when the document does not exist. */
  readonly version: number | null;
}

export interface Condition {
  readonly field: string;
  readonly value: FieldValue;
}

export type Write =
  | { readonly op: 'set'; readonly path: readonly string[]; readonly data: DocumentData }
  | { readonly op: 'update'; readonly path: readonly string[]; readonly data: DocumentData }
  | { readonly op: 'delete'; readonly path: readonly string[] }
  | { readonly op: 'increment'; readonly path: readonly string[]; readonly field: string; readonly by: number };

/** The commit goes ahead only if the document still has this version (null: must not exist). */
export interface Precondition {
  readonly path: readonly string[];
  readonly version: number | null;
}

/** What one commit does to one document, given to the access check before anything is stored. */
export interface DocumentChange {
  readonly path: readonly string[];
  readonly before: DocumentData | undefined;
  after: DocumentData | undefined;
  readonly ops: Set<Write['op']>;
}

export interface ChangeSet {
  readonly changes: ReadonlyMap<string, DocumentChange>;
  /** Before and after of any document: touched ones from the commit, others as stored (unchanged). */
  stateOf(path: readonly string[]): { before: DocumentData | undefined; after: DocumentData | undefined };
}

type Row = { id: string; data: string; version: number };

export const maxConditions = 3;

/** The app's multi-field queries: "nearby" and the courier route search. */
export const defaultCompositeIndexes: readonly (readonly string[])[] = [
  ['latitude', 'longitude', 'availability'],
  ['locationFrom', 'locationTo'],
];

const fieldsKey = (fields: readonly string[]) => JSON.stringify([...fields].sort());
/** Typed values in field order: 27.7 and "27.7" give different keys. */
const valuesKey = (fields: readonly string[], value: (field: string) => FieldValue) =>
  JSON.stringify([...fields].sort().map((f) => [valueType(value(f)), value(f)]));
const maxWritesPerCommit = 500;
/**
 * What one commit may store in all. The store is one process: without these a single legal commit (500
 * increments on 500 full documents, or many documents of 20,000 fields) would hold up every other
 * request for seconds.
 */
const maxCommitBytes = 4 * 1024 * 1024;
export const maxCommitFieldChanges = maxFieldsPerDocument;
/** Index rows written per statement: far fewer calls into SQLite than one row at a time. */
const fieldRowsPerInsert = 500;
/** Documents given index rows for a newly queried field per step: each step holds up other requests briefly. */
const backfillDocumentsPerStep = 1000;
/** And at most about this much stored JSON: documents can be large. */
const backfillBytesPerStep = 4 * 1024 * 1024;

const key = (path: readonly string[]) => path.join('/');
const rowJson = (row: Row) => `{"id":${JSON.stringify(row.id)},"data":${row.data},"version":${row.version}}`;
const split = (path: readonly string[]) => ({ collection: key(path.slice(0, -1)), id: path[path.length - 1]! });

export class DocumentStore {
  private readonly getStmt: Statement<[string, string], { data: string; version: number }>;
  private readonly listStmt: Statement<[string], Row>;
  private readonly queryStmts = new Map<number, Statement<unknown[], Row>>();
  private readonly upsertDoc: Statement<[string, string, string, number]>;
  private readonly deleteDoc: Statement<[string, string]>;
  private readonly deleteFields: Statement<[string, string]>;
  private readonly deleteField: Statement<[string, string, string]>;
  private readonly insertFields = new Map<number, Statement<(string | number)[]>>();
  private readonly nextVersionStmt: Statement<[], { value: number }>;
  private readonly composites: readonly (readonly string[])[];
  private readonly compositeKeys: ReadonlySet<string>;
  private readonly compositeQuery: Statement<[string, string, string], Row>;
  private readonly insertComposite: Statement<[string, string, string, string]>;
  private readonly deleteComposites: Statement<[string, string]>;
  /**
   * Per collection, the fields that get single-field index rows (those ever named in a query) and whether
   * the rows of documents stored before that are all written. Indexing only these keeps a write to the
   * rows its collection's queries use.
   */
  private readonly indexed = new Map<string, Map<string, boolean>>();
  private readonly registerField: Statement<[string, string]>;
  private readonly markFieldReady: Statement<[string, string]>;
  private readonly documentsAfter: Statement<[string, string, number], { id: string; data: string }>;
  private commits = 0;

  constructor(
    private readonly db: Db,
    compositeIndexes: readonly (readonly string[])[] = defaultCompositeIndexes,
  ) {
    this.composites = compositeIndexes.map((fields) => [...fields].sort());
    this.compositeKeys = new Set(this.composites.map(fieldsKey));
    db.prepare("INSERT OR IGNORE INTO meta (key, value) VALUES ('version', 0)").run();
    this.getStmt = db.prepare('SELECT data, version FROM documents WHERE collection = ? AND id = ?');
    this.listStmt = db.prepare('SELECT id, data, version FROM documents WHERE collection = ? ORDER BY id');
    this.upsertDoc = db.prepare(
      'INSERT INTO documents (collection, id, data, version) VALUES (?, ?, ?, ?) ' +
        'ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data, version = excluded.version',
    );
    this.deleteDoc = db.prepare('DELETE FROM documents WHERE collection = ? AND id = ?');
    this.deleteFields = db.prepare('DELETE FROM fields WHERE collection = ? AND doc_id = ?');
    this.deleteField = db.prepare('DELETE FROM fields WHERE collection = ? AND doc_id = ? AND field = ?');
    this.nextVersionStmt = db.prepare("UPDATE meta SET value = value + 1 WHERE key = 'version' RETURNING value");
    this.compositeQuery = db.prepare(
      'SELECT d.id, d.data, d.version FROM composite c JOIN documents d ON d.collection = c.collection AND d.id = c.doc_id ' +
        'WHERE c.collection = ? AND c.fields = ? AND c.vals = ? ORDER BY c.doc_id',
    );
    this.insertComposite = db.prepare('INSERT INTO composite (collection, fields, vals, doc_id) VALUES (?, ?, ?, ?)');
    this.deleteComposites = db.prepare('DELETE FROM composite WHERE collection = ? AND doc_id = ?');
    this.registerField = db.prepare('INSERT OR IGNORE INTO indexed_fields (collection, field, ready) VALUES (?, ?, 0)');
    this.markFieldReady = db.prepare('UPDATE indexed_fields SET ready = 1 WHERE collection = ? AND field = ?');
    this.documentsAfter = db.prepare('SELECT id, data FROM documents WHERE collection = ? AND id > ? ORDER BY id LIMIT ?');
    this.backfillComposites();
    const registered = db.prepare<[], { collection: string; field: string; ready: number }>('SELECT collection, field, ready FROM indexed_fields').all();
    for (const { collection, field, ready } of registered) this.fieldsOf(collection).set(field, ready === 1);
    // Index rows left half-written when the server stopped.
    for (const { collection, field, ready } of registered) if (ready === 0) this.backfillField(collection, field);
  }

  private fieldsOf(collection: string): Map<string, boolean> {
    let fields = this.indexed.get(collection);
    if (!fields) this.indexed.set(collection, (fields = new Map()));
    return fields;
  }

  /**
   * Registers the fields a query names; true when all have their index rows. A field met for the first
   * time gets its rows for the documents already stored in steps; a small collection is done at once, a
   * large one in the background, a step at a time between other requests.
   */
  private indexFields(collection: string, fields: readonly string[]): boolean {
    const known = this.fieldsOf(collection);
    for (const field of fields) {
      if (known.has(field)) continue;
      known.set(field, false);
      this.registerField.run(collection, field);
      this.backfillField(collection, field);
    }
    return fields.every((field) => known.get(field) === true);
  }

  private backfillField(collection: string, field: string): void {
    const progress = { after: '' };
    const step = () => {
      // A server closed meanwhile picks the work up where it starts again.
      if (!this.db.open) return;
      try {
        if (!this.backfillStep(collection, field, progress)) setImmediate(step);
      } catch (error) {
        console.error(`Indexing the field ${field} of ${collection} failed:`, error);
      }
    };
    step();
  }

  /** One step of index rows for documents stored before the field was registered; true once all have them. */
  private backfillStep(collection: string, field: string, progress: { after: string }): boolean {
    return this.db.transaction(() => {
      const rows = this.documentsAfter.all(collection, progress.after, backfillDocumentsPerStep);
      let bytes = 0;
      for (const [i, row] of rows.entries()) {
        const data = JSON.parse(row.data) as DocumentData;
        if (Object.hasOwn(data, field)) {
          const value = data[field]!;
          this.insertFieldsStatement(1).run(collection, row.id, field, valueType(value), indexValue(value));
        }
        bytes += row.data.length;
        if (i === rows.length - 1 ? rows.length === backfillDocumentsPerStep : bytes >= backfillBytesPerStep) {
          progress.after = row.id;
          return false;
        }
      }
      this.markFieldReady.run(collection, field);
      this.fieldsOf(collection).set(field, true);
      return true;
    })();
  }

  /** A composite index declared after documents were stored gets its rows once. */
  private backfillComposites(): void {
    const known = new Set(this.db.prepare<[], { fields: string }>('SELECT fields FROM composite_defs').all().map((r) => r.fields));
    for (const fields of this.composites) {
      const key = fieldsKey(fields);
      if (known.has(key)) continue;
      this.db.transaction(() => {
        // Read all rows first: better-sqlite3 refuses writes while a statement on the connection is iterating.
        const rows = this.db.prepare<[], { collection: string; id: string; data: string }>('SELECT collection, id, data FROM documents').all();
        for (const row of rows) {
          this.indexComposite(row.collection, row.id, JSON.parse(row.data) as DocumentData, [fields]);
        }
        this.db.prepare('INSERT INTO composite_defs (fields) VALUES (?)').run(key);
      })();
    }
  }

  private indexComposite(collection: string, id: string, data: DocumentData, composites = this.composites): void {
    for (const fields of composites) {
      if (fields.every((f) => f in data)) this.insertComposite.run(collection, fieldsKey(fields), valuesKey(fields, (f) => data[f]!), id);
    }
  }

  /** Changes with every commit, stored or refused: whatever was read before may be out of date. */
  get writeVersion(): number {
    return this.commits;
  }

  get(path: readonly string[]): Snapshot {
    const { collection, id } = split(path);
    const row = this.getStmt.get(collection, id);
    return row
      ? { id, exists: true, data: JSON.parse(row.data) as DocumentData, version: row.version }
      : { id, exists: false, data: undefined, version: null };
  }

  /** Documents of the collection whose fields equal all the values, in id order. */
  query(collectionPath: readonly string[], where: readonly Condition[]): StoredDocument[] {
    return this.rows(collectionPath, where).map((row) => ({ id: row.id, data: JSON.parse(row.data) as DocumentData, version: row.version }));
  }

  /**
   * The same answer as `query`, as the JSON text of its list. Each document's stored JSON goes in as it is:
   * a large answer costs no parse and no serialisation per document.
   */
  queryJson(collectionPath: readonly string[], where: readonly Condition[]): string {
    return `[${this.rows(collectionPath, where).map(rowJson).join(',')}]`;
  }

  /**
   * Several queries answered together, as JSON text: `documents` holds each document found once (stored JSON
   * as it is), `matches[i]` the positions there of query i's documents, in id order.
   */
  queriesJson(queries: readonly { collection: readonly string[]; where: readonly Condition[] }[]): { documents: string; matches: string[] } {
    const positions = new Map<string, number>();
    const documents: string[] = [];
    const matches = queries.map(({ collection, where }) => {
      const prefix = `${key(collection)}\u0000`;
      const found: number[] = [];
      for (const row of this.rows(collection, where)) {
        const documentKey = prefix + row.id;
        let position = positions.get(documentKey);
        if (position === undefined) {
          position = documents.push(rowJson(row)) - 1;
          positions.set(documentKey, position);
        }
        found.push(position);
      }
      return `[${found.join(',')}]`;
    });
    return { documents: `[${documents.join(',')}]`, matches };
  }

  private rows(collectionPath: readonly string[], where: readonly Condition[]): Row[] {
    if (where.length > maxConditions) throw badRequest(`A query takes at most ${maxConditions} conditions.`);
    const collection = key(collectionPath);
    if (where.length > 0 && !this.usesComposite(where) && !this.indexFields(collection, where.map((c) => c.field))) {
      return this.scan(collection, where);
    }
    const { statement, params } = this.plan(collectionPath, where);
    return statement.all(...params);
  }

  /** The answer read from the documents themselves, while a field's index rows are still being written. */
  private scan(collection: string, where: readonly Condition[]): Row[] {
    return this.listStmt.all(collection).filter((row) => {
      const data = JSON.parse(row.data) as DocumentData;
      return where.every((c) => {
        if (!Object.hasOwn(data, c.field)) return false;
        const value = data[c.field]!;
        return valueType(value) === valueType(c.value) && indexValue(value) === indexValue(c.value);
      });
    });
  }

  private usesComposite(where: readonly Condition[]): boolean {
    const fields = where.map((c) => c.field);
    return where.length > 1 && new Set(fields).size === fields.length && this.compositeKeys.has(fieldsKey(fields));
  }

  /** The SQL and parameters that answer a query, for the benchmark's plan check. */
  explain(collectionPath: readonly string[], where: readonly Condition[]): { sql: string; params: unknown[] } {
    const { statement, params } = this.plan(collectionPath, where);
    return { sql: statement.source, params };
  }

  /** A declared composite index when the query names exactly its fields, else the single-field index. */
  private plan(collectionPath: readonly string[], where: readonly Condition[]): { statement: Statement<unknown[], Row>; params: unknown[] } {
    const collection = key(collectionPath);
    if (where.length === 0) return { statement: this.listStmt as Statement<unknown[], Row>, params: [collection] };
    if (this.usesComposite(where)) {
      const fields = where.map((c) => c.field);
      const byField = new Map(where.map((c) => [c.field, c.value]));
      return {
        statement: this.compositeQuery as Statement<unknown[], Row>,
        params: [collection, fieldsKey(fields), valuesKey(fields, (f) => byField.get(f)!)],
      };
    }
    return { statement: this.queryStatement(where.length), params: queryParameters(collection, where) };
  }

  /** The SQL of an n-condition query over the single-field index. */
  querySql(conditions: number): string {
    const joins: string[] = [];
    for (let i = 1; i < conditions; i++) {
      joins.push(
        `JOIN fields f${i} ON f${i}.collection = f0.collection AND f${i}.doc_id = f0.doc_id ` +
          `AND f${i}.field = ? AND f${i}.type = ? AND f${i}.value = ?`,
      );
    }
    // The matches of the first condition drive the join, in the index's own doc_id order: left to itself,
    // SQLite may walk every document of the collection and probe the index for each.
    return (
      'SELECT d.id, d.data, d.version FROM fields f0 ' +
      'CROSS JOIN documents d ON d.collection = f0.collection AND d.id = f0.doc_id ' +
      joins.join(' ') +
      ' WHERE f0.collection = ? AND f0.field = ? AND f0.type = ? AND f0.value = ? ORDER BY f0.doc_id'
    );
  }

  private queryStatement(conditions: number): Statement<unknown[], Row> {
    let stmt = this.queryStmts.get(conditions);
    if (!stmt) {
      stmt = this.db.prepare<unknown[], Row>(this.querySql(conditions));
      this.queryStmts.set(conditions, stmt);
    }
    return stmt;
  }

  /**
   * Applies the writes together or not at all. `check` sees every document's before and after and
   * throws to refuse; it runs inside the same SQLite transaction, so nothing can change in between.
   */
  commit(writes: readonly Write[], preconditions: readonly Precondition[] = [], check?: (changes: ChangeSet) => void): void {
    if (writes.length > maxWritesPerCommit) throw badRequest(`A commit takes at most ${maxWritesPerCommit} writes.`);
    this.commits++;
    this.db.transaction(() => {
      for (const pre of preconditions) {
        if (this.get(pre.path).version !== pre.version) {
          throw new HttpError(409, `The document ${key(pre.path)} changed since it was read; try again.`, 'aborted');
        }
      }
      const changes = new Map<string, DocumentChange>();
      for (const write of writes) {
        const k = key(write.path);
        let change = changes.get(k);
        if (!change) {
          const before = this.get(write.path).data;
          change = { path: write.path, before, after: before && { ...before }, ops: new Set() };
          changes.set(k, change);
        }
        change.ops.add(write.op);
        change.after = apply(change.after, write);
      }
      // Limits hold for what the commit leaves, whichever kinds of write got it there.
      const stored = new Map<string, { json: string | undefined; index: IndexChanges }>();
      let bytes = 0;
      let fieldChanges = 0;
      for (const [k, change] of changes) {
        const index = indexChanges(change);
        fieldChanges += index.count;
        let json: string | undefined;
        if (change.after !== undefined) {
          if (Object.keys(change.after).length > maxFieldsPerDocument) throw badRequest(`${tooManyFields} (${k})`);
          json = JSON.stringify(change.after);
          const size = Buffer.byteLength(json, 'utf8');
          if (size > maxDocumentBytes) throw badRequest(`${tooLarge} (${k})`);
          bytes += size;
        }
        stored.set(k, { json, index });
      }
      if (bytes > maxCommitBytes) throw badRequest('A commit may store at most 4 MiB of documents in all.');
      if (fieldChanges > maxCommitFieldChanges) {
        throw badRequest(`A commit may add, change or remove at most ${maxCommitFieldChanges.toLocaleString('en')} fields in all.`);
      }
      check?.({
        changes,
        stateOf: (path) => {
          const touched = changes.get(key(path));
          if (touched) return { before: touched.before, after: touched.after };
          const data = this.get(path).data;
          return { before: data, after: data };
        },
      });
      if (changes.size === 0) return;
      const version = this.nextVersionStmt.get()!.value;
      for (const [k, change] of changes) this.store(change, stored.get(k)!, version);
    })();
  }

  /** Writes the document and changes only the index rows of fields that changed. */
  private store(change: DocumentChange, { json, index }: { json: string | undefined; index: IndexChanges }, version: number): void {
    const { collection, id } = split(change.path);
    const after = change.after;
    this.deleteComposites.run(collection, id);
    if (after === undefined || json === undefined) {
      this.deleteFields.run(collection, id);
      this.deleteDoc.run(collection, id);
      return;
    }
    this.upsertDoc.run(collection, id, json, version);
    let { removed, written } = index;
    // Rewriting every row beats replacing most of them one by one.
    if (change.before !== undefined && removed.length + written.length > index.fields / 2) {
      this.deleteFields.run(collection, id);
      removed = [];
      written = Object.keys(after);
    }
    const indexed = this.indexed.get(collection);
    removed = removed.filter((name) => indexed?.has(name));
    written = written.filter((name) => indexed?.has(name));
    for (const name of removed) this.deleteField.run(collection, id, name);
    const width = 5;
    for (let at = 0; at < written.length; at += fieldRowsPerInsert) {
      const count = Math.min(fieldRowsPerInsert, written.length - at);
      const row = new Array<string | number>(count * width);
      for (let i = 0; i < count; i++) {
        const name = written[at + i]!;
        const value = after[name]!;
        row[i * width] = collection;
        row[i * width + 1] = id;
        row[i * width + 2] = name;
        row[i * width + 3] = valueType(value);
        row[i * width + 4] = indexValue(value);
      }
      this.insertFieldsStatement(count).run(...row);
    }
    this.indexComposite(collection, id, after);
  }

  private insertFieldsStatement(rows: number): Statement<(string | number)[]> {
    let stmt = this.insertFields.get(rows);
    if (!stmt) {
      const values = Array.from({ length: rows }, () => '(?, ?, ?, ?, ?)').join(', ');
      stmt = this.db.prepare(`INSERT OR REPLACE INTO fields (collection, doc_id, field, type, value) VALUES ${values}`);
      this.insertFields.set(rows, stmt);
    }
    return stmt;
  }
}

interface IndexChanges {
  readonly removed: string[];
  readonly written: string[];
  /** Index rows the change costs. */
  readonly count: number;
  /** Fields of the document after the change. */
  readonly fields: number;
}

/** The index rows a change removes and writes: only fields that went away, are new or hold another value. */
function indexChanges(change: DocumentChange): IndexChanges {
  const { before, after } = change;
  if (after === undefined) {
    const count = before === undefined ? 0 : Object.keys(before).length;
    return { removed: [], written: [], count, fields: 0 };
  }
  const names = Object.keys(after);
  if (before === undefined) return { removed: [], written: names, count: names.length, fields: names.length };
  const removed = Object.keys(before).filter((name) => !(name in after));
  const written = names.filter((name) => !(name in before) || !Object.is(before[name], after[name]));
  return { removed, written, count: removed.length + written.length, fields: names.length };
}

/** Parameters in the order of querySql: the joined conditions, then the collection and the first condition. */
function queryParameters(collection: string, where: readonly Condition[]): (string | number)[] {
  const triple = (c: Condition) => [c.field, valueType(c.value), indexValue(c.value)];
  return [...where.slice(1).flatMap(triple), collection, ...triple(where[0]!)];
}

/** The document after the write. `current` is the commit's own copy, so updates and increments change it in place. */
function apply(current: DocumentData | undefined, write: Write): DocumentData | undefined {
  switch (write.op) {
    case 'set':
      return { ...write.data };
    case 'delete':
      return undefined;
    case 'update': {
      if (!current) throw notFound(`No document to update: ${key(write.path)}`);
      return Object.assign(current, write.data);
    }
    case 'increment': {
      if (!current) throw notFound(`No document to update: ${key(write.path)}`);
      const value = current[write.field];
      // As Firestore does, a field that is absent or not a number counts as 0.
      const result = (typeof value === 'number' ? value : 0) + write.by;
      if (!Number.isFinite(result)) throw badRequest(`The increment of "${write.field}" in ${key(write.path)} would give a number that is not finite.`);
      current[write.field] = result;
      return current;
    }
  }
}
