// Documents through Cloud Firestore. Our references are plain segment lists; they become Firestore
// references only here, so the rest of the app never sees the SDK.
import type { FirebaseApp } from 'firebase/app';
import type * as Firestore from 'firebase/firestore';
import type { Settings } from '../../settings';
import type {
  AtomicWrite,
  CollectionRef,
  DocumentData,
  DocumentDatabase,
  DocumentRef,
  DocumentSnapshot,
  IdentityUser,
  Query,
  Transaction,
} from '../types';
import { collectionRef, documentRef, subcollectionRef } from '../refs';
import { backoffDelay, pause, transactionRetry } from '../transaction-retry';
import { hostAndPort, once } from './app';
import { answeredWithin } from '../failures';
import { defaultLiveQueryOptions, LiveQueries, type Listen, type LiveQueryOptions, type LiveSnapshot } from './live-queries';

/** The document a kept listener's collection is read at to catch the listener up; never written. */
const catchUpProbeId = 'listener-catch-up';

type Sdk = typeof Firestore;

/** An id with "/" would silently address another document ("a/b" is two segments), so it is refused. */
function segments(path: readonly string[]): string[] {
  for (const segment of path) {
    if (segment === '' || segment.includes('/')) throw new Error(`Invalid id "${segment}": ids are non-empty and contain no "/".`);
  }
  return [...path];
}

function toSnapshot(snapshot: Firestore.DocumentSnapshot): DocumentSnapshot {
  const exists = snapshot.exists();
  return { id: snapshot.id, exists, data: exists ? (snapshot.data() as DocumentData) : undefined };
}

/**
 * Field names are taken literally: a name with a dot is one field, not a nested path, as with the
 * local backend. Returns updateDoc's (field, value, ...more) arguments, or null for an empty map.
 */
function fieldUpdates(sdk: Sdk, data: Readonly<Record<string, unknown>>): [Firestore.FieldPath, unknown, ...unknown[]] | null {
  const entries = Object.entries(data);
  const first = entries[0];
  if (!first) return null;
  return [new sdk.FieldPath(first[0]), first[1], ...entries.slice(1).flatMap(([k, v]) => [new sdk.FieldPath(k), v])];
}

/** What a write batch and a transaction have in common. */
interface Writer {
  set(ref: Firestore.DocumentReference, data: DocumentData): unknown;
  update(ref: Firestore.DocumentReference, data: Firestore.UpdateData<DocumentData>): unknown;
  update(ref: Firestore.DocumentReference, field: Firestore.FieldPath, value: unknown, ...more: unknown[]): unknown;
  delete(ref: Firestore.DocumentReference): unknown;
}

function applyWrite(sdk: Sdk, writer: Writer, ref: Firestore.DocumentReference, write: AtomicWrite): void {
  switch (write.op) {
    case 'set':
      writer.set(ref, write.data);
      return;
    case 'update': {
      const updates = fieldUpdates(sdk, write.data);
      if (updates) writer.update(ref, ...updates);
      else writer.update(ref, {});
      return;
    }
    case 'delete':
      writer.delete(ref);
      return;
    case 'increment':
      writer.update(ref, new sdk.FieldPath(write.field), sdk.increment(write.by));
      return;
  }
}

function sameData(a: DocumentData | undefined, b: DocumentData | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((k) => k in b && Object.is(a[k], b[k]));
}

async function changedSince(
  sdk: Sdk,
  docRef: (ref: DocumentRef) => Firestore.DocumentReference,
  reads: readonly [DocumentRef, DocumentSnapshot][],
): Promise<boolean> {
  const now = await Promise.all(reads.map(([ref]) => sdk.getDoc(docRef(ref))));
  return reads.some(([, before], i) => {
    const after = toSnapshot(now[i]!);
    return after.exists !== before.exists || !sameData(after.data, before.data);
  });
}

/**
 * A listener's snapshots as the kept queries see them; the documents are copied out only when read. Told
 * what the server sent: its first answer whole (as a new query is billed), then the documents it changed.
 */
function listenTo(sdk: Sdk, query: Firestore.Query, onServerChanges: ((documents: number) => void) | undefined): Listen {
  return (next, error) => {
    let answered = false;
    return sdk.onSnapshot(
      query,
      { includeMetadataChanges: true },
      (snapshot) => {
        if (onServerChanges && !snapshot.metadata.fromCache) {
          onServerChanges(answered ? snapshot.docChanges().filter((c) => c.type !== 'removed').length : Math.max(1, snapshot.size));
          answered = true;
        }
        let documents: DocumentSnapshot[] | undefined;
        const live: LiveSnapshot = {
          get documents() {
            return (documents ??= snapshot.docs.map(toSnapshot));
          },
          fromCache: snapshot.metadata.fromCache,
          hasPendingWrites: snapshot.metadata.hasPendingWrites,
        };
        next(live);
      },
      error,
    );
  };
}

/**
 * `onUserChange` tells of every sign-in and sign-out: the kept listeners end with the user they were started
 * for, so no one reads through another's listener what the rules would refuse them, nor after signing out.
 */
export function createFirebaseDocuments(
  app: () => Promise<FirebaseApp>,
  settings: Settings,
  onUserChange: (listener: (user: IdentityUser | null) => void) => void,
  liveOptions: LiveQueryOptions = defaultLiveQueryOptions,
): DocumentDatabase {
  const live = new LiveQueries(liveOptions);
  let listenedAs: string | null | undefined;
  onUserChange((user) => {
    const uid = user?.uid ?? null;
    if (listenedAs !== undefined && uid !== listenedAs) live.close();
    listenedAs = uid;
  });
  const connect = once(async () => {
    const [sdk, firebaseApp] = await Promise.all([import('firebase/firestore'), app()]);
    // Kept by least recent use rather than dropped with the last listener: a query listened to again
    // resumes from what the cache holds, and the server sends only the documents changed since.
    const db = sdk.initializeFirestore(firebaseApp, { localCache: sdk.memoryLocalCache({ garbageCollector: sdk.memoryLruGarbageCollector() }) });
    if (settings.firestoreEmulator) {
      const { host, port } = hostAndPort(settings.firestoreEmulator);
      sdk.connectFirestoreEmulator(db, host, port);
    }
    const docRef = (ref: DocumentRef) => {
      const [first = '', ...rest] = segments(ref.path);
      return sdk.doc(db, first, ...rest);
    };
    const toQuery = (target: CollectionRef | Query) => {
      const [first = '', ...rest] = segments('where' in target ? target.collection.path : target.path);
      const collection = sdk.collection(db, first, ...rest);
      const where = 'where' in target ? target.where : [];
      return sdk.query(collection, ...where.map((c) => sdk.where(new sdk.FieldPath(c.field), '==', c.value)));
    };
    return { sdk, db, docRef, toQuery };
  });

  // Every write is one atomic write, sent as a transaction that only writes. A batch would wait in the
  // SDK's queue while the server cannot be reached and land whenever it can, even after the user was told
  // it failed; a transaction is sent at once, once, and fails rather than waits. With no reads it cannot
  // meet a conflict, so it is tried once: the SDK retrying it after the app gave up could land it later.
  async function write(...writes: AtomicWrite[]): Promise<void> {
    const { sdk, db, docRef } = await connect();
    const refs = writes.map((w) => docRef(w.ref));
    const committed = sdk.runTransaction(
      db,
      (tx) => {
        writes.forEach((w, i) => applyWrite(sdk, tx, refs[i]!, w));
        return Promise.resolve();
      },
      { maxAttempts: 1 },
    );
    await answeredWithin(committed, settings.writeAnswerMs);
  }

  return {
    collection: collectionRef,
    doc: documentRef,
    subcollection: subcollectionRef,
    query: (collection, where) => ({ collection, where: [...where] }),

    set: (ref, data) => write({ op: 'set', ref, data }),
    update: (ref, data) => write({ op: 'update', ref, data }),
    delete: (ref) => write({ op: 'delete', ref }),
    increment: (ref, field, by) => write({ op: 'increment', ref, field, by }),
    commit: (writes) => write(...writes),

    async get(ref) {
      const { sdk, docRef } = await connect();
      return toSnapshot(await sdk.getDoc(docRef(ref)));
    },
    async getAll(target, options) {
      const { sdk, toQuery, docRef } = await connect();
      const collection = 'where' in target ? target.collection : target;
      const where = 'where' in target ? target.where : [];
      // Never a plain cache read: offline, the SDK would answer from the few documents its memory cache
      // holds, a partial list presented as a whole one. A listener's snapshot counts only once it is in
      // step with the server.
      return live.read(
        {
          key: JSON.stringify([collection.path, where.map((c) => [c.field, c.value])]),
          collectionKey: JSON.stringify([collection.path, []]),
          where,
          listen: listenTo(sdk, toQuery(target), liveOptions.onServerChanges),
          listenToCollection: listenTo(sdk, toQuery(collection), liveOptions.onServerChanges),
          catchUp: async () => {
            // A document no one writes: its absence costs one read, as any query with no documents does.
            await sdk.getDocFromServer(docRef(documentRef(collection, catchUpProbeId)));
            liveOptions.onServerChanges?.(1);
          },
        },
        options?.signal,
      );
    },
    async runTransaction(run) {
      const { sdk, db, docRef } = await connect();
      return answeredWithin((answered) => transact(sdk, db, docRef, run, answered), settings.writeAnswerMs);
    },
  };

  async function transact<T>(
    sdk: Sdk,
    db: Firestore.Firestore,
    docRef: (ref: DocumentRef) => Firestore.DocumentReference,
    run: (tx: Transaction) => Promise<T>,
    answered: () => void,
  ): Promise<T> {
    for (let attempt = 1; ; attempt += 1) {
      const reads: [DocumentRef, DocumentSnapshot][] = [];
      try {
        return await sdk.runTransaction(db, (tx) => {
          // The SDK runs this again for every attempt, after an answer (a conflict) to the one before.
          answered();
          reads.length = 0;
          return run({
            get: async (ref) => {
              const snapshot = toSnapshot(await tx.get(docRef(ref)));
              answered();
              reads.push([ref, snapshot]);
              return snapshot;
            },
            set: (ref, data) => applyWrite(sdk, tx, docRef(ref), { op: 'set', ref, data }),
            update: (ref, data) => applyWrite(sdk, tx, docRef(ref), { op: 'update', ref, data }),
            delete: (ref) => applyWrite(sdk, tx, docRef(ref), { op: 'delete', ref }),
          });
        });
      } catch (error) {
        // The rules judge a commit against the documents as stored when it arrives. A transaction
        // that lost a race (another like landed after our read) therefore comes back refused
        // rather than as a conflict Firestore would retry. It runs again only when something it
        // read has changed since; a real refusal fails at once.
        const refused = (error as { code?: string }).code === 'permission-denied';
        answered();
        if (!refused || attempt >= transactionRetry.attempts || !(await changedSince(sdk, docRef, reads))) throw error;
        await pause(backoffDelay(attempt));
        answered();
      }
    }
  }
}
