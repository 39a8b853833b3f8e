import { beforeAll, describe, expect, it } from 'vitest';
import { matchingDocuments } from '../../src/data/listing-match';
import { listQueries } from '../../src/data/store';
import type { DocumentData } from '../../src/platform/types';
import type { Backend } from './backends';
import { signUp, type SignedIn } from './fixtures';

// Values that look alike but differ by kind or by a digit, one listing per category of the user's collection.
const listings: [string, DocumentData][] = [
  ['Plumber', { availability: 'Available', latitude: 27.7, longitude: 84.4, locationFrom: 'Kathmandu', locationTo: 'Lalitpur' }],
  ['Painter', { availability: 'Busy', latitude: 27.7, longitude: 84.4, locationFrom: 'Kathmandu', locationTo: 'Lalitpur' }],
  ['Electrician', { availability: 'Available', latitude: '27.7', longitude: '84.4' }],
  ['Constructor', { availability: 'available', latitude: 27.7, longitude: 84.4 }],
  ['Carpenter', { availability: 'Available', latitude: 27.700000000000003, longitude: 84.4 }],
  ['Courier Service', { availability: 'Available', latitude: 27.7, longitude: 84.4, locationFrom: 'Kathmandu', locationTo: 'none' }],
  ['Garage Service', { availability: 'Available', latitude: 27.7, longitude: 84.4, locationFrom: 'kathmandu', locationTo: 'Lalitpur' }],
  ['Tiles & Granite', { availability: null, latitude: null, longitude: 84.4, locationFrom: null }],
  ['Welding', { latitude: 27.7, longitude: 84.4, locationTo: 'Lalitpur' }],
  ['Labour Contractor', { availability: 'Available', latitude: 27.6, longitude: 84.4, locationFrom: 'Kathmandu', locationTo: 'Lalitpur' }],
];

/** The phone's own filtering of a saved trade gives what the store answers for the same documents. */
export function savedFilterCases(backend: () => Backend): void {
  describe('filters on the saved copy', () => {
    let user: SignedIn;
    beforeAll(async () => {
      user = await signUp(backend());
      const db = user.p.database;
      for (const [category, fields] of listings) {
        await db.set(db.doc(db.collection(user.uid), category), { uid: user.uid, profession: category, ...fields });
      }
    });

    it.each([
      ['a viewer in the cell, the route Kathmandu to Lalitpur', 27.7, 84.4, 'Kathmandu', 'Lalitpur'],
      ['a viewer elsewhere, the route to "none"', 27.6, 84.4, 'Kathmandu', 'none'],
      ['no position', undefined, undefined, 'Chitwan', 'Parbat'],
    ])('%s', async (_name, latitude, longitude, from, to) => {
      const db = user.p.database;
      const mine = db.collection(user.uid);
      const all = (await db.getAll(mine)).map((s) => ({ id: s.id, data: s.data ?? {} }));
      const ids = (found: readonly { id: string }[]) => found.map((d) => d.id).sort();
      for (const where of Object.values(listQueries(latitude, longitude, from, to))) {
        const fromStore = where === null ? [] : await db.getAll(db.query(mine, where));
        expect(ids(matchingDocuments(all, where)), JSON.stringify(where)).toEqual(ids(fromStore));
      }
    });
  });
}
