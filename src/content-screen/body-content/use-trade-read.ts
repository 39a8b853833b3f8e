// The provider list's read with the copy kept on the phone standing in while the network cannot answer:
// offline, a failed read, or no answer within the set time.
import { useEffect, useState } from 'react';
import { isOffline } from '../../data/connection';
import { keepTrade, savedTradeRead } from '../../data/saved-trade';
import { readTrade, type TradeQuery, type TradeRead } from '../../data/trade-read';
import { settings } from '../../settings';

/** A combined read as the list shows it, for the key it was read for: fresh, or saved at `savedAt`. */
export interface ShownRead<K> {
  readonly key: K;
  readonly answer: TradeRead;
  readonly savedAt: number | null;
}

/**
 * Reads the trade for `key` (again whenever `key` changes by identity, or `attempt` changes; nothing while
 * `key` is null) and gives what to show for it: a whole fresh answer at once, and while the network cannot
 * answer, the saved copy, which a fresh answer replaces as soon as it comes. Where nothing is saved, a
 * failed read is shown as it is and a read that is only slow keeps the screen waiting. A read superseded by
 * a newer one is given up, and an answer for an older key is never shown.
 */
export function useTradeRead<K extends TradeQuery>(collection: string, key: K | null, attempt: number): ShownRead<K> | null {
  const [shown, setShown] = useState<ShownRead<K> | null>(null);

  useEffect(() => {
    if (key === null) return;
    let current = true;
    let settled = false;
    const superseded = new AbortController();
    const showSaved = async () => {
      const saved = await savedTradeRead(collection, key);
      if (current && !settled && saved) setShown({ key, answer: saved.answer, savedAt: saved.readAt });
      return saved;
    };
    const waited = setTimeout(() => void showSaved(), settings().savedCopyAfterMs);
    if (isOffline()) void showSaved();

    readTrade(collection, key, superseded.signal).then(
      async (answer) => {
        clearTimeout(waited);
        if (!current) return;
        if (!answer.failed.includes(true)) {
          settled = true;
          setShown({ key, answer, savedAt: null });
          void keepTrade(collection, key, answer);
          return;
        }
        const saved = await showSaved();
        settled = true;
        // A saved copy already on screen for this key stays; otherwise the failure shows as it is.
        if (current && !saved) setShown((before) => (before?.key === key && before.savedAt !== null ? before : { key, answer, savedAt: null }));
      },
      // Given up for a newer read: nothing to show.
      () => clearTimeout(waited),
    );
    return () => {
      current = false;
      clearTimeout(waited);
      superseded.abort(new DOMException('A newer read took its place.', 'AbortError'));
    };
  }, [collection, key, attempt]);

  return shown;
}
