// Documents into Cloud Firestore with a BulkWriter: every collection, document and sub-collection, each
// document set whole, so a second run writes the same state again instead of adding anything.
import type { Firestore } from 'firebase-admin/firestore';
import type { DocumentData } from '../../server/documents/values';
import { categoryNames } from '../../src/data/vocabularies';
import { counterDocId, likesCollection } from '../../src/data/likes';
import type { LocalDocument } from './local-folder';

const maxAttemptsPerWrite = 10;

/** Writes every document; answers the writes that still failed after the BulkWriter's retries. */
export async function writeDocuments(firestore: Firestore, documents: readonly LocalDocument[]): Promise<string[]> {
  const failures: string[] = [];
  const writer = firestore.bulkWriter();
  writer.onWriteError((error) => {
    if (error.failedAttempts < maxAttemptsPerWrite) return true;
    failures.push(`${error.documentRef.path}: ${error.message}`);
    return false;
  });
  for (const document of documents) {
    // Each failure is collected above; the write's own promise would otherwise reject unhandled.
    writer.set(firestore.doc(document.path.join('/')), document.data).catch(() => undefined);
  }
  await writer.close();
  return failures;
}

export const pathKey = (path: readonly string[]) => path.join('/');
export const collectionKey = (path: readonly string[]) => pathKey(path.slice(0, -1));

const categories = new Set(categoryNames);
export const isListing = (path: readonly string[]) => path.length === 2 && categories.has(path[0]!);

/**
 * Where a listing's "likes", its counter document and its like documents disagree (each like document
 * is one viewer's like; the counter "likes" sits beside them). Empty when they all agree.
 */
export function likesDisagreements(documents: readonly { path: readonly string[]; data: DocumentData }[]): string[] {
  const likesOf = new Map<string, { likes: number; counter: number | undefined }>();
  const listings: { key: string; likes: unknown }[] = [];
  for (const { path, data } of documents) {
    if (isListing(path)) listings.push({ key: pathKey(path), likes: data.likes });
    if (path.length !== 4 || path[2] !== likesCollection || !categories.has(path[0]!)) continue;
    const key = pathKey(path.slice(0, 2));
    const entry = likesOf.get(key) ?? { likes: 0, counter: undefined };
    if (path[3] === counterDocId) entry.counter = typeof data.likes === 'number' ? data.likes : NaN;
    else entry.likes += 1;
    likesOf.set(key, entry);
  }
  const out: string[] = [];
  for (const { key, likes } of listings) {
    const { likes: likeDocuments, counter } = likesOf.get(key) ?? { likes: 0, counter: undefined };
    const counterAgrees = counter === undefined ? likes === 0 : counter === likes;
    if (likes !== likeDocuments || !counterAgrees) {
      out.push(`${key}: "likes" ${JSON.stringify(likes ?? null)}, counter ${counter === undefined ? 'absent' : counter}, ${likeDocuments} like documents`);
    }
  }
  return out;
}
