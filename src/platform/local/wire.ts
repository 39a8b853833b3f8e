// The wire contract of the local backend's document routes: the JSON schemas the server checks request
// bodies against, the request types derived from them, and the answer shapes. The server and this client
// both import it, so the two cannot drift apart; the client needs only its types and limits.
//
// Queries go as batches (a single query is a batch of one). Opening a list sends a few queries over the
// same collection whose answers overlap ("Available" is part of "All"): each document goes over the wire
// once, and each query's answer is the positions of its documents in that one list.

import type { FromSchema, JSONSchema } from 'json-schema-to-ts';

/** The most queries one request may carry; the client splits longer batches. */
export const maxQueriesPerRequest = 10;
/** The longest text a query may compare with, in UTF-8 bytes (as the hosted database's index entries). */
export const maxWhereValueBytes = 1500;

/** An object schema whose properties and required names keep their literal types, so types derive from it. */
export const objectSchema = <const P extends Record<string, JSONSchema>, const R extends readonly (keyof P & string)[] = []>(
  properties: P,
  required: R = [] as unknown as R,
) => ({ type: 'object', properties, required }) as const;

/** What a request carries as the client builds it: nothing in it is changed after. */
type Sent<T> = T extends readonly (infer Item)[] ? readonly Sent<Item>[] : T extends object ? { readonly [K in keyof T]: Sent<T[K]> } : T;

const value = { type: ['string', 'number', 'boolean', 'null'] } as const;
/** Ids and paths are checked one by one by the server; here only that they are lists of text. */
const path = { type: 'array', items: { type: 'string' }, maxItems: 100 } as const;

const condition = objectSchema({ field: { type: 'string' }, value }, ['field', 'value']);

const query = objectSchema(
  {
    collection: path,
    // The most conditions a query takes is the store's to say, with its own message.
    where: { type: 'array', items: condition },
    /** The collection version of an answer the client holds: when it is still current, no documents come. */
    ifVersion: { type: 'integer', minimum: 0 },
  },
  ['collection'],
);

// Field values are checked by the server one by one, with messages naming the field.
const write = {
  anyOf: [
    objectSchema({ op: { enum: ['set', 'update'] }, path, data: { type: 'object' } }, ['op', 'path', 'data']),
    objectSchema({ op: { const: 'delete' }, path }, ['op', 'path']),
    objectSchema({ op: { const: 'increment' }, path, field: { type: 'string' }, by: { type: 'integer' } }, ['op', 'path', 'field', 'by']),
  ],
} as const;

/** The commit goes ahead only if the document still has this version (null: must not exist). */
const precondition = objectSchema({ path, version: { type: ['integer', 'null'] } }, ['path', 'version']);

/** The JSON schemas of the document routes' bodies. */
export const documentSchemas = {
  get: objectSchema({ path }, ['path']),
  queries: objectSchema({ queries: { type: 'array', items: query, minItems: 1, maxItems: maxQueriesPerRequest } }, ['queries']),
  commit: objectSchema({ writes: { type: 'array', items: write }, preconditions: { type: 'array', items: precondition } }, ['writes']),
} as const;

export type WireValue = FromSchema<typeof value>;
export type WireCondition = Sent<FromSchema<typeof condition>>;
export type WireQuery = Sent<FromSchema<typeof query>>;
export type WireQueriesRequest = Sent<FromSchema<typeof documentSchemas.queries>>;
export type WireGetRequest = Sent<FromSchema<typeof documentSchemas.get>>;
export type WireWrite = Sent<FromSchema<typeof write>>;
export type WirePrecondition = Sent<FromSchema<typeof precondition>>;
export type WireCommitRequest = Sent<FromSchema<typeof documentSchemas.commit>>;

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

export interface WireSnapshot {
  id: string;
  exists: boolean;
  data: Record<string, WireValue> | null;
  /** null when the document does not exist. */
  version: number | null;
}
