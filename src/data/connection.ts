// Writes are refused at once while the phone reports no connection: nothing is queued, since a like is a
// transaction that cannot be replayed safely and a form's values stay on the screen for another try.
import { noConnectionNotSaved } from '../platform/failures';

/** A write that was not started because the phone is offline; the same code as an unreachable backend. */
export class NoConnectionError extends Error {
  readonly code = 'unavailable';
  constructor() {
    super(noConnectionNotSaved);
  }
}

export function isOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

/** Throws before any write is started while offline. */
export function refuseWhileOffline(): void {
  if (isOffline()) throw new NoConnectionError();
}
