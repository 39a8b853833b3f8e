// References are plain paths, built the same way for every backend; each backend maps a path to its own store.
import type { CollectionRef, DocumentRef } from './types';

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
