// Documents with Firestore's semantics on SQLite: whole-document set, field update that fails on a
// missing document, typed equality queries over the declared indexes (indexes.ts), and atomic
// multi-document commits with version preconditions (the base of optimistic transactions).
import Database, { type Statement } from 'better-sqlite3';
import type { Db } from '../database/db';
import { HttpError, badRequest, notFound } from '../errors';
import { type DeclaredIndex, bound, conditionsSql, declaredIndexes, indexFor, jsonType, sqlIndexName, sqlValue, syncDeclaredIndexes } from './indexes';
import { type DocumentData, type FieldValue, maxDocumentBytes, maxFieldsPerDocument, tooLarge, tooManyFields } from './values';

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

/** A stored document as read: arrays rather than objects, as most answers only pass the JSON text on. */
type Row = [id: string, data: string, version: number];

export const maxConditions = 3;
const maxWritesPerCommit = 500;
/**
 * What one commit may store in all. The store is one process: without these a single legal commit (500
 * increments on 500 full documents, or many documents of 20,000 fields) would hold up every other
 * request for seconds.
 */
const maxCommitBytes = 4 * 1024 * 1024;
export const maxCommitFieldChanges = maxFieldsPerDocument;
/**
 * A query no declared index serves reads its whole collection; beyond this many documents that would hold
 * up other requests too long, and it is refused instead, naming the index it lacks.
 */
export const maxUnindexedDocuments = 5_000;

/** Rows one step of a large answer reads: about 150 KB of listings, a few milliseconds. */
export const rowsPerStep = 250;
/** Read-only connections kept open for the next answer read in steps. */
const maxIdleReaders = 4;

const key = (path: readonly string[]) => path.join('/');
const giveWay = () => new Promise<void>((resolve) => setImmediate(resolve));
const rowJson = ([id, data, version]: Row) => `{"id":${JSON.stringify(id)},"data":${data},"version":${version}}`;
const split = (path: readonly string[]) => ({ collection: key(path.slice(0, -1)), id: path[path.length - 1]! });

/** How a query is answered: the SQL that finds its candidates, and the conditions left to check on each. */
interface Plan {
  readonly collection: string;
  readonly statement: Statement<unknown[], Row>;
  readonly params: unknown[];
  readonly rest: readonly Condition[];
}

/** Whether the document holds the value, kind included: 27.7 is not "27.7", true is not 1. */
const holds = (data: DocumentData, condition: Condition) => Object.hasOwn(data, condition.field) && data[condition.field] === condition.value;

/** The rows that meet the conditions the index left to check. */
function matching(rows: Row[], rest: readonly Condition[]): Row[] {
  if (rest.length === 0) return rows;
  return rows.filter((row) => {
    const data = JSON.parse(row[1]) as DocumentData;
    return rest.every((c) => holds(data, c));
  });
}

export interface BatchAnswer {
  /** The JSON list of the documents found, in parts to be sent one after the other. */
  readonly documents: Buffer[];
  /** Per query, the JSON list of its documents' positions in that list. */
  readonly matches: string[];
}

/** A batch answer as it is read: the documents list, whole or a part at a time, then each query's positions. */
export interface AnswerInParts {
  readonly documents: Buffer[] | AsyncIterable<Buffer>;
  /** Per query, its documents' positions in that list; complete once every part has been read. */
  positions(): readonly (readonly number[])[];
}

/** One query's rows, a page at a time, in id order. */
interface Cursor {
  readonly plan: Plan;
  /** The plan's paged statement on the connection the rows are read from. */
  page: Statement<unknown[], Row>;
  rows: Row[];
  at: number;
  after: string;
  last: boolean;
  readonly found: number[];
}

/** SQLite orders ids by their UTF-8 bytes, which is code point order; JS compares UTF-16 units. */
const before = (a: string, b: string) => (/[\ud800-\uffff]/.test(a + b) ? Buffer.compare(Buffer.from(a), Buffer.from(b)) < 0 : a < b);
const idAt = (c: Cursor) => c.rows[c.at]![0];
/** Whether the cursor's next document comes before the other's, by collection and then id. */
const precedes = (a: Cursor, b: Cursor) => (a.plan.collection === b.plan.collection ? before(idAt(a), idAt(b)) : before(a.plan.collection, b.plan.collection));

function readPage(cursor: Cursor, limit: number): void {
  const rows = cursor.page.all(...cursor.plan.params, cursor.after, limit);
  cursor.last = rows.length < limit;
  if (rows.length > 0) cursor.after = rows.at(-1)![0];
  cursor.rows = matching(rows, cursor.plan.rest);
  cursor.at = 0;
}

/**
 * The queries' rows merged in (collection, id) order, each document once, so no query's answer is
 * held whole and no table of what was sent grows with the answer: only each query's positions. Gives the
 * next document's JSON, or the cursor that must read its next page first, or null at the end.
 */
class MergedCursors {
  private count = 0;

  constructor(readonly cursors: readonly Cursor[]) {}

  next(): string | Cursor | null {
    let least: Cursor | undefined;
    for (const cursor of this.cursors) {
      if (cursor.at >= cursor.rows.length) {
        if (!cursor.last) return cursor;
        continue;
      }
      if (!least || precedes(cursor, least)) least = cursor;
    }
    if (!least) return null;
    const { collection } = least.plan;
    const id = idAt(least);
    const text = rowJson(least.rows[least.at]!);
    const position = this.count++;
    for (const cursor of this.cursors) {
      if (cursor.at < cursor.rows.length && cursor.plan.collection === collection && idAt(cursor) === id) {
        cursor.found.push(position);
        cursor.at += 1;
      }
    }
    return text;
  }

  positions(): readonly (readonly number[])[] {
    return this.cursors.map((c) => c.found);
  }
}

// A method, not an arrow function: the TypeScript loader (esbuild, keeping names) wraps an arrow given as a
// property in a call that defines its name, on every answer, which takes about as long as a small answer's read.
const answerOf = (documents: AnswerInParts['documents'], merged: MergedCursors): AnswerInParts => ({
  documents,
  positions() {
    return merged.positions();
  },
});

/** The parts of an answer read in steps, all of them. */
async function gathered(parts: AsyncIterable<Buffer>): Promise<Buffer[]> {
  const all: Buffer[] = [];
  for await (const part of parts) all.push(part);
  return all;
}

/** Documents' JSON texts as one part of the list; `first` leaves out the comma before it. */
const listPart = (texts: readonly string[], first: boolean) => Buffer.from((first ? '' : ',') + texts.join(','), 'utf8');

export class DocumentStore {
  private readonly getStmt: Statement<[string, string], { data: string; version: number }>;
  private readonly listStmt: Statement<[string], Row>;
  private readonly countStmt: Statement<[string, number], { n: number }>;
  private readonly indexStmts = new Map<string, Statement<unknown[], Row>>();
  private readonly upsertDoc: Statement<[string, string, string, number]>;
  private readonly deleteDoc: Statement<[string, string]>;
  private readonly nextVersionStmt: Statement<[], { value: number }>;
  private readonly collectionVersionStmt: Statement<[string], { version: number }>;
  private readonly setCollectionVersion: Statement<[string, number]>;
  private commits = 0;
  /** Read-only connections for answers read in steps, each holding its own snapshot; idle ones wait here. */
  private readonly idleReaders: Db[] = [];
  private closed = false;
  private readonly pagedStmts = new WeakMap<Db, Map<Statement<unknown[], Row>, Statement<unknown[], Row>>>();

  constructor(private readonly db: Db) {
    syncDeclaredIndexes(db);
    db.prepare("INSERT OR IGNORE INTO meta (key, value) VALUES ('version', 0)").run();
    this.getStmt = db.prepare('SELECT data, version FROM documents WHERE collection = ? AND id = ?');
    this.listStmt = db.prepare<[string], Row>(`SELECT id, data, version FROM documents WHERE collection = ${bound} ORDER BY id`).raw(true);
    this.countStmt = db.prepare(`SELECT count(*) AS n FROM (SELECT 1 FROM documents WHERE collection = ${bound} LIMIT ${bound})`);
    this.upsertDoc = db.prepare(
      'INSERT INTO documents (collection, id, data, version) VALUES (?, ?, ?, ?) ' +
        'ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data, version = excluded.version',
    );
    this.deleteDoc = db.prepare('DELETE FROM documents WHERE collection = ? AND id = ?');
    this.nextVersionStmt = db.prepare("UPDATE meta SET value = value + 1 WHERE key = 'version' RETURNING value");
    this.collectionVersionStmt = db.prepare('SELECT version FROM collection_versions WHERE collection = ?');
    this.setCollectionVersion = db.prepare(
      'INSERT INTO collection_versions (collection, version) VALUES (?, ?) ON CONFLICT (collection) DO UPDATE SET version = excluded.version',
    );
    for (const index of declaredIndexes) this.indexStatement(index);
  }

  /** Changes with every commit, stored or refused: whatever was read before may be out of date. */
  get writeVersion(): number {
    return this.commits;
  }

  /**
   * The version of a collection's content: the commit that last changed one of its documents (0 for a
   * collection never written). It changes only when the collection does, and never goes back.
   */
  collectionVersion(collectionPath: readonly string[]): number {
    return this.collectionVersionStmt.get(key(collectionPath))?.version ?? 0;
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
    const { statement, params, rest } = this.plan(collectionPath, where);
    return matching(statement.all(...params), rest).map(([id, data, version]) => ({ id, data: JSON.parse(data) as DocumentData, version }));
  }

  /**
   * Several queries answered together: `documents` holds each document found once, as JSON text in parts
   * (stored JSON as it is: a large answer costs no parse and no serialisation per document), `matches[i]`
   * the positions there of query i's documents, in id order. Answers of up to `rowsPerStep` rows each are
   * read at once; larger ones a step at a time from one snapshot of the store, letting other requests run
   * between the steps.
   */
  async queriesAnswer(queries: readonly { collection: readonly string[]; where: readonly Condition[] }[]): Promise<BatchAnswer> {
    const answer = this.answerInParts(queries);
    const documents = Array.isArray(answer.documents) ? answer.documents : await gathered(answer.documents);
    return { documents, matches: answer.positions().map((p) => `[${p.join(',')}]`) };
  }

  /**
   * The same answer as it is read, for a caller that sends each part on before the next is read. Read in
   * steps, it holds a read-only connection and its snapshot until the last part is read or the caller stops.
   */
  answerInParts(queries: readonly { collection: readonly string[]; where: readonly Condition[] }[]): AnswerInParts {
    const readAt = this.commits;
    const cursors = queries.map(({ collection, where }): Cursor => {
      const plan = this.plan(collection, where);
      return { plan, page: this.pagedStatement(this.db, plan), rows: [], at: 0, after: '', last: false, found: [] };
    });
    // A step's rows of each query and one more, which tells whether that is all: a small answer is then
    // whole, with no second statement; a large one goes on from these rows.
    for (const cursor of cursors) readPage(cursor, rowsPerStep + 1);
    const merged = new MergedCursors(cursors);
    if (cursors.every((c) => c.last)) {
      const texts: string[] = [];
      for (let text = merged.next(); text !== null; text = merged.next()) texts.push(text as string);
      return answerOf([Buffer.from(`[${texts.join(',')}]`, 'utf8')], merged);
    }
    return answerOf(this.answerInSteps(merged, readAt), merged);
  }

  private async *answerInSteps(merged: MergedCursors, readAt: number): AsyncGenerator<Buffer> {
    const reader = this.idleReaders.pop() ?? this.openReader();
    // One read transaction, its snapshot taken now: every step sees the store as it was then, whatever is
    // written meanwhile.
    reader.exec('BEGIN; SELECT 1 FROM meta');
    try {
      for (const cursor of merged.cursors) {
        cursor.page = this.pagedStatement(reader, cursor.plan);
        // All writes pass through this store: with no commit since, the snapshot holds the first pages.
        if (this.commits === readAt) continue;
        cursor.after = '';
        readPage(cursor, rowsPerStep);
      }
      yield Buffer.from('[');
      let texts: string[] = [];
      let first = true;
      for (let next = merged.next(); next !== null; next = merged.next()) {
        if (typeof next === 'string') {
          texts.push(next);
          continue;
        }
        if (texts.length > 0) {
          yield listPart(texts, first);
          first = false;
          texts = [];
        }
        await giveWay();
        readPage(next, rowsPerStep);
      }
      if (texts.length > 0) yield listPart(texts, first);
      yield Buffer.from(']');
    } finally {
      reader.exec('COMMIT');
      if (this.closed || this.idleReaders.length >= maxIdleReaders) reader.close();
      else this.idleReaders.push(reader);
    }
  }

  /** The plan's query a page at a time: the rows after an id, in id order, at most so many. */
  private pagedStatement(connection: Db, plan: Plan): Statement<unknown[], Row> {
    let statements = this.pagedStmts.get(connection);
    if (!statements) this.pagedStmts.set(connection, (statements = new Map()));
    let stmt = statements.get(plan.statement);
    if (!stmt) {
      const sql = plan.statement.source.replace(/ ORDER BY id$/, ` AND id > ${bound} ORDER BY id LIMIT ${bound}`);
      statements.set(plan.statement, (stmt = connection.prepare<unknown[], Row>(sql).raw(true)));
    }
    return stmt;
  }

  /** A read-only connection: it holds its snapshot while commits go on. */
  private openReader(): Db {
    const reader = new Database(this.db.name, { readonly: true, fileMustExist: true });
    reader.pragma('busy_timeout = 5000');
    return reader;
  }

  close(): void {
    this.closed = true;
    for (const reader of this.idleReaders.splice(0)) reader.close();
  }

  /** Throws the error the query would meet: too many conditions, or no index for a large collection. */
  checkQuery(collectionPath: readonly string[], where: readonly Condition[]): void {
    this.plan(collectionPath, where);
  }

  /** The SQL and parameters that find a query's candidates, for the benchmark's plan check. */
  explain(collectionPath: readonly string[], where: readonly Condition[]): { sql: string; params: unknown[] } {
    const { statement, params } = this.plan(collectionPath, where);
    return { sql: statement.source, params };
  }

  /**
   * The declared index serving most of the query's fields finds the candidates; conditions it does not
   * cover are checked on those. Without one, the whole collection is read, if it is small enough.
   */
  private plan(collectionPath: readonly string[], where: readonly Condition[]): Plan {
    if (where.length > maxConditions) throw badRequest(`A query takes at most ${maxConditions} conditions.`);
    const collection = key(collectionPath);
    const index = where.length === 0 ? undefined : indexFor(where.map((c) => c.field));
    if (index) {
      const used: Condition[] = [];
      const params: unknown[] = [collection];
      for (const field of index.fields) {
        const condition = where.find((c) => c.field === field)!;
        used.push(condition);
        params.push(jsonType(condition.value), sqlValue(condition.value));
      }
      return { collection, statement: this.indexStatement(index), params, rest: where.filter((c) => !used.includes(c)) };
    }
    if (where.length > 0 && this.countStmt.get(collection, maxUnindexedDocuments + 1)!.n > maxUnindexedDocuments) {
      const fields = [...new Set(where.map((c) => c.field))].join(', ');
      throw new HttpError(
        400,
        `The query on ${collection} by ${fields} needs an index: no declared index covers these fields, and the collection holds more than ${maxUnindexedDocuments.toLocaleString('en')} documents.`,
        'failed-precondition',
      );
    }
    return { collection, statement: this.listStmt as Statement<unknown[], Row>, params: [collection], rest: where };
  }

  private indexStatement(index: DeclaredIndex): Statement<unknown[], Row> {
    let stmt = this.indexStmts.get(index.name);
    if (!stmt) {
      // Named, so that the plan does not depend on the statistics of the day.
      stmt = this.db.prepare<unknown[], Row>(
        `SELECT id, data, version FROM documents INDEXED BY ${sqlIndexName(index)} WHERE collection = ${bound} AND ${conditionsSql(index)} ORDER BY id`,
      ).raw(true);
      this.indexStmts.set(index.name, stmt);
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
      // An update of a missing document fails, but as the hosted database does it: only once the access
      // rules, judging the fields it gives, allowed it. So a refusal tells nobody whether a document exists.
      let missing: string | undefined;
      for (const write of writes) {
        const k = key(write.path);
        let change = changes.get(k);
        if (!change) {
          const before = this.get(write.path).data;
          change = { path: write.path, before, after: before && { ...before }, ops: new Set() };
          changes.set(k, change);
        }
        change.ops.add(write.op);
        if (change.after === undefined && (write.op === 'update' || write.op === 'increment')) {
          missing ??= k;
          change.after = write.op === 'update' ? { ...write.data } : { [write.field]: write.by };
        } else change.after = apply(change.after, write);
      }
      // Limits hold for what the commit leaves, whichever kinds of write got it there.
      const stored = new Map<string, string | undefined>();
      let bytes = 0;
      let fieldChanges = 0;
      for (const [k, change] of changes) {
        fieldChanges += changedFields(change);
        let json: string | undefined;
        if (change.after !== undefined) {
          if (Object.keys(change.after).length > maxFieldsPerDocument) throw badRequest(`${tooManyFields} (${k})`);
          json = JSON.stringify(change.after);
          const size = Buffer.byteLength(json, 'utf8');
          if (size > maxDocumentBytes) throw badRequest(`${tooLarge} (${k})`);
          bytes += size;
        }
        stored.set(k, json);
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
      if (missing !== undefined) throw notFound(`No document to update: ${missing}`);
      if (changes.size === 0) return;
      const version = this.nextVersionStmt.get()!.value;
      const collections = new Set<string>();
      for (const [k, change] of changes) {
        const { collection, id } = split(change.path);
        const json = stored.get(k);
        // SQLite keeps the declared indexes in step with the stored JSON.
        if (json === undefined) this.deleteDoc.run(collection, id);
        else this.upsertDoc.run(collection, id, json, version);
        if (change.before !== undefined || json !== undefined) collections.add(collection);
      }
      for (const collection of collections) this.setCollectionVersion.run(collection, version);
    })();
  }
}

/** Fields a change adds, changes or removes (all of a new or deleted document's): what the commit limit counts. */
function changedFields({ before, after }: DocumentChange): number {
  if (after === undefined) return before === undefined ? 0 : Object.keys(before).length;
  if (before === undefined) return Object.keys(after).length;
  const removed = Object.keys(before).filter((name) => !Object.hasOwn(after, name)).length;
  return removed + Object.keys(after).filter((name) => !Object.hasOwn(before, name) || !Object.is(before[name], after[name])).length;
}

/**
 * The document after the write. `current` is the commit's own copy, so updates and increments change it in
 * place; it exists for them (the commit deals with a missing one).
 */
function apply(current: DocumentData | undefined, write: Write): DocumentData | undefined {
  switch (write.op) {
    case 'set':
      return { ...write.data };
    case 'delete':
      return undefined;
    case 'update':
      return Object.assign(current!, write.data);
    case 'increment': {
      const value = current![write.field];
      // As Firestore does, a field that is absent or not a number counts as 0.
      const result = (typeof value === 'number' ? value : 0) + write.by;
      if (!Number.isFinite(result)) throw badRequest(`The increment of "${write.field}" in ${key(write.path)} would give a number that is not finite.`);
      current![write.field] = result;
      return current;
    }
  }
}
