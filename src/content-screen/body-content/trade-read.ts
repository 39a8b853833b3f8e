// The provider list's one read: the four queries of a trade, and the copy saved on the phone in their place
// while the network cannot answer (offline, a failed read, or no answer within the set time).
import { useEffect, useState } from 'react';
import { log } from '../../log';
import { isOffline } from '../../data/connection';
import { matchingDocuments } from '../../data/listing-match';
import type { ListingDocument } from '../../data/provider-record';
import { loadTrade, saveTrade } from '../../data/saved-copy';
import { getAllData, getAvailableData, getLocationBaseData, getNearbyData, listQueries, type ListQueries } from '../../data/store';
import { settings } from '../../settings';

/** What the four queries are asked with. */
export interface QueryValues {
  readonly latitude: number | undefined;
  readonly longitude: number | undefined;
  readonly from: string;
  readonly to: string;
}

export type Results = readonly [ListingDocument[], ListingDocument[], ListingDocument[], ListingDocument[]];
/** Per query, in the same order: whether it could not be read (its result is then empty). */
export type Failures = readonly [boolean, boolean, boolean, boolean];

export interface CombinedRead {
  readonly results: Results;
  readonly failed: Failures;
}

/** A combined read as the list shows it: fresh, or from the saved copy read at `savedAt`. */
export interface ShownRead<K> {
  readonly key: K;
  readonly answer: CombinedRead;
  readonly savedAt: number | null;
}

async function settle(read: Promise<ListingDocument[]>): Promise<{ documents: ListingDocument[]; failed: boolean }> {
  try {
    return { documents: await read, failed: false };
  } catch (error) {
    log(error);
    return { documents: [], failed: true };
  }
}

const queriesOf = (values: QueryValues): ListQueries => listQueries(values.latitude, values.longitude, values.from, values.to);

/** The four queries at once, in the order All, Available, Nearby, route. */
export async function readAll(collection: string, values: QueryValues): Promise<CombinedRead> {
  const [all, available, nearby, search] = await Promise.all([
    settle(getAllData(collection)),
    settle(getAvailableData(collection)),
    settle(getNearbyData(collection, values.latitude, values.longitude)),
    settle(getLocationBaseData(collection, values.from, values.to)),
  ]);
  return {
    results: [all.documents, available.documents, nearby.documents, search.documents],
    failed: [all.failed, available.failed, nearby.failed, search.failed],
  };
}

/** Keeps a whole answer: the trade's documents and the queries it was asked with. */
function keep(collection: string, values: QueryValues, answer: CombinedRead): void {
  const { all, available, nearby, route } = queriesOf(values);
  void saveTrade(collection, answer.results[0], [all, available, nearby, route].map((where) => ({ where })));
}

/** The four answers from the saved copy, by the same conditions the store applies; null when nothing is saved. */
export async function savedAnswer(collection: string, values: QueryValues): Promise<{ answer: CombinedRead; readAt: number } | null> {
  const saved = await loadTrade(collection);
  if (!saved) return null;
  const { all, available, nearby, route } = queriesOf(values);
  const results = [all, available, nearby, route].map((where) => matchingDocuments(saved.documents, where));
  return {
    answer: { results: results as unknown as Results, failed: [false, false, false, false] },
    readAt: saved.readAt,
  };
}

/**
 * Reads the trade for `key` (read again whenever `key` changes by identity, or `attempt` changes) and gives
 * what to show for it: a whole fresh answer at once, and while the network cannot answer, the saved copy,
 * which a fresh answer replaces as soon as it comes. Where nothing is saved, a failed read is shown as it is;
 * a read that is only slow keeps the screen waiting. An answer for an older key is never shown.
 */
export function useTradeRead<K extends QueryValues>(collection: string, key: K, attempt: number): ShownRead<K> | null {
  const [shown, setShown] = useState<ShownRead<K> | null>(null);

  useEffect(() => {
    let current = true;
    let settled = false;
    const showSaved = async () => {
      const saved = await savedAnswer(collection, key);
      if (current && !settled && saved) setShown({ key, answer: saved.answer, savedAt: saved.readAt });
      return saved;
    };
    const waited = setTimeout(() => void showSaved(), settings().savedCopyAfterMs);
    if (isOffline()) void showSaved();

    void readAll(collection, key).then(async (answer) => {
      clearTimeout(waited);
      if (!current) return;
      if (!answer.failed.includes(true)) {
        settled = true;
        setShown({ key, answer, savedAt: null });
        keep(collection, key, answer);
        return;
      }
      const saved = await showSaved();
      settled = true;
      if (current && !saved) setShown((before) => (before?.key === key && before.savedAt !== null ? before : { key, answer, savedAt: null }));
    });
    return () => {
      current = false;
      clearTimeout(waited);
    };
  }, [collection, key, attempt]);

  return shown;
}
