// One read per key: the effect that reads, and the guard that drops an answer arriving after the screen
// has gone or a newer read has started.
import { useEffect, useRef } from 'react';

/**
 * Reads with `read(key)` after every render in which `key` changed (by identity: a state object that is
 * rebuilt reads again) and hands the answer, with the key it was read for, to `onAnswer`; a failure goes
 * to `onFailure`, with the key too. Only the latest read of a mounted screen is answered.
 */
export function useRead<K, T>(
  key: K,
  read: (key: K) => Promise<T>,
  onAnswer: (answer: T, key: K) => void,
  onFailure: (error: unknown, key: K) => void = () => undefined,
): void {
  const latest = useRef({ read, onAnswer, onFailure });
  useEffect(() => {
    latest.current = { read, onAnswer, onFailure };
  });
  useEffect(() => {
    let current = true;
    latest.current.read(key).then(
      (answer) => {
        if (current) latest.current.onAnswer(answer, key);
      },
      (error: unknown) => {
        if (current) latest.current.onFailure(error, key);
      },
    );
    return () => {
      current = false;
    };
  }, [key]);
}
