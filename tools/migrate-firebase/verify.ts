// Compares the hosted project with the local folder after a move: accounts, document counts per
// collection, every document's fields (types included), likes against counters and like documents, and
// a sample of the list screen's four queries answered on both sides.
import type { Auth, UserRecord } from 'firebase-admin/auth';
import type { Firestore, Query, QueryDocumentSnapshot } from 'firebase-admin/firestore';
import type { DocumentData, FieldValue } from '../../server/documents/values';
import { categoryNames, courierCategory } from '../../src/data/vocabularies';
import { likesCollection } from '../../src/data/likes';
import type { AccountPlan } from './accounts';
import { collectionKey, likesDisagreements, pathKey } from './documents';
import type { LocalDocument } from './local-folder';
import { eachAtMost } from './parallel';
import { isLocalDefaultPicture, localPicturePath } from './pictures';

const readsAtOnce = 10;

export interface VerifyInput {
  readonly firestore: Firestore;
  readonly auth: Pick<Auth, 'listUsers'>;
  readonly documents: readonly LocalDocument[];
  readonly accounts: AccountPlan;
  /** Paths of the pictures the folder holds. */
  readonly pictures: ReadonlySet<string>;
  readonly bucket: string;
  readonly hostedDefaultPicture: string | undefined;
}

/**
 * A hosted document in the same path-and-data shape as a local one, so the counting, keying and
 * likes checks can run on both sides alike.
 */
interface HostedDocument {
  readonly path: readonly string[];
  readonly data: DocumentData;
}

/** Per kind of value, so 27.7 and "27.7" differ. */
const typed = (value: unknown) => (value === undefined ? 'absent' : `${value === null ? 'null' : typeof value} ${JSON.stringify(value)}`);

/**
 * Reads the root collections first, then each named subcollection through a collection group
 * query, which finds it under whatever parent it sits. A subcollection whose name is not in
 * `subcollections` is not read.
 */
async function hostedDocuments(firestore: Firestore, subcollections: ReadonlySet<string>): Promise<HostedDocument[]> {
  const out: HostedDocument[] = [];
  const add = (snapshots: QueryDocumentSnapshot[]) => {
    for (const s of snapshots) out.push({ path: s.ref.path.split('/'), data: s.data() as DocumentData });
  };
  // One per-user collection per owner: read several at a time.
  await eachAtMost(await firestore.listCollections(), readsAtOnce, async (collection) => add((await collection.get()).docs));
  for (const name of subcollections) add((await firestore.collectionGroup(name).get()).docs);
  return out;
}

/** The object path of a Cloud Storage download link of this bucket, or null. */
function storageObjectPath(link: unknown, bucket: string): string | null {
  if (typeof link !== 'string') return null;
  try {
    const url = new URL(link);
    const prefix = `/v0/b/${bucket}/o/`;
    // The URL keeps %2F in its pathname, so the rest after the prefix is the encoded object path:
    // "u1%2FPlumber%2Fu1" decodes to "u1/Plumber/u1". The host is not looked at, so an emulator's
    // link passes as well. A malformed escape throws and ends as null.
    return url.pathname.startsWith(prefix) ? decodeURIComponent(url.pathname.slice(prefix.length)) : null;
  } catch {
    return null;
  }
}

/**
 * Picture links are meant to differ after the move, so this asks whether the hosted link is the
 * right successor of the local one, following the same cases as `rewritePictureLinks`.
 */
function pictureAgrees(local: FieldValue, hosted: unknown, input: VerifyInput): boolean {
  if (typeof local !== 'string') return local === hosted;
  const picture = localPicturePath(local);
  // Only the object path is compared; the download token is made at upload and has no local
  // counterpart.
  if (picture !== null && input.pictures.has(picture)) return storageObjectPath(hosted, input.bucket) === picture;
  if (picture !== null || isLocalDefaultPicture(local)) {
    // Covers both the local default picture and a picture the folder lacks. When no hosted default
    // is known, a document still holding its local link is reported, since a string never equals
    // undefined.
    return hosted === input.hostedDefaultPicture;
  }
  return local === hosted;
}

function fieldDifferences(path: string, local: DocumentData, hosted: DocumentData, input: VerifyInput): string[] {
  const out: string[] = [];
  // The union of both key sets also catches a field that exists only hosted; it reads as "absent"
  // locally.
  for (const field of new Set([...Object.keys(local), ...Object.keys(hosted)])) {
    const [l, h] = [local[field], hosted[field]];
    // A "profilePicture" that is missing locally takes the plain comparison, so one that turned up
    // hosted is reported.
    const agrees = field === 'profilePicture' && l !== undefined ? pictureAgrees(l, h, input) : typed(l) === typed(h);
    if (!agrees) out.push(`${path}: field "${field}" is ${typed(l)} locally, ${typed(h)} hosted`);
  }
  return out;
}

function countBy<T>(items: readonly T[], key: (item: T) => string): Map<string, number> {
  const out = new Map<string, number>();
  for (const item of items) out.set(key(item), (out.get(key(item)) ?? 0) + 1);
  return out;
}

type Condition = readonly [field: string, value: FieldValue];

/** The list screen's four queries for a trade, at a few positions and routes its listings have. */
function sampleQueries(trade: string, listings: readonly DocumentData[]): Condition[][] {
  const available = listings.filter((d) => d.availability === 'Available');
  // The empty condition list asks for the whole trade, and the second asks for its available
  // listings.
  const queries: Condition[][] = [[], [['availability', 'Available']]];
  // At most three available listings lend their positions, which keeps the number of queries
  // small. One without numeric coordinates is skipped and not replaced by a later one.
  for (const d of available.slice(0, 3)) {
    if (typeof d.latitude === 'number' && typeof d.longitude === 'number') {
      queries.push([['latitude', d.latitude], ['longitude', d.longitude], ['availability', 'Available']]);
    }
  }
  // This fixed route is asked of every trade, so there is a route query even where no listing has
  // a route; both sides then have to answer with nothing.
  const routes: Condition[][] = [[['locationFrom', 'Chitwan'], ['locationTo', 'Parbat']]];
  if (trade === courierCategory) {
    for (const d of listings.filter((l) => typeof l.locationFrom === 'string' && typeof l.locationTo === 'string').slice(0, 3)) {
      routes.push([['locationFrom', d.locationFrom!], ['locationTo', d.locationTo!]]);
    }
  }
  return [...queries, ...routes];
}

/**
 * Mirrors Firestore's equality filter: a document without the field never matches, and 27.7 does
 * not match "27.7". An empty list of conditions matches everything.
 */
const matches = (data: DocumentData, where: readonly Condition[]) => where.every(([field, value]) => Object.hasOwn(data, field) && typed(data[field]) === typed(value));

async function queryDifferences(firestore: Firestore, documents: readonly LocalDocument[]): Promise<{ asked: number; differences: string[] }> {
  const differences: string[] = [];
  let asked = 0;
  for (const trade of categoryNames) {
    // Two path segments starting with the trade pick the listing itself, such as Plumber/u1. The
    // copy under u1/Plumber and the like documents below a listing are left out.
    const listings = documents.filter((d) => d.path.length === 2 && d.path[0] === trade);
    for (const where of sampleQueries(trade, listings.map((l) => l.data))) {
      asked += 1;
      // Both sides are reduced to sorted document ids, so only membership counts, not the order of
      // the answers. Equal counts with different ids still make a difference.
      const local = listings.filter((l) => matches(l.data, where)).map((l) => l.path[1]!).sort();
      let query: Query = firestore.collection(trade);
      for (const [field, value] of where) query = query.where(field, '==', value);
      const hosted = (await query.get()).docs.map((d) => d.id).sort();
      if (local.join('\n') !== hosted.join('\n')) {
        const shown = where.map(([f, v]) => `${f} == ${JSON.stringify(v)}`).join(' and ') || 'all';
        differences.push(`${trade}, ${shown}: ${local.length} listings locally, ${hosted.length} hosted`);
      }
    }
  }
  return { asked, differences };
}

/**
 * Reads accounts in pages of up to 1000 and follows the page token until none is returned, then
 * keys them by uid for lookup.
 */
async function hostedUsers(auth: Pick<Auth, 'listUsers'>): Promise<Map<string, UserRecord>> {
  const out = new Map<string, UserRecord>();
  let pageToken: string | undefined;
  do {
    const page = await auth.listUsers(1000, pageToken);
    for (const user of page.users) out.set(user.uid, user);
    pageToken = page.pageToken;
  } while (pageToken);
  return out;
}

async function accountDifferences(input: VerifyInput): Promise<string[]> {
  const users = await hostedUsers(input.auth);
  const out: string[] = [];
  for (const batch of input.accounts.batches) {
    for (const expected of batch.users) {
      const user = users.get(expected.uid);
      if (!user) {
        out.push(`account ${expected.uid}: missing hosted`);
        continue;
      }
      // A missing e-mail or name may be undefined or null depending on the side, so both are
      // folded to null before comparing.
      if ((user.email ?? null) !== (expected.email ?? null)) out.push(`account ${expected.uid}: e-mail ${expected.email ?? 'none'} locally, ${user.email ?? 'none'} hosted`);
      if ((user.displayName ?? null) !== (expected.displayName ?? null)) out.push(`account ${expected.uid}: name ${expected.displayName ?? 'none'} locally, ${user.displayName ?? 'none'} hosted`);
      // Either sign is enough, the hash itself or a "password" sign-in provider, because listed
      // users may come without a hash. Only the presence of a password is compared, never the
      // hash.
      const hostedPassword = user.passwordHash !== undefined || user.providerData.some((p) => p.providerId === 'password');
      if ((expected.passwordHash !== undefined) !== hostedPassword) {
        out.push(`account ${expected.uid}: ${expected.passwordHash ? 'has a password locally but none hosted' : 'has a password hosted but none locally'}`);
      }
    }
  }
  return out;
}

export interface VerifyReport {
  readonly summary: string[];
  readonly differences: string[];
}

export async function verify(input: VerifyInput): Promise<VerifyReport> {
  // Subcollection names come from the second-to-last path segment: Plumber/u1/Likes/likes gives
  // "Likes". The likes collection is added regardless, so hosted like documents are read even when
  // the folder has none.
  const subcollections = new Set([likesCollection, ...input.documents.filter((d) => d.path.length > 2).map((d) => d.path.at(-2)!)]);
  const hosted = await hostedDocuments(input.firestore, subcollections);
  const differences: string[] = [];

  const localCounts = countBy(input.documents, (d) => collectionKey(d.path));
  const hostedCounts = countBy(hosted, (d) => collectionKey(d.path));
  // Collections from both sides are counted, with 0 for a missing one, so a collection that exists
  // on one side only is reported too.
  for (const collection of [...new Set([...localCounts.keys(), ...hostedCounts.keys()])].sort()) {
    const [l, h] = [localCounts.get(collection) ?? 0, hostedCounts.get(collection) ?? 0];
    if (l !== h) differences.push(`collection ${collection}: ${l} documents locally, ${h} hosted`);
  }

  // Keying by path makes each lookup direct and lets the loop further down find documents that
  // exist only hosted.
  const hostedByPath = new Map(hosted.map((d) => [pathKey(d.path), d.data]));
  const localPaths = new Set<string>();
  for (const document of input.documents) {
    const key = pathKey(document.path);
    localPaths.add(key);
    const there = hostedByPath.get(key);
    if (!there) differences.push(`${key}: missing hosted`);
    else differences.push(...fieldDifferences(key, document.data, there, input));
  }
  for (const key of hostedByPath.keys()) if (!localPaths.has(key)) differences.push(`${key}: hosted only`);

  // Likes that already disagreed locally are still listed as differences, but worded apart, so
  // disagreements carried over can be told from those that appeared with the move.
  const localLikes = new Set(likesDisagreements(input.documents));
  for (const line of likesDisagreements(hosted)) differences.push(`likes out of step hosted, ${localLikes.has(line) ? 'as they were locally' : 'not so locally'}: ${line}`);

  // Runs after the document comparison because it sends the queries to Firestore itself; the
  // documents can agree while a query still answers differently.
  const queries = await queryDifferences(input.firestore, input.documents);
  differences.push(...queries.differences);
  differences.push(...(await accountDifferences(input)));

  const accounts = input.accounts.batches.reduce((n, b) => n + b.users.length, 0);
  return {
    summary: [
      `Compared ${accounts} accounts, ${localCounts.size} collections with ${input.documents.length} documents locally ` +
        `(${hostedCounts.size} collections with ${hosted.length} documents hosted), and ${queries.asked} list queries.`,
    ],
    differences,
  };
}
