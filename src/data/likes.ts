// Likes of a listing: one like document per viewer under the listing's category copy, the listing's "likes"
// count, and a copy of that count in the counter document "likes" beside the like documents.
//
// A like or unlike is one transaction: the like document and both counts change together or not at all,
// and the counts follow the stored value, not the one the screen was opened with. The backends accept a
// count change only in the same atomic write as the viewer's own like document. The transaction starts
// from what the profile read last (the listing and the like document), so where the backend can check
// those reads at commit time a tap costs one round trip; a change by someone else meanwhile makes it read
// afresh and try again.
import { log } from '../log';
import { platform } from '../platform';
import type { DocumentDatabase, DocumentRef, DocumentSnapshot, Transaction, TransactionOptions } from '../platform/types';
import { refuseWhileOffline } from './connection';
import { categoryDocRef } from './store';
import { currentUid } from '../services/current-user';

export const likesCollection = 'Likes';
export const counterDocId = 'likes';

/** The listing's uid, "BY", the viewer's uid: one document per viewer and listing. */
export function likeDocId(listingUid: string, viewerUid: string): string {
  return `${listingUid}BY${viewerUid}`;
}

function likeRefs(profession: string, listingUid: string, viewerUid: string, db: DocumentDatabase = platform().database) {
  const listing = db.doc(db.collection(profession), listingUid);
  const likes = db.subcollection(listing, likesCollection);
  return { listing, like: db.doc(likes, likeDocId(listingUid, viewerUid)), counter: db.doc(likes, counterDocId) };
}

type KnownReads = NonNullable<TransactionOptions['known']>;

/** The latest reads of listings and like documents, by path; a few profiles' worth. */
const latestReads = new Map<string, { ref: DocumentRef; snapshot: DocumentSnapshot }>();
const latestReadsKept = 32;

async function readAndKeep(ref: DocumentRef): Promise<DocumentSnapshot> {
  const snapshot = await platform().database.get(ref);
  const key = ref.path.join('/');
  latestReads.delete(key);
  latestReads.set(key, { ref, snapshot });
  if (latestReads.size > latestReadsKept) latestReads.delete(latestReads.keys().next().value!);
  return snapshot;
}

function keptReads(...refs: DocumentRef[]): KnownReads {
  return refs.flatMap((ref) => latestReads.get(ref.path.join('/')) ?? []);
}

function forgetReads(...refs: DocumentRef[]): void {
  for (const ref of refs) latestReads.delete(ref.path.join('/'));
}

/** The listing's stored count of likes, never below 0; kept for the next like or unlike. */
export async function readStoredLikes(profession: string, listingUid: string): Promise<number> {
  const likes = (await readAndKeep(categoryDocRef(profession, listingUid))).data?.likes;
  return typeof likes === 'number' && likes > 0 ? likes : 0;
}

/** Whether the viewer's like document exists. */
export async function readUserLiked(profession: string, listingUid: string, viewerUid: string): Promise<boolean> {
  const { like } = likeRefs(profession, listingUid, viewerUid);
  const snapshot = await readAndKeep(like);
  return snapshot.exists && snapshot.data !== undefined;
}

/**
 * The profile's count read, made on every build of the profile: the viewer, then the listing's category
 * copy, kept for the next like or unlike. Only its completion matters to the profile; a failure is logged
 * and settles it just the same.
 */
export async function getUserLikeCount(profession: string, listingUid: string): Promise<void> {
  try {
    await currentUid();
    await readAndKeep(categoryDocRef(profession, listingUid));
  } catch (error) {
    log(error);
  }
}

async function storedLikes(tx: Transaction, listing: DocumentRef): Promise<number> {
  const snapshot = await tx.get(listing);
  if (!snapshot.exists) throw new Error(`No listing at ${listing.path.join('/')}`);
  const likes = snapshot.data?.likes;
  return typeof likes === 'number' ? likes : 0;
}

// The completion lines are written once the write has finished, whether it landed or not; a failure's
// text comes first, and the caller still learns of it.
async function settle(change: Promise<unknown>, lines: readonly string[]): Promise<void> {
  try {
    await change;
  } catch (error) {
    log(error);
    throw error;
  } finally {
    for (const line of lines) log(line);
  }
}

/**
 * The like as one transaction on `db`, starting from the `known` reads where the backend can use them; a
 * viewer who already likes the listing changes nothing.
 */
export function writeLike(db: DocumentDatabase, profession: string, listingUid: string, viewerUid: string, known: KnownReads = []): Promise<void> {
  const { listing, like, counter } = likeRefs(profession, listingUid, viewerUid, db);
  return db.runTransaction(
    async (tx) => {
      const likes = await storedLikes(tx, listing);
      if ((await tx.get(like)).exists) return;
      tx.set(like, { uid: listingUid, likedBy: viewerUid });
      tx.update(listing, { likes: likes + 1 });
      tx.set(counter, { likes: likes + 1 });
    },
    { known },
  );
}

/** The unlike as one transaction on `db`, like `writeLike`; a viewer without a like document changes nothing. */
export function writeUnlike(db: DocumentDatabase, profession: string, listingUid: string, viewerUid: string, known: KnownReads = []): Promise<void> {
  const { listing, like, counter } = likeRefs(profession, listingUid, viewerUid, db);
  return db.runTransaction(
    async (tx) => {
      const likes = await storedLikes(tx, listing);
      if (!(await tx.get(like)).exists) return;
      tx.delete(like);
      tx.set(counter, { likes: likes - 1 });
      tx.update(listing, { likes: likes - 1 });
    },
    { known },
  );
}

/** Runs a like or unlike on what the profile read last; afterwards those reads are out of date. */
function changeLike(write: typeof writeLike, profession: string, listingUid: string, viewerUid: string): Promise<void> {
  const { listing, like } = likeRefs(profession, listingUid, viewerUid);
  const change = write(platform().database, profession, listingUid, viewerUid, keptReads(listing, like));
  return change.finally(() => forgetReads(listing, like));
}

/**
 * Records the viewer's like. A viewer who already likes the listing changes nothing (a second like must
 * not count twice).
 */
export async function addLike(profession: string, listingUid: string, viewerUid: string): Promise<void> {
  refuseWhileOffline();
  const change = changeLike(writeLike, profession, listingUid, viewerUid);
  return settle(change, ['Liked Added', 'like added to profession uid collection', 'Nested like added']);
}

/** Withdraws the viewer's like; a viewer without a like document changes nothing. */
export async function removeLike(profession: string, listingUid: string, viewerUid: string): Promise<void> {
  refuseWhileOffline();
  const change = changeLike(writeUnlike, profession, listingUid, viewerUid);
  return settle(change, ['Liked Removed', 'Nested like updated', 'likes update to professional uid ']);
}
