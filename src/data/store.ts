// The document-store operations of the directory over the platform's database.
//
// Readers resolve the documents found and write their count to the console as a bare number; a failed
// read rejects and the screen decides what to show. Writers log one fixed line per completed write, or the
// failure's text, and their promise settles once every write has: resolved when all succeeded, rejected
// with the first error otherwise. The outcome is already logged, so a screen that starts a write without
// waiting only needs to swallow the rejection (`.catch(() => undefined)`).
import { log } from '../log';
import { platform } from '../platform';
import type { Condition, DocumentData, DocumentRef, DocumentSnapshot, ReadOptions } from '../platform/types';
import { answeredWithin, isUnknownOutcome } from '../platform/failures';
import { settings } from '../settings';
import { NoConnectionError, refuseWhileOffline } from './connection';
import { readHeld } from './held-answers';
import type { ListingDocument, PublishedRecord } from './provider-record';

/** The category copy of a listing: collection named by the category, document named by the owner. */
export function categoryDocRef(profession: string, uid: string): DocumentRef {
  const db = platform().database;
  return db.doc(db.collection(profession), uid);
}

/** The per-user copy: collection named by the owner, document named by the category. */
export function userDocRef(uid: string, profession: string): DocumentRef {
  const db = platform().database;
  return db.doc(db.collection(uid), profession);
}

function toDocuments(snapshots: readonly DocumentSnapshot[]): ListingDocument[] {
  return snapshots.filter((s) => s.exists).map((s) => ({ id: s.id, data: s.data ?? {} }));
}

async function read(collection: string, where: readonly Condition[], options?: ReadOptions): Promise<ListingDocument[]> {
  const db = platform().database;
  const documents = toDocuments(await readHeld(db, db.query(db.collection(collection), where), options));
  log(documents.length);
  return documents;
}

/** What the list asks of a trade: the four queries' conditions, null where nothing can match. */
export interface ListQueries {
  readonly all: readonly Condition[];
  readonly available: readonly Condition[];
  readonly nearby: readonly Condition[] | null;
  readonly route: readonly Condition[];
}

/**
 * The list's four queries for a viewer position (already rounded) and a route. Without a position nothing
 * can be nearby, so that query is not asked at all. The copy kept on the phone is filtered by the same.
 */
export function listQueries(latitude: number | undefined, longitude: number | undefined, from: string, to: string): ListQueries {
  const available: Condition = { field: 'availability', value: 'Available' };
  return {
    all: [],
    available: [available],
    nearby:
      latitude === undefined || longitude === undefined
        ? null
        : [{ field: 'latitude', value: latitude }, { field: 'longitude', value: longitude }, available],
    route: [
      { field: 'locationFrom', value: from },
      { field: 'locationTo', value: to },
    ],
  };
}

/** Every document of the collection. */
export function getAllData(collection: string, options?: ReadOptions): Promise<ListingDocument[]> {
  return read(collection, listQueries(undefined, undefined, '', '').all, options);
}

export function getAvailableData(collection: string, options?: ReadOptions): Promise<ListingDocument[]> {
  return read(collection, listQueries(undefined, undefined, '', '').available, options);
}

/** Available listings in the viewer's 0.1-degree cell (the position already rounded). */
export async function getNearbyData(
  collection: string,
  latitude: number | undefined,
  longitude: number | undefined,
  options?: ReadOptions,
): Promise<ListingDocument[]> {
  const where = listQueries(latitude, longitude, '', '').nearby;
  if (where === null) {
    log(0);
    return [];
  }
  return read(collection, where, options);
}

/** Courier listings on exactly this route, busy ones included. */
export function getLocationBaseData(collection: string, from: string, to: string, options?: ReadOptions): Promise<ListingDocument[]> {
  return read(collection, listQueries(undefined, undefined, from, to).route, options);
}

/** The user's own listings: their per-user collection. */
export function getOwnListings(uid: string): Promise<ListingDocument[]> {
  return read(uid, []);
}

/** The owner's per-user copy of a listing as stored now; null when there is none. */
export async function readOwnListing(uid: string, profession: string): Promise<ListingDocument | null> {
  const snapshot = await platform().database.get(userDocRef(uid, profession));
  return snapshot.exists ? { id: snapshot.id, data: snapshot.data ?? {} } : null;
}

async function logged(write: Promise<void>, line: string): Promise<void> {
  try {
    await write;
    log(line);
  } catch (error) {
    log(error);
    throw error;
  }
}

/** Settles after every write has; rejects with the first failure. */
async function allWritten(writes: readonly Promise<void>[]): Promise<void> {
  const outcomes = await Promise.allSettled(writes);
  const failed = outcomes.find((o): o is PromiseRejectedResult => o.status === 'rejected');
  if (failed) throw failed.reason;
}

/**
 * Sets both copies of a listing whole (replacing any earlier listing of the owner in that category), keeping
 * the stored count of likes: only likes change it, and the fans' like documents stay.
 */
export async function publishListing(record: PublishedRecord): Promise<void> {
  refuseWhileOffline();
  const db = platform().database;
  const categoryRef = categoryDocRef(record.profession, record.uid);
  let likes: number;
  try {
    // Nothing is written before this read answers: when it never does, the change was surely not made.
    const stored = (await answeredWithin(db.get(categoryRef), settings().writeAnswerMs)).data?.likes;
    likes = typeof stored === 'number' ? stored : 0;
  } catch (error) {
    log(error);
    throw isUnknownOutcome(error) ? new NoConnectionError() : error;
  }
  const kept = { ...record, likes };
  const categoryCopy = logged(db.set(categoryRef, kept), 'success!');
  const userCopy = logged(db.set(userDocRef(record.uid, record.profession), kept), 'success to add List!');
  return allWritten([categoryCopy, userCopy]);
}

/**
 * Updates the listed fields in both copies, plus `userCopyOnly` in the per-user copy alone; fails for a copy
 * that does not exist.
 */
export async function updateListing(
  profession: string,
  uid: string,
  fields: DocumentData,
  userCopyOnly: DocumentData = {},
): Promise<void> {
  refuseWhileOffline();
  const db = platform().database;
  const categoryCopy = logged(db.update(categoryDocRef(profession, uid), fields), 'success!');
  const userCopy = logged(
    db.update(userDocRef(uid, profession), { ...fields, ...userCopyOnly }),
    'UserDataCollection Success',
  );
  return allWritten([categoryCopy, userCopy]);
}

export async function updateAvailability(profession: string, uid: string, value: string): Promise<void> {
  refuseWhileOffline();
  const db = platform().database;
  const fields = { availability: value };
  const categoryCopy = logged(db.update(categoryDocRef(profession, uid), fields), 'success!');
  const userCopy = logged(db.update(userDocRef(uid, profession), fields), 'success!');
  return allWritten([categoryCopy, userCopy]);
}
