// Query reads answered from kept listeners. Firestore bills every document of a query's answer as a read
// each time the query runs, but a listener only for the documents that change while it is up. So a read
// starts a listener on its query (or finds one) and answers from its first snapshot that is in step with the
// server; while the listener stays up, later reads of the query (a filter tap, a return from a profile, a
// revisit) answer at once from its latest snapshot, which the server keeps current. A query with conditions
// on a collection whose whole-collection listener is up is answered from that one, filtered here: opening a
// trade then costs its documents once, not once per filter.
//
// Only a snapshot in step with the server answers: none taken from the SDK's cache (offline, or before the
// server has answered), none holding this phone's own writes not yet confirmed. Until one comes the read
// waits (a caller gives it up through its signal); while the phone says it is offline a read fails at once,
// as a read from the server does, so the app can show what it saved itself.
//
// A listener already up may not have heard yet of a change committed a moment ago (another phone's write):
// before it answers, one small read goes to the server on the same connection, and the server sends its
// listeners' changes up to that read's moment before the read's own answer, so the list is as fresh as a read
// of its own would be, for one round trip and one billed read.
//
// A listener the server ends (a refusal, the sign-in gone) fails its waiting reads and is dropped, so the
// next read starts afresh. Listeners not read for a while are ended; with the memory cache kept by least
// recent use, a query listened to again within half an hour resumes where it stopped and the server sends
// only what changed.
import { fieldsMeet } from '../conditions';
import type { Condition, DocumentSnapshot } from '../types';

/** A listener's view of its query at one moment. */
export interface LiveSnapshot {
  readonly documents: readonly DocumentSnapshot[];
  readonly fromCache: boolean;
  readonly hasPendingWrites: boolean;
}

/** Starts a listener on a query; returns the function that ends it. */
export type Listen = (next: (snapshot: LiveSnapshot) => void, error: (error: unknown) => void) => () => void;

export interface LiveQueryOptions {
  /** How long a listener stays up after its last read. */
  readonly keepMs: number;
  /** Listeners kept at most; the least recently read goes first. */
  readonly maxListeners: number;
  /** Whether the phone reports a connection; nothing counts as in step without one. */
  readonly online: () => boolean;
  /** Told how many documents each snapshot from the server brought (what Firestore bills as reads); for benches. */
  readonly onServerChanges?: (documents: number) => void;
}

/** A quarter of an hour: a list, the profiles opened from it and a return to it, on one set of listeners. */
export const defaultLiveQueryOptions: LiveQueryOptions = {
  keepMs: 15 * 60_000,
  maxListeners: 6,
  online: () => typeof navigator === 'undefined' || navigator.onLine !== false,
};

/** A read while the phone reports no connection: the code Cloud Firestore gives a read it cannot send. */
export class OfflineReadError extends Error {
  readonly code = 'unavailable';
  constructor() {
    super('Failed to get documents from server: the phone is offline.');
  }
}

interface Waiter {
  readonly resolve: (snapshot: LiveSnapshot) => void;
  readonly reject: (error: unknown) => void;
}

interface Listener {
  latest: LiveSnapshot | null;
  readonly waiters: Set<Waiter>;
  stop: () => void;
  timer: ReturnType<typeof setTimeout> | undefined;
}

/** One kept listener per query key; `collectionKey` names a collection's listener without conditions. */
export class LiveQueries {
  private readonly listeners = new Map<string, Listener>();
  private readonly catchingUp = new Map<string, Promise<unknown>>();

  constructor(private readonly options: LiveQueryOptions = defaultLiveQueryOptions) {}

  /**
   * The query's documents from a snapshot in step with the server: from the collection's whole listener
   * when one is up, else from the query's own.
   */
  async read(
    query: {
      readonly key: string;
      readonly collectionKey: string;
      readonly where: readonly Condition[];
      readonly listen: Listen;
      readonly listenToCollection: Listen;
      /** A small read from the server on the listeners' connection. */
      readonly catchUp: () => Promise<unknown>;
    },
    signal?: AbortSignal,
  ): Promise<DocumentSnapshot[]> {
    if (!this.options.online()) throw new OfflineReadError();
    const whole = query.where.length > 0 ? this.listeners.get(query.collectionKey) : undefined;
    if (whole) {
      const snapshot = await this.caughtUp(query.collectionKey, whole, query.catchUp, signal);
      return snapshot.documents.filter((d) => d.exists && fieldsMeet(d.data ?? {}, query.where));
    }
    const kept = this.listeners.get(query.key);
    if (kept) return [...(await this.caughtUp(query.key, kept, query.catchUp, signal)).documents];
    // A new listener's first snapshot in step is as fresh as a read.
    const listener = this.start(query.key, query.where.length > 0 ? query.listen : query.listenToCollection);
    return [...(await this.inStep(query.key, listener, signal)).documents];
  }

  /** Ends every listener (their waiting reads fail). */
  close(): void {
    for (const [key, listener] of this.listeners) this.drop(key, listener, new Error('The listener was ended.'));
  }

  private start(key: string, listen: Listen): Listener {
    const listener: Listener = { latest: null, waiters: new Set(), stop: () => undefined, timer: undefined };
    this.listeners.set(key, listener);
    let ended = false;
    const stop = listen(
      (snapshot) => {
        listener.latest = snapshot;
        if (!this.isInStep(snapshot)) return;
        for (const waiter of listener.waiters) waiter.resolve(snapshot);
        listener.waiters.clear();
      },
      (error) => {
        ended = true;
        this.drop(key, listener, error);
      },
    );
    // A listener the SDK refused at once has already been dropped.
    if (ended) stop();
    else listener.stop = stop;
    this.keepAtMost();
    return listener;
  }

  /** A kept listener's snapshot once it has every change the server had committed when the read began. */
  private async caughtUp(key: string, listener: Listener, catchUp: () => Promise<unknown>, signal?: AbortSignal): Promise<LiveSnapshot> {
    // One that is not in step yet waits for its next snapshot in step, which is as fresh.
    if (!listener.latest || !this.isInStep(listener.latest)) return this.inStep(key, listener, signal);
    this.touch(key, listener);
    await untilAborted(this.catchUpOnce(key, catchUp), signal);
    // The SDK hands the listeners' snapshots of that moment on in the same turn as the read's answer, each
    // in a task of its own: this one comes after them.
    await new Promise((resolve) => setTimeout(resolve, 0));
    return this.inStep(key, listener, signal);
  }

  /** Reads started in one task (the list's queries of one rebuild) share a catch-up; a later read sends its own. */
  private catchUpOnce(key: string, catchUp: () => Promise<unknown>): Promise<unknown> {
    let sent = this.catchingUp.get(key);
    if (!sent) {
      sent = catchUp();
      this.catchingUp.set(key, sent);
      setTimeout(() => this.catchingUp.delete(key), 0);
    }
    return sent;
  }

  private inStep(key: string, listener: Listener, signal?: AbortSignal): Promise<LiveSnapshot> {
    this.touch(key, listener);
    if (signal?.aborted) return Promise.reject(signal.reason);
    if (listener.latest && this.isInStep(listener.latest)) return Promise.resolve(listener.latest);
    return new Promise((resolve, reject) => {
      const waiter: Waiter = {
        resolve: (snapshot) => {
          signal?.removeEventListener('abort', abort);
          resolve(snapshot);
        },
        reject: (error) => {
          signal?.removeEventListener('abort', abort);
          reject(error);
        },
      };
      const abort = () => {
        listener.waiters.delete(waiter);
        reject(signal!.reason);
      };
      signal?.addEventListener('abort', abort, { once: true });
      listener.waiters.add(waiter);
    });
  }

  private isInStep(snapshot: LiveSnapshot): boolean {
    return !snapshot.fromCache && !snapshot.hasPendingWrites && this.options.online();
  }

  /** Most recently read last; the listener's time starts again. */
  private touch(key: string, listener: Listener): void {
    if (this.listeners.get(key) !== listener) return;
    this.listeners.delete(key);
    this.listeners.set(key, listener);
    clearTimeout(listener.timer);
    listener.timer = setTimeout(() => this.drop(key, listener), this.options.keepMs);
  }

  private keepAtMost(): void {
    for (const [key, listener] of this.listeners) {
      if (this.listeners.size <= this.options.maxListeners) return;
      // A listener that reads still wait on stays.
      if (listener.waiters.size === 0) this.drop(key, listener);
    }
  }

  private drop(key: string, listener: Listener, error: unknown = new Error('The listener was ended.')): void {
    if (this.listeners.get(key) === listener) this.listeners.delete(key);
    clearTimeout(listener.timer);
    listener.stop();
    for (const waiter of listener.waiters) waiter.reject(error);
    listener.waiters.clear();
  }
}

/** `promise`, or the signal's reason once it is aborted. */
function untilAborted<T>(promise: Promise<T>, signal?: AbortSignal): Promise<T> {
  if (!signal) return promise;
  if (signal.aborted) return Promise.reject(signal.reason);
  return new Promise((resolve, reject) => {
    const abort = () => reject(signal.reason);
    signal.addEventListener('abort', abort, { once: true });
    promise.then(resolve, reject).finally(() => signal.removeEventListener('abort', abort));
  });
}
