// Document database client of the local backend. Transactions are optimistic: reads remember each
// document's version, the commit carries them as preconditions, and a conflict runs the body again.
import type {
  AtomicWrite,
  CollectionRef,
  Condition,
  DocumentDatabase,
  DocumentRef,
  DocumentSnapshot,
  Query,
  Transaction,
} from '../types';
import { type Api, BackendError } from './api';
import { CommitBackedDatabase } from '../refs';
import { type WireBatchAnswer, type WireQuery, type WireSnapshot, type WireWrite, maxQueriesPerRequest } from './wire';
import { checkPathIds, checkWrites } from '../document-checks';
import { type RetryPolicy, backoffDelay, pause, transactionRetry } from '../transaction-retry';

interface WaitingQuery {
  readonly query: WireQuery;
  readonly resolve: (answer: QueryAnswer) => void;
  readonly reject: (error: unknown) => void;
}
interface Precondition {
  path: readonly string[];
  version: number | null;
}

/**
 * A query's answer with its collection's version; `unchanged` when the version given as `ifVersion` is still
 * the collection's, so the documents held from then are still the answer.
 */
export type QueryAnswer = { readonly unchanged: false; readonly documents: DocumentSnapshot[]; readonly version: number } | { readonly unchanged: true; readonly version: number };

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
  ) {
    super();
  }

  private async read(ref: DocumentRef): Promise<WireSnapshot> {
    checkPathIds(ref.path);
    return this.api.post<WireSnapshot>('/api/db/get', { path: ref.path });
  }

  async get(ref: DocumentRef): Promise<DocumentSnapshot> {
    const snap = await this.read(ref);
    return { id: snap.id, exists: snap.exists, data: snap.data ?? undefined };
  }

  query(collection: CollectionRef, where: readonly Condition[]): Query {
    return { collection, where: [...where] };
  }

  async getAll(target: CollectionRef | Query): Promise<DocumentSnapshot[]> {
    const answer = await this.getAllSince(target);
    return answer.unchanged ? [] : answer.documents;
  }

  /**
   * Queries asked in the same turn of the event loop (a list screen asks four at once) go as one request, in
   * which each document comes once; each caller still gets its own answer or its own error.
   */
  getAllSince(target: CollectionRef | Query, ifVersion?: number): Promise<QueryAnswer> {
    const query = 'kind' in target ? { collection: target, where: [] } : target;
    checkPathIds(query.collection.path);
    const wireQuery: WireQuery = {
      collection: query.collection.path,
      where: query.where.map((c) => ({ field: c.field, value: c.value })),
      ...(ifVersion === undefined ? {} : { ifVersion }),
    };
    return new Promise((resolve, reject) => {
      if (this.waiting.length === 0) queueMicrotask(() => this.sendWaiting());
      this.waiting.push({ query: wireQuery, resolve, reject });
    });
  }

  private waiting: WaitingQuery[] = [];

  private sendWaiting(): void {
    const batch = this.waiting;
    this.waiting = [];
    for (let at = 0; at < batch.length; at += maxQueriesPerRequest) void this.sendBatch(batch.slice(at, at + maxQueriesPerRequest));
  }

  private async sendBatch(batch: readonly WaitingQuery[]): Promise<void> {
    let answer: WireBatchAnswer;
    try {
      answer = await this.api.post<WireBatchAnswer>('/api/db/queries', { queries: batch.map((w) => w.query) });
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

  async commit(writes: readonly AtomicWrite[], preconditions: readonly Precondition[] = []): Promise<void> {
    checkWrites(writes);
    await this.api.post('/api/db/commit', { writes: writes.map(wire), preconditions });
  }

  async runTransaction<T>(run: (tx: Transaction) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const versions = new Map<string, Precondition>();
      const writes: AtomicWrite[] = [];
      const tx: Transaction = {
        get: async (ref) => {
          if (writes.length > 0) throw new Error('Transactions require all reads to be executed before all writes.');
          const snap = await this.read(ref);
          const key = ref.path.join('/');
          if (!versions.has(key)) versions.set(key, { path: ref.path, version: snap.version });
          return { id: snap.id, exists: snap.exists, data: snap.data ?? undefined };
        },
        set: (ref, data) => void writes.push({ op: 'set', ref, data }),
        update: (ref, data) => void writes.push({ op: 'update', ref, data }),
        delete: (ref) => void writes.push({ op: 'delete', ref }),
      };
      const result = await run(tx);
      try {
        await this.commit(writes, [...versions.values()]);
        return result;
      } catch (error) {
        const conflict = error instanceof BackendError && error.code === 'aborted';
        if (!conflict) throw error;
        if (attempt >= this.retry.attempts) {
          throw new BackendError(`The transaction met changes by others ${this.retry.attempts} times; try again.`, 409, 'aborted');
        }
        await pause(backoffDelay(attempt, Math.random, this.retry));
      }
    }
  }
}
