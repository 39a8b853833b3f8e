// Document database client of the local backend. Transactions are optimistic: reads remember each
// document's version, the commit carries them as preconditions, and a conflict runs the body again.
// A change whose request gets no answer within the set time (a commit, or any read or commit of a
// transaction) is given up and reported as such: the server may still have made it.
import type {
  AtomicWrite,
  CollectionRef,
  Condition,
  DocumentDatabase,
  DocumentRef,
  DocumentSnapshot,
  Query,
  QueryAnswer,
  ReadOptions,
  Transaction,
  TransactionOptions,
} from '../types';
import { type Api, BackendError } from './api';
import { CommitBackedDatabase } from '../refs';
import { type WireBatchAnswer, type WireQuery, type WireSnapshot, type WireWrite, maxQueriesPerRequest } from './wire';
import { checkPathIds, checkWrites } from '../document-checks';
import { type RetryPolicy, backoffDelay, pause, transactionRetry } from '../transaction-retry';
import { answeredWithin } from '../failures';
import { defaultWriteAnswerMs } from '../../settings';

interface WaitingQuery {
  readonly query: WireQuery;
  readonly signal: AbortSignal | undefined;
  readonly resolve: (answer: QueryAnswer) => void;
  readonly reject: (error: unknown) => void;
}
interface Precondition {
  path: readonly string[];
  version: number | null;
}

function wire(write: AtomicWrite): WireWrite {
  switch (write.op) {
    case 'set':
    case 'update':
      return { op: write.op, path: write.ref.path, data: write.data };
    case 'delete':
      return { op: 'delete', path: write.ref.path };
    case 'increment':
      return { op: 'increment', path: write.ref.path, field: write.field, by: write.by };
  }
}

export class LocalDatabase extends CommitBackedDatabase implements DocumentDatabase {
  constructor(
    private readonly api: Api,
    private readonly retry: RetryPolicy = transactionRetry,
    private readonly answerWithinMs: number = defaultWriteAnswerMs,
  ) {
    super();
  }

  private async read(ref: DocumentRef, signal?: AbortSignal): Promise<WireSnapshot> {
    checkPathIds(ref.path);
    return this.api.post<WireSnapshot>('/api/db/get', { path: ref.path }, signal);
  }

  async get(ref: DocumentRef, signal?: AbortSignal): Promise<DocumentSnapshot> {
    const snap = await this.read(ref, signal);
    const snapshot: DocumentSnapshot = { id: snap.id, exists: snap.exists, data: snap.data ?? undefined };
    this.readVersions.set(snapshot, { path: ref.path, version: snap.version });
    return snapshot;
  }

  /** The version each snapshot given out by `get` was read at, for transactions that start from it. */
  private readonly readVersions = new WeakMap<DocumentSnapshot, Precondition>();

  query(collection: CollectionRef, where: readonly Condition[]): Query {
    return { collection, where: [...where] };
  }

  async getAll(target: CollectionRef | Query, options?: ReadOptions): Promise<DocumentSnapshot[]> {
    const answer = await this.getAllSince(target, undefined, options);
    return answer.unchanged ? [] : answer.documents;
  }

  /**
   * Queries asked in the same turn of the event loop (a list screen asks four at once) go as one request, in
   * which each document comes once; each caller still gets its own answer or its own error. A caller that
   * gives up is answered with its signal's reason at once; the request itself is cancelled once every query
   * in it has been given up.
   */
  getAllSince(target: CollectionRef | Query, ifVersion?: number, options: ReadOptions = {}): Promise<QueryAnswer> {
    const query = 'kind' in target ? { collection: target, where: [] } : target;
    checkPathIds(query.collection.path);
    const wireQuery: WireQuery = {
      collection: query.collection.path,
      where: query.where.map((c) => ({ field: c.field, value: c.value })),
      ...(ifVersion === undefined ? {} : { ifVersion }),
    };
    const { signal } = options;
    if (signal?.aborted) return Promise.reject(signal.reason);
    return new Promise((resolve, reject) => {
      if (this.waiting.length === 0) queueMicrotask(() => this.sendWaiting());
      this.waiting.push({ query: wireQuery, signal, resolve, reject });
      signal?.addEventListener('abort', () => reject(signal.reason), { once: true });
    });
  }

  private waiting: WaitingQuery[] = [];

  private sendWaiting(): void {
    const batch = this.waiting.filter((waiting) => !waiting.signal?.aborted);
    this.waiting = [];
    for (let at = 0; at < batch.length; at += maxQueriesPerRequest) void this.sendBatch(batch.slice(at, at + maxQueriesPerRequest));
  }

  private async sendBatch(batch: readonly WaitingQuery[]): Promise<void> {
    let answer: WireBatchAnswer;
    try {
      answer = await this.api.post<WireBatchAnswer>('/api/db/queries', { queries: batch.map((w) => w.query) }, cancelledWithAll(batch));
    } catch (error) {
      for (const waiting of batch) waiting.reject(error);
      return;
    }
    const snapshots = answer.documents.map((d): DocumentSnapshot => ({ id: d.id, exists: true, data: d.data }));
    batch.forEach((waiting, i) => {
      const result = answer.results[i];
      if (result === undefined) waiting.reject(new BackendError('The server answered fewer queries than were asked.', 500, 'internal'));
      else if ('error' in result) waiting.reject(new BackendError(result.error, result.status, result.code));
      else if ('unchanged' in result) waiting.resolve({ unchanged: true, version: result.version });
      else waiting.resolve({ unchanged: false, documents: result.matches.map((position) => snapshots[position]!), version: result.version });
    });
  }

  /** The known documents this database read (so their versions are known), by path. */
  private heldSnapshots({ known = [] }: TransactionOptions): Map<string, DocumentSnapshot> {
    const held = new Map<string, DocumentSnapshot>();
    for (const { ref, snapshot } of known) {
      const read = this.readVersions.get(snapshot);
      if (read && read.path.join('/') === ref.path.join('/')) held.set(ref.path.join('/'), snapshot);
    }
    return held;
  }

  commit(writes: readonly AtomicWrite[]): Promise<void> {
    checkWrites(writes);
    return this.withinAnswerTime((signal) => this.send(writes, [], signal));
  }

  private async send(writes: readonly AtomicWrite[], preconditions: readonly Precondition[], signal: AbortSignal): Promise<void> {
    await this.api.post('/api/db/commit', { writes: writes.map(wire), preconditions }, signal);
  }

  /**
   * Runs `change`, giving it up (its request cancelled) when no answer has come within the set time since
   * its start or its latest `answered()`.
   */
  private withinAnswerTime<T>(change: (signal: AbortSignal, answered: () => void) => Promise<T>): Promise<T> {
    const givenUp = new AbortController();
    return answeredWithin(
      (answered) => change(givenUp.signal, answered),
      this.answerWithinMs,
      () => givenUp.abort(new DOMException('No answer in time.', 'AbortError')),
    );
  }

  /**
   * The first attempt may start from documents the caller already holds (`known`, as `get` gave them): then
   * a transaction that reads only those is a single commit. Every later attempt reads afresh.
   */
  runTransaction<T>(run: (tx: Transaction) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    return this.withinAnswerTime((signal, answered) => this.transact(run, options, signal, answered));
  }

  private async transact<T>(
    run: (tx: Transaction) => Promise<T>,
    options: TransactionOptions,
    signal: AbortSignal,
    answered: () => void,
  ): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const versions = new Map<string, Precondition>();
      const writes: AtomicWrite[] = [];
      const held = attempt === 1 ? this.heldSnapshots(options) : new Map<string, DocumentSnapshot>();
      const tx: Transaction = {
        get: async (ref) => {
          if (writes.length > 0) throw new Error('Transactions require all reads to be executed before all writes.');
          const key = ref.path.join('/');
          const snapshot = held.get(key) ?? (await this.get(ref, signal).finally(answered));
          if (!versions.has(key)) versions.set(key, this.readVersions.get(snapshot)!);
          return snapshot;
        },
        set: (ref, data) => void writes.push({ op: 'set', ref, data }),
        update: (ref, data) => void writes.push({ op: 'update', ref, data }),
        delete: (ref) => void writes.push({ op: 'delete', ref }),
      };
      const result = await run(tx);
      try {
        checkWrites(writes);
        await this.send(writes, [...versions.values()], signal);
        return result;
      } catch (error) {
        const conflict = error instanceof BackendError && error.code === 'aborted';
        if (!conflict) throw error;
        answered();
        if (attempt >= this.retry.attempts) {
          throw new BackendError(`The transaction met changes by others ${this.retry.attempts} times; try again.`, 409, 'aborted');
        }
        if (signal.aborted) throw signal.reason;
        await pause(backoffDelay(attempt, Math.random, this.retry));
        answered();
      }
    }
  }
}

/** A signal that aborts once every query of the request has been given up; none when one cannot be. */
function cancelledWithAll(batch: readonly WaitingQuery[]): AbortSignal | undefined {
  const signals = batch.map((waiting) => waiting.signal);
  if (signals.some((signal) => signal === undefined)) return undefined;
  const request = new AbortController();
  const check = () => {
    if (signals.every((signal) => signal!.aborted)) request.abort(signals[0]!.reason);
  };
  for (const signal of signals) signal!.addEventListener('abort', check, { once: true });
  return request.signal;
}
