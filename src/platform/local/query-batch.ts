// The wire form of several document queries sent as one request. Opening a list sends a few queries over
// the same collection whose answers overlap ("Available" is part of "All"): each document goes over the
// wire once, and each query's answer is the positions of its documents in that one list.

/** The most queries one request may carry; the client splits longer batches. */
export const maxQueriesPerRequest = 10;

export interface WireQuery {
  collection: readonly string[];
  where: readonly { field: string; value: unknown }[];
}

export interface WireBatchDocument {
  id: string;
  data: Record<string, unknown>;
  version: number;
}

/** One query's answer: the positions of its documents in `documents` (in id order), or why it was refused. */
export type WireBatchResult = { matches: number[] } | { error: string; code?: string; status: number };

export interface WireBatchAnswer {
  documents: WireBatchDocument[];
  results: WireBatchResult[];
}
