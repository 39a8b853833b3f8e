// Listings as the add form publishes them, for the benches: deterministic, with the spread of a real trade
// (people clustered in towns, so "nearby" finds several; a third of them couriers with a route). As the app
// writes them: ids of 28 random letters and digits, the default picture's link on most listings and a
// picture link with its random token (what a compressor cannot shrink) on the quarter whose owner uploaded
// one. Links name the server at `origin`; storePictures puts real files behind the uploaded ones for the
// benches whose browser loads them.
import { readFileSync } from 'node:fs';
import { Readable } from 'node:stream';
import { roundToOneDecimal } from '../src/data/rounding';
import { openDatabase } from '../server/database/db';
import { DocumentStore, type Condition, type Write } from '../server/documents/documents';
import { FileStorage } from '../server/files/files';
import { systemClock } from '../server/clock';
import type { DocumentData } from '../server/documents/values';

export const benchCategory = 'Courier Service';
const districts = Array.from({ length: 74 }, (_, i) => `District ${i + 1}`);
// Town centres sit mid-cell of the one-decimal grid that "nearby" compares, so a town's people share its cell.
const towns = Array.from({ length: 50 }, (_, i) => ({ latitude: 26.6 + (i % 10) * 0.3, longitude: 80.3 + Math.floor(i / 10) * 1.6 }));
const givenNames = ['Ram', 'Sita', 'Hari', 'Gita', 'Bishnu', 'Maya', 'Krishna', 'Laxmi', 'Suman', 'Anita', 'Prakash', 'Sunita'];
const familyNames = ['Thapa', 'Rai', 'Gurung', 'Shrestha', 'Tamang', 'Magar', 'Karki', 'Adhikari', 'Poudel', 'Limbu'];
const cities = ['Pokhara', 'Kathmandu', 'Lalitpur', 'Bharatpur', 'Biratnagar', 'Butwal', 'Dharan', 'Hetauda'];
const bios = ['Reliable and quick.', 'Ten years on the road, careful with fragile goods.', 'Friendly, on time, fair prices.', 'Available early mornings and weekends.'];
const services = ['Moves parcels between districts.', 'Same-day delivery inside the valley.', 'Furniture and large boxes, with a helper.', 'Documents and small packages.'];

/** A deterministic pseudo-random source, so every run measures the same data. */
export function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

const pick = <T>(list: readonly T[], next: () => number): T => list[Math.floor(next() * list.length)]!;
const letters = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const randomText = (length: number, alphabet: string, next: () => number) =>
  Array.from({ length }, () => alphabet[Math.floor(next() * alphabet.length)]).join('');
/** The identity service's user ids (server/secrets.ts). */
const uidOf = (next: () => number) => randomText(28, letters, next);
/** A download token: 32 random bytes in base64url (server/secrets.ts). */
const token = (next: () => number) => randomText(43, `${letters}-_`, next);
const defaultOrigin = 'http://127.0.0.1:8080';
/** The default picture's link as the app's settings give it (src/settings.ts). */
const defaultPicturePath = '/public/default-picture.png';
const uploadedShare = 0.25;

export function makeListing(i: number, next: () => number, origin = defaultOrigin): DocumentData {
  const town = pick(towns, next);
  const fLatitude = town.latitude + (next() - 0.5) * 0.06;
  const fLongitude = town.longitude + (next() - 0.5) * 0.06;
  const uid = uidOf(next);
  const given = pick(givenNames, next);
  const record: DocumentData = {
    uid,
    profession: benchCategory,
    name: `${given} ${pick(familyNames, next)}`,
    age: String(20 + Math.floor(next() * 40)),
    email: `${given.toLowerCase()}${i}@example.com`,
    mobileNo: `98${String(Math.floor(next() * 1e8)).padStart(8, '0')}`,
    country: 'Nepal',
    city: pick(cities, next),
    ward: String(1 + Math.floor(next() * 32)),
    bio: pick(bios, next),
    service: pick(services, next),
    profilePicture: next() < uploadedShare ? `${origin}/files/${uid}/${encodeURIComponent(benchCategory)}/${uid}?token=${token(next)}` : `${origin}${defaultPicturePath}`,
    availability: next() < 0.5 ? 'Available' : 'Busy',
    likes: Math.floor(next() * 20),
    fLatitude,
    fLongitude,
    latitude: roundToOneDecimal(fLatitude),
    longitude: roundToOneDecimal(fLongitude),
  };
  if (next() < 0.3) {
    record.locationFrom = pick(districts, next);
    record.locationTo = pick(districts, next);
  }
  return record;
}

export function makeListings(n: number, origin = defaultOrigin): DocumentData[] {
  const next = random(n);
  return Array.from({ length: n }, (_, i) => makeListing(i, next, origin));
}

/**
 * Puts a picture (the default one's bytes, each under its own link) in a data folder's file store for every
 * listing with an uploaded picture, before a server opens it, and points the listing at its download link, as
 * an upload would. Returns the listings so changed.
 */
export async function storePictures(dataDir: string, origin: string, category: string, records: readonly DocumentData[]): Promise<DocumentData[]> {
  const bytes = readFileSync(new URL(`../public${defaultPicturePath}`, import.meta.url));
  const db = openDatabase(dataDir);
  const files = new FileStorage(db, systemClock, dataDir);
  const changed: DocumentData[] = [];
  try {
    for (const record of records) {
      if (!String(record.profilePicture).startsWith(`${origin}/files/`)) {
        changed.push(record);
        continue;
      }
      const uid = record.uid as string;
      const path = [uid, category, uid];
      files.put(path, 'image/png', await files.receive(Readable.from([bytes])));
      changed.push({ ...record, profilePicture: `${origin}${files.downloadLink(path)!}` });
    }
  } finally {
    db.close();
  }
  return changed;
}

export interface ListQuery {
  readonly name: string;
  readonly where: Condition[];
}

/** The provider list's four queries: all, available, nearby (rounded position and available), route. */
export function listQueries(records: readonly DocumentData[]): ListQuery[] {
  const sample = records.find((r) => r.availability === 'Available')!;
  const courier = records.find((r) => r.locationFrom !== undefined)!;
  return [
    { name: 'all', where: [] },
    { name: 'available', where: [{ field: 'availability', value: 'Available' }] },
    {
      name: 'nearby',
      where: [
        { field: 'latitude', value: sample.latitude! },
        { field: 'longitude', value: sample.longitude! },
        { field: 'availability', value: 'Available' },
      ],
    },
    {
      name: 'route',
      where: [
        { field: 'locationFrom', value: courier.locationFrom! },
        { field: 'locationTo', value: courier.locationTo! },
      ],
    },
  ];
}

/** Puts the listings straight into a data folder's store, as commits of 500, before a server opens it. */
export function storeListings(dataDir: string, category: string, records: DocumentData[]): void {
  const db = openDatabase(dataDir);
  const documents = new DocumentStore(db);
  for (let i = 0; i < records.length; i += 500) {
    const writes: Write[] = records.slice(i, i + 500).map((r) => ({ op: 'set', path: [category, r.uid as string], data: { ...r, profession: category } }));
    documents.commit(writes);
  }
  db.exec('ANALYZE');
  db.close();
}
