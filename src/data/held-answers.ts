// The latest answers of the list queries, held in memory with the version of the collection they were
// read at. Every read still goes to the backend, so a list is exactly as fresh as before; where the backend
// versions its collections it answers a read whose collection has not changed with "unchanged", and the
// held documents stand in for the answer: a filter tap, a return from a profile or a revisit costs one
// round trip and a few bytes.
import type { DocumentDatabase, DocumentSnapshot, Query, ReadOptions } from '../platform/types';

interface HeldAnswer {
  readonly version: number;
  readonly snapshots: DocumentSnapshot[];
}

/** Queries held per database: a few trades' four queries. The oldest used goes first. */
export const heldQueries = 16;

const held = new WeakMap<DocumentDatabase, Map<string, HeldAnswer>>();

const queryKey = (query: Query) => JSON.stringify([query.collection.path, query.where.map((c) => [c.field, c.value])]);

function keep(answers: Map<string, HeldAnswer>, key: string, answer: HeldAnswer): void {
  answers.delete(key);
  answers.set(key, answer);
  if (answers.size > heldQueries) answers.delete(answers.keys().next().value!);
}

/** The query's documents, read anew; from the held answer when the backend says nothing changed since. */
export async function readHeld(db: DocumentDatabase, query: Query, options?: ReadOptions): Promise<DocumentSnapshot[]> {
  if (!db.getAllSince) return db.getAll(query, options);
  let answers = held.get(db);
  if (!answers) held.set(db, (answers = new Map()));
  const key = queryKey(query);
  const before = answers.get(key);
  const answer = await db.getAllSince(query, before?.version, options);
  if (answer.unchanged) {
    if (!before || before.version !== answer.version) throw new Error('The backend answered "unchanged" to a version the app does not hold.');
    keep(answers, key, before);
    return before.snapshots;
  }
  if (answer.version === undefined) answers.delete(key);
  else keep(answers, key, { version: answer.version, snapshots: answer.documents });
  return answer.documents;
}
