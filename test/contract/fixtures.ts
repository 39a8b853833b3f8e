// Small helpers shared by the contract cases: fresh accounts and the paths of a listing.
import type { DocumentRef, Platform } from '../../src/platform/types';
import type { Backend } from './backends';

export const password = 'correct-horse-7';
let accounts = 0;

export function freshEmail(): string {
  accounts += 1;
  return `user${accounts}-${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}@example.com`;
}

export interface SignedIn {
  readonly p: Platform;
  readonly uid: string;
  readonly email: string;
}

export async function signUp(backend: Backend): Promise<SignedIn> {
  const p = backend.client();
  const email = freshEmail();
  const user = await p.identity.createUserWithEmailAndPassword(email, password);
  return { p, uid: user.uid, email };
}

export async function signInAgain(backend: Backend, who: SignedIn): Promise<SignedIn> {
  const p = backend.client();
  await p.identity.signInWithEmailAndPassword(who.email, password);
  return { ...who, p };
}

export function listingRefs(p: Platform, category: string, listingUid: string, viewerUid: string) {
  const db = p.database;
  const listing = db.doc(db.collection(category), listingUid);
  const likes = db.subcollection(listing, 'Likes');
  return { listing, like: db.doc(likes, `${listingUid}BY${viewerUid}`), counter: db.doc(likes, 'likes'), likes };
}

/** A new listing as the add form publishes it (fewer fields: the rules look at uid, profession and likes). */
export function listingRecord(uid: string, category: string) {
  return { uid, profession: category, name: 'Ram Thapa', availability: 'Available', likes: 0, latitude: 27.7, longitude: 84.4 };
}

export async function publish(who: SignedIn, category = 'Plumber'): Promise<DocumentRef> {
  const { listing } = listingRefs(who.p, category, who.uid, who.uid);
  await who.p.database.set(listing, listingRecord(who.uid, category));
  return listing;
}

/** A like as one transaction: read the count, create the like, raise the count, record it in the counter. */
export async function like(viewer: SignedIn, category: string, listingUid: string): Promise<void> {
  const { listing, like: likeDoc, counter } = listingRefs(viewer.p, category, listingUid, viewer.uid);
  await viewer.p.database.runTransaction(async (tx) => {
    const likes = (await tx.get(listing)).data?.likes as number;
    tx.set(likeDoc, { uid: listingUid, likedBy: viewer.uid });
    tx.update(listing, { likes: likes + 1 });
    tx.set(counter, { likes: likes + 1 });
  });
}

/** An unlike as one transaction. */
export async function unlike(viewer: SignedIn, category: string, listingUid: string): Promise<void> {
  const { listing, like: likeDoc, counter } = listingRefs(viewer.p, category, listingUid, viewer.uid);
  await viewer.p.database.runTransaction(async (tx) => {
    const likes = (await tx.get(listing)).data?.likes as number;
    tx.delete(likeDoc);
    tx.update(listing, { likes: likes - 1 });
    tx.update(counter, { likes: likes - 1 });
  });
}
