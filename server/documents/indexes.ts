// The indexes of the document store, declared once. The app's queries are few and known: the list screen's
// "Available", "nearby" and route searches over a category's listings (its "All" and the own listings read a
// whole collection, by the primary key). Each index is an SQLite expression index over the stored JSON, kept
// by SQLite itself on every write; the same list gives the hosted project its firestore.indexes.json.
import type { Db } from '../database/db';
import type { FieldValue } from './values';

export interface DeclaredIndex {
  /** The SQLite index is documents_<name>. */
  readonly name: string;
  /** Equality fields, in the order the index keeps them. */
  readonly fields: readonly string[];
}

/** Indexes over the listings of every category collection (the other collections are small or read whole). */
export const declaredIndexes: readonly DeclaredIndex[] = [
  { name: 'available', fields: ['availability'] },
  { name: 'nearby', fields: ['latitude', 'longitude', 'availability'] },
  { name: 'route', fields: ['locationFrom', 'locationTo'] },
];

const indexPrefix = 'documents_';
const plainField = /^[A-Za-z_][A-Za-z0-9_]*$/;
for (const index of declaredIndexes) {
  // The names go into SQL text as they stand.
  if (!plainField.test(index.name) || !index.fields.every((f) => plainField.test(f))) throw new Error(`Index ${index.name}: names must be plain identifiers`);
}

export const sqlIndexName = (index: DeclaredIndex) => indexPrefix + index.name;

/**
 * The kind beside the value: json_extract gives true as 1 and cannot tell 27.7 from "27.7" by itself once
 * compared. Numbers are "integer" or "real" as their JSON text is written (JSON.stringify, as stored): a
 * finite number is written without a point or an exponent exactly when it is an integer below 1e21.
 */
export function jsonType(value: FieldValue): string {
  if (value === null) return 'null';
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value === 'string') return 'text';
  return Number.isInteger(value) && Math.abs(value) < 1e21 ? 'integer' : 'real';
}

/** The value as json_extract gives it back (true as 1, false as 0). */
export const sqlValue = (value: FieldValue): string | number | null => (typeof value === 'boolean' ? Number(value) : value);

const typeOf = (field: string) => `json_type(data, '$.${field}')`;
const valueOf = (field: string) => `json_extract(data, '$.${field}')`;

/** The indexed expressions, word for word as queries must name them for the planner to use the index. */
const columns = (index: DeclaredIndex) => ['collection', ...index.fields.flatMap((f) => [typeOf(f), valueOf(f)])].join(', ');

/**
 * A bound value as the store's queries use it: `+?` rather than `?`. With the statistics that ANALYZE (and
 * `PRAGMA optimize`) keep, SQLite (built with STAT4, as better-sqlite3 is) prepares a statement again
 * whenever a value it compares with an indexed column, or a LIMIT, is bound anew, as the value might change
 * the plan: some 30 µs per query, five times what a small query costs. The unary plus hides the value from
 * that probe and changes nothing else (a bound value has no affinity either way).
 */
export const bound = '+?';

/** `IS` rather than `=`, so that a null value (json_extract gives SQL NULL) matches too. */
export const conditionsSql = (index: DeclaredIndex) => index.fields.map((f) => `${typeOf(f)} = ${bound} AND ${valueOf(f)} IS ${bound}`).join(' AND ');

/**
 * Brings the database's expression indexes in line with the declarations: new ones are built (SQLite
 * reads every document once, about a second for 100,000 listings), ones no longer declared are dropped.
 */
export function syncDeclaredIndexes(db: Db): void {
  const existing = db
    .prepare<[string], { name: string; sql: string }>("SELECT name, sql FROM sqlite_master WHERE type = 'index' AND tbl_name = 'documents' AND name LIKE ? AND sql IS NOT NULL")
    .all(`${indexPrefix}%`);
  const wanted = new Map(declaredIndexes.map((index) => [sqlIndexName(index), `CREATE INDEX ${sqlIndexName(index)} ON documents (${columns(index)})`]));
  for (const { name, sql } of existing) if (wanted.get(name) !== sql) db.exec(`DROP INDEX ${name}`);
  const kept = new Set(existing.filter(({ name, sql }) => wanted.get(name) === sql).map(({ name }) => name));
  for (const [name, sql] of wanted) if (!kept.has(name)) db.exec(sql);
}

/** The declared index serving the most of a query's fields, if any serves all of its own. */
export function indexFor(fields: readonly string[]): DeclaredIndex | undefined {
  let best: DeclaredIndex | undefined;
  for (const index of declaredIndexes) {
    if (index.fields.every((f) => fields.includes(f)) && index.fields.length > (best?.fields.length ?? 0)) best = index;
  }
  return best;
}

/** The same indexes for the hosted database, one per category collection (firestore.indexes.json). */
export function firestoreIndexes(collections: readonly string[]) {
  return {
    indexes: collections.flatMap((collectionGroup) =>
      declaredIndexes
        // The hosted database keeps single-field indexes of its own.
        .filter((index) => index.fields.length > 1)
        .map((index) => ({ collectionGroup, queryScope: 'COLLECTION', fields: index.fields.map((fieldPath) => ({ fieldPath, order: 'ASCENDING' })) })),
    ),
    fieldOverrides: [],
  };
}
