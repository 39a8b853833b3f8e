// The provider list's read with the copy kept on the phone standing in while the network cannot answer:
// offline, a failed read, or no answer within the set time.
import { useEffect, useRef, useState, type Dispatch, type SetStateAction } from 'react';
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

type SavedCopy = Awaited<ReturnType<typeof savedTradeRead>>;
interface SavedRead<K> {
  readonly key: K;
  readonly read: Promise<SavedCopy>;
}

/**
 * Shows the saved copy for `key` (the one already being read, or read now) unless a fresh answer for that
 * key is on screen; gives what it read.
 */
async function showSaved<K extends TradeQuery>(
  collection: string,
  key: K,
  reading: SavedRead<K> | null,
  setShown: Dispatch<SetStateAction<ShownRead<K> | null>>,
  isCurrent: () => boolean,
): Promise<SavedCopy> {
  const copy = await (reading?.key === key ? reading.read : savedTradeRead(collection, key));
  if (copy && isCurrent()) {
    setShown((before) => (before?.key === key && before.savedAt === null ? before : { key, answer: copy.answer, savedAt: copy.readAt }));
  }
  return copy;
}

/**
 * Reads the trade for `key` (again whenever `key` changes by identity, or `attempt` changes) and gives what
 * to show for it: a whole fresh answer at once, and while the network cannot answer, the saved copy, which a
 * fresh answer replaces as soon as it comes. The network is asked only once `askNetwork` holds (the list
 * first waits a moment for the position); the saved copy is read from the phone at once, so its wait and
 * the network's overlap. Where nothing is saved, a failed read is shown as it is and a read that is only
 * slow keeps the screen waiting. A read superseded by a newer one is given up, and an answer for an older
 * key is never shown.
 */
export function useTradeRead<K extends TradeQuery>(collection: string, key: K, askNetwork: boolean, attempt: number): ShownRead<K> | null {
  const [shown, setShown] = useState<ShownRead<K> | null>(null);
  const saved = useRef<SavedRead<K> | null>(null);
  // While the saved copy stands in, the network is known not to answer: a new key's copy shows without
  // waiting again.
  const standingIn = shown !== null && shown.savedAt !== null;
  const standingInNow = useRef(standingIn);
  useEffect(() => {
    standingInNow.current = standingIn;
  });
  // Since when the list has waited without a fresh answer: a key that changes meanwhile (the position
  // came) waits only for the rest of the time.
  const waitingSince = useRef<number | null>(null);

  useEffect(() => {
    let current = true;
    saved.current = { key, read: savedTradeRead(collection, key) };
    const show = () => void showSaved(collection, key, saved.current, setShown, () => current);
    let waited: ReturnType<typeof setTimeout> | undefined;
    waitingSince.current ??= performance.now();
    const rest = settings().savedCopyAfterMs - (performance.now() - waitingSince.current);
    if (isOffline() || standingInNow.current || rest <= 0) show();
    else waited = setTimeout(show, rest);
    return () => {
      current = false;
      clearTimeout(waited);
    };
  }, [collection, key, attempt]);

  useEffect(() => {
    if (!askNetwork) return;
    let current = true;
    const superseded = new AbortController();
    readTrade(collection, key, superseded.signal).then(
      async (answer) => {
        if (!current) return;
        if (!answer.failed.includes(true)) {
          waitingSince.current = null;
          setShown({ key, answer, savedAt: null });
          void keepTrade(collection, key, answer);
          return;
        }
        const copy = await showSaved(collection, key, saved.current, setShown, () => current);
        // A saved copy on screen for this key stays; otherwise the failure shows as it is.
        if (current && !copy) setShown((before) => (before?.key === key && before.savedAt !== null ? before : { key, answer, savedAt: null }));
      },
      // Given up for a newer read: nothing to show.
      () => undefined,
    );
    return () => {
      current = false;
      superseded.abort(new DOMException('A newer read took its place.', 'AbortError'));
    };
  }, [collection, key, attempt, askNetwork]);

  return shown;
}
