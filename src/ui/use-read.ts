// One read per key: the effect that reads, and the guard that drops an answer arriving after the screen
// has gone or a newer read has started. The dropped read is also given up through its signal, so a
// backend that can stops moving an answer nobody will see.
import { useEffect, useRef } from 'react';

/**
 * Reads with `read(key, signal)` after every render in which `key` changed (by identity: a state object
 * that is rebuilt reads again) and hands the answer, with the key it was read for, to `onAnswer`; a failure
 * goes to `onFailure`, with the key too. Only the latest read of a mounted screen is answered; the signal
 * aborts when a newer read starts or the screen goes. A null key reads nothing (yet).
 */
export function useRead<K, T>(
  key: K | null,
  read: (key: K, signal: AbortSignal) => Promise<T>,
  onAnswer: (answer: T, key: K) => void,
  onFailure: (error: unknown, key: K) => void = () => undefined,
): void {
  const latest = useRef({ read, onAnswer, onFailure });
  useEffect(() => {
    latest.current = { read, onAnswer, onFailure };
  });
  useEffect(() => {
    if (key === null) return;
    let current = true;
    const superseded = new AbortController();
    latest.current.read(key, superseded.signal).then(
      (answer) => {
        if (current) latest.current.onAnswer(answer, key);
      },
      (error: unknown) => {
        if (current) latest.current.onFailure(error, key);
      },
    );
    return () => {
      current = false;
      superseded.abort(new DOMException('A newer read took its place.', 'AbortError'));
    };
  }, [key]);
}
