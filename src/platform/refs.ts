// References are plain paths, built the same way for every backend; each backend maps a path to its own store.
import type { AtomicWrite, CollectionRef, DocumentData, DocumentRef } from './types';

export const collectionRef = (name: string): CollectionRef => ({ kind: 'collection', path: [name] });

export const documentRef = (collection: CollectionRef, id: string): DocumentRef => ({
  kind: 'document',
  path: [...collection.path, id],
  id,
});

export const subcollectionRef = (doc: DocumentRef, name: string): CollectionRef => ({
  kind: 'collection',
  path: [...doc.path, name],
});

/**
 * For databases whose one write primitive is the commit: references as above, and the single writes
 * as commits of one write.
 */
export abstract class CommitBackedDatabase {
  readonly collection = collectionRef;
  readonly doc = documentRef;
  readonly subcollection = subcollectionRef;

  abstract commit(writes: readonly AtomicWrite[]): Promise<void>;

  set(ref: DocumentRef, data: DocumentData): Promise<void> {
    return this.commit([{ op: 'set', ref, data }]);
  }

  update(ref: DocumentRef, data: DocumentData): Promise<void> {
    return this.commit([{ op: 'update', ref, data }]);
  }

  delete(ref: DocumentRef): Promise<void> {
    return this.commit([{ op: 'delete', ref }]);
  }

  increment(ref: DocumentRef, field: string, by: 1 | -1): Promise<void> {
    return this.commit([{ op: 'increment', ref, field, by }]);
  }
}
