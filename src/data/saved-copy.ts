// The copy of what the user has seen, kept on the phone (IndexedDB) so a trade and its profiles open with no
// data signal: each trade's last answer and each profile opened, with the time they were read.
//
// The copy belongs to the signed-in user who read it: another user never gets it back, and signing out
// clears it. It is bounded by the settings: listings per trade, and a budget for the whole copy, within
// which the entry read longest ago goes first (also when the browser's own quota is reached).
import { openDB, type DBSchema, type IDBPDatabase, type IDBPTransaction } from 'idb';
import { log } from '../log';
import type { Condition } from '../platform/types';
import { currentUid } from '../services/current-user';
import { settings } from '../settings';
import type { ListingDocument } from './provider-record';
import { inSteps } from './steps';

/** One of the list's queries as it was asked; `version` is the store's version of that answer, where it gives one. */
export interface SavedQuery {
  readonly where: readonly Condition[] | null;
  readonly version?: number | string;
}

export interface SavedTrade {
  readonly collection: string;
  /** Every document of the trade as read (at most the per-trade limit); the queries' answers are among them. */
  readonly documents: readonly ListingDocument[];
  /** The list's four queries in their order: All, Available, Nearby, route. */
  readonly queries: readonly SavedQuery[];
  /** When it was read (milliseconds since 1970). */
  readonly readAt: number;
}

export interface SavedProfile {
  readonly document: ListingDocument;
  readonly readAt: number;
}

/** What the budget knows of each entry. */
export interface SavedEntry {
  readonly key: string;
  readonly readAt: number;
  readonly bytes: number;
}

/**
 * A trade as the database holds it: its documents as JSON text, which is written without a long pause. An
 * earlier build kept them as objects; such a trade is read as it is until it is saved again.
 */
type StoredTrade = Omit<SavedTrade, 'documents'> & { readonly owner: string } & ({ readonly listings: string } | { readonly documents: readonly ListingDocument[] });

interface SavedSchema extends DBSchema {
  trades: { key: string; value: StoredTrade };
  profiles: { key: string; value: SavedProfile & { key: string; owner: string } };
  entries: { key: string; value: SavedEntry };
}

const databaseName = 'zorvi-saved';
const storeNames: StoreName[] = ['trades', 'profiles', 'entries'];
type StoreName = 'trades' | 'profiles' | 'entries';

const tradeKey = (collection: string) => `trade:${collection}`;
const profileKey = (profession: string, uid: string) => `profile:${profession}/${uid}`;

/**
 * The entries to remove, read longest ago first, so that the rest together with `incoming` bytes fit in
 * `budget`; `keep` (the entry being written) is never chosen.
 */
export function entriesToEvict(entries: readonly SavedEntry[], incoming: number, budget: number, keep: string): string[] {
  const others = entries.filter((entry) => entry.key !== keep).sort((a, b) => a.readAt - b.readAt);
  let total = incoming + others.reduce((sum, entry) => sum + entry.bytes, 0);
  const evicted: string[] = [];
  for (const entry of others) {
    if (total <= budget) break;
    evicted.push(entry.key);
    total -= entry.bytes;
  }
  return evicted;
}

let opening: Promise<IDBPDatabase<SavedSchema> | null> | undefined;

/** The database, or null where the browser has none (the copy is then simply not kept). */
function database(): Promise<IDBPDatabase<SavedSchema> | null> {
  opening ??= openDB<SavedSchema>(databaseName, 1, {
    upgrade(db) {
      db.createObjectStore('trades', { keyPath: 'collection' });
      db.createObjectStore('profiles', { keyPath: 'key' });
      db.createObjectStore('entries', { keyPath: 'key' });
    },
    // Another tab upgrading the schema: let it, and open again next time.
    blocking() {
      void opening?.then((db) => db?.close());
      opening = undefined;
    },
  }).catch((error: unknown) => {
    log(error);
    return null;
  });
  return opening;
}

let persistAsked = false;

/** Asks once that the browser keep the copy when it runs short of space. */
function askToPersist(): void {
  if (persistAsked) return;
  persistAsked = true;
  navigator.storage?.persist?.().catch(() => undefined);
}

function isQuotaError(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'QuotaExceededError';
}

async function removeEntries(db: IDBPDatabase<SavedSchema>, keys: readonly string[]): Promise<void> {
  if (keys.length === 0) return;
  const tx = db.transaction(storeNames, 'readwrite');
  for (const key of keys) {
    void tx.objectStore('entries').delete(key);
    if (key.startsWith('trade:')) void tx.objectStore('trades').delete(key.slice('trade:'.length));
    else void tx.objectStore('profiles').delete(key);
  }
  await tx.done;
}

/** The stores cleared when they hold another user's copy, so that user's data never reaches this one. */
async function claimFor(db: IDBPDatabase<SavedSchema>, owner: string): Promise<void> {
  const trade = await db.transaction('trades').store.openCursor();
  const profile = await db.transaction('profiles').store.openCursor();
  const foreign = (trade && trade.value.owner !== owner) || (profile && profile.value.owner !== owner);
  if (foreign) await clearStores(db);
}

async function clearStores(db: IDBPDatabase<SavedSchema>): Promise<void> {
  const tx = db.transaction(storeNames, 'readwrite');
  for (const name of storeNames) void tx.objectStore(name).clear();
  await tx.done;
}

/**
 * Writes one entry within the budget: older entries go first to make room, and when the browser's quota
 * refuses the write, the oldest remaining one goes and the write is tried again.
 */
async function writeEntry(
  db: IDBPDatabase<SavedSchema>,
  key: string,
  bytes: number,
  readAt: number,
  put: (tx: IDBPTransaction<SavedSchema, StoreName[], 'readwrite'>) => void,
): Promise<void> {
  const budget = settings().savedBudgetMb * 1024 * 1024;
  // An entry larger than the whole budget is not kept, and takes no room from the others.
  if (bytes > budget) return;
  let entries = await db.getAll('entries');
  await removeEntries(db, entriesToEvict(entries, bytes, budget, key));
  for (;;) {
    try {
      const tx = db.transaction(storeNames, 'readwrite');
      put(tx);
      void tx.objectStore('entries').put({ key, readAt, bytes });
      await tx.done;
      askToPersist();
      return;
    } catch (error) {
      if (!isQuotaError(error)) throw error;
      entries = await db.getAll('entries');
      const oldest = entriesToEvict(entries, Number.POSITIVE_INFINITY, 0, key)[0];
      if (oldest === undefined) throw error;
      await removeEntries(db, [oldest]);
    }
  }
}

/** Runs `run` with the database and the signed-in user's uid; does nothing (null) without either. */
async function asOwner<T>(run: (db: IDBPDatabase<SavedSchema>, owner: string) => Promise<T>): Promise<T | null> {
  try {
    const [db, owner] = await Promise.all([database(), currentUid()]);
    if (!db || owner === null) return null;
    await claimFor(db, owner);
    return await run(db, owner);
  } catch (error) {
    log(error);
    return null;
  }
}

/**
 * A trade's documents as JSON text, each written in its turn in steps of a few milliseconds: the database
 * copies text at once, where copying thousands of objects would hold up the screen.
 */
async function listingsText(documents: readonly ListingDocument[]): Promise<string> {
  const texts = new Array<string>(documents.length);
  await inSteps(documents.length, (position) => {
    texts[position] = JSON.stringify(documents[position]);
  });
  return `[${texts.join(',')}]`;
}

/** Keeps a trade's answer: its documents (up to the per-trade limit) and the queries as they were asked. */
export async function saveTrade(collection: string, documents: readonly ListingDocument[], queries: readonly SavedQuery[]): Promise<void> {
  await asOwner(async (db, owner) => {
    const listings = await listingsText(documents.slice(0, settings().savedListingsPerTrade));
    const record: StoredTrade = { collection, owner, listings, queries, readAt: Date.now() };
    const bytes = JSON.stringify({ ...record, listings: '' }).length + listings.length;
    await writeEntry(db, tradeKey(collection), bytes, record.readAt, (tx) => {
      void tx.objectStore('trades').put(record);
    });
  });
}

/** The user's own saved trade, its documents read back from their text. */
async function ownTrade(db: IDBPDatabase<SavedSchema>, owner: string, collection: string): Promise<SavedTrade | null> {
  const saved = await db.get('trades', collection);
  if (!saved || saved.owner !== owner) return null;
  const documents = 'listings' in saved ? (JSON.parse(saved.listings) as ListingDocument[]) : saved.documents;
  return { collection: saved.collection, documents, queries: saved.queries, readAt: saved.readAt };
}

export async function loadTrade(collection: string): Promise<SavedTrade | null> {
  return asOwner((db, owner) => ownTrade(db, owner, collection));
}

/** Keeps a profile as it was opened. */
export async function saveProfile(document: ListingDocument): Promise<void> {
  const { profession, uid } = document.data;
  if (typeof profession !== 'string' || typeof uid !== 'string') return;
  await asOwner(async (db, owner) => {
    const key = profileKey(profession, uid);
    const record = { key, owner, document, readAt: Date.now() };
    await writeEntry(db, key, JSON.stringify(record).length, record.readAt, (tx) => {
      void tx.objectStore('profiles').put(record);
    });
  });
}

/** A profile as it was last opened, or as its trade's saved answer holds it. */
export async function loadProfile(profession: string, uid: string): Promise<SavedProfile | null> {
  return asOwner(async (db, owner) => {
    const profile = await db.get('profiles', profileKey(profession, uid));
    const trade = await ownTrade(db, owner, profession);
    const inTrade = trade?.documents.find((document) => document.id === uid);
    const fromTrade = trade && inTrade ? { document: inTrade, readAt: trade.readAt } : null;
    const own = profile?.owner === owner ? { document: profile.document, readAt: profile.readAt } : null;
    if (own && fromTrade) return own.readAt >= fromTrade.readAt ? own : fromTrade;
    return own ?? fromTrade;
  });
}

/** Deletes everything saved on the phone (at sign-out). */
export async function clearSavedCopy(): Promise<void> {
  try {
    const db = await database();
    if (db) await clearStores(db);
  } catch (error) {
    log(error);
  }
}
