// A trade's combined read kept on the phone, and the four answers given again from it: the same typed
// conditions as the store's queries, applied to the documents the phone holds.
import { matchingDocuments } from './listing-match';
import { loadTrade, saveTrade } from './saved-copy';
import { listQueries, type ListQueries } from './store';
import type { TradeQuery, TradeRead, TradeResults } from './trade-read';

const queriesOf = (query: TradeQuery): ListQueries => listQueries(query.latitude, query.longitude, query.from, query.to);
const inOrder = ({ all, available, nearby, route }: ListQueries) => [all, available, nearby, route] as const;

/** Keeps a whole answer (no query failed): the trade's documents and the queries it was asked with. */
export function keepTrade(collection: string, query: TradeQuery, answer: TradeRead): Promise<void> {
  return saveTrade(collection, answer.results[0], inOrder(queriesOf(query)).map((where) => ({ where })));
}

/** The four answers from the saved copy for `query`, with when it was read; null when nothing is saved. */
export async function savedTradeRead(collection: string, query: TradeQuery): Promise<{ answer: TradeRead; readAt: number } | null> {
  const saved = await loadTrade(collection);
  if (!saved) return null;
  const results = inOrder(queriesOf(query)).map((where) => matchingDocuments(saved.documents, where));
  return {
    answer: { results: results as unknown as TradeResults, failed: [false, false, false, false] },
    readAt: saved.readAt,
  };
}
