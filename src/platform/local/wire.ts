// The wire contract of the local backend's document routes: the request and answer shapes, and the JSON
// schemas the server checks request bodies against. The server and this client both import it, so the
// two cannot drift apart.
//
// Queries go as batches (a single query is a batch of one). Opening a list sends a few queries over the
// same collection whose answers overlap ("Available" is part of "All"): each document goes over the wire
// once, and each query's answer is the positions of its documents in that one list.

/** The most queries one request may carry; the client splits longer batches. */
export const maxQueriesPerRequest = 10;
/** The longest text a query may compare with, in UTF-8 bytes (as the hosted database's index entries). */
export const maxWhereValueBytes = 1500;

export type WireValue = string | number | boolean | null;

export interface WireCondition {
  field: string;
  value: WireValue;
}

export interface WireQuery {
  collection: readonly string[];
  where?: readonly WireCondition[];
  /** The collection version of an answer the client holds: when it is still current, no documents come. */
  ifVersion?: number;
}

export interface WireQueriesRequest {
  queries: readonly WireQuery[];
}

export interface WireDocument {
  id: string;
  data: Record<string, WireValue>;
  version: number;
}

/**
 * One query's answer: the positions of its documents in `documents` (in id order) with the collection's
 * version, `unchanged` when the version the client sent is still current, or why it was refused.
 */
export type WireBatchResult =
  | { matches: number[]; version: number }
  | { unchanged: true; version: number }
  | { error: string; code?: string; status: number };

export interface WireBatchAnswer {
  documents: WireDocument[];
  results: WireBatchResult[];
}

export interface WireGetRequest {
  path: readonly string[];
}

export interface WireSnapshot {
  id: string;
  exists: boolean;
  data: Record<string, WireValue> | null;
  /** null when the document does not exist. */
  version: number | null;
}

export type WireWrite =
  | { op: 'set' | 'update'; path: readonly string[]; data: Record<string, WireValue> }
  | { op: 'delete'; path: readonly string[] }
  | { op: 'increment'; path: readonly string[]; field: string; by: number };

/** The commit goes ahead only if the document still has this version (null: must not exist). */
export interface WirePrecondition {
  path: readonly string[];
  version: number | null;
}

export interface WireCommitRequest {
  writes: readonly WireWrite[];
  preconditions?: readonly WirePrecondition[];
}

const object = (properties: Record<string, unknown>, required: readonly string[] = []) => ({ type: 'object', properties, required }) as const;
/** Ids and paths are checked one by one by the server; here only that they are lists of text. */
const path = { type: 'array', items: { type: 'string' }, maxItems: 100 } as const;

const query = object(
  {
    collection: path,
    // The most conditions a query takes is the store's to say, with its own message.
    where: { type: 'array', items: object({ field: { type: 'string' }, value: { type: ['string', 'number', 'boolean', 'null'] } }, ['field', 'value']) },
    ifVersion: { type: 'integer', minimum: 0 },
  },
  ['collection'],
);

/** The JSON schemas of the document routes' bodies. */
export const documentSchemas = {
  get: object({ path }, ['path']),
  queries: object({ queries: { type: 'array', items: query, minItems: 1, maxItems: maxQueriesPerRequest } }, ['queries']),
  commit: object(
    {
      writes: {
        type: 'array',
        items: object(
          {
            op: { enum: ['set', 'update', 'delete', 'increment'] },
            path,
            data: { type: 'object' },
            field: { type: 'string' },
            by: { type: 'integer' },
          },
          ['op', 'path'],
        ),
      },
      preconditions: { type: 'array', items: object({ path, version: { type: ['integer', 'null'] } }, ['path', 'version']) },
    },
    ['writes'],
  ),
} as const;
