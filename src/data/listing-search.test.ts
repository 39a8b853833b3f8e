import { describe, expect, it, vi } from 'vitest';
import { buildListingIndex, matchingListings } from './listing-search';
import type { ListingDocument } from './provider-record';

const listings: ListingDocument[] = [
  { id: 'a', data: { name: 'Ram Shrestha', city: 'Kathmandu', profession: 'Plumber', service: 'Pipe fitting and leak repair' } },
  { id: 'b', data: { name: 'Sita Gurung', city: 'Pokhara', profession: 'Plumber', service: 'Water tanks' } },
  { id: 'c', data: { name: 'राम श्रेष्ठ', city: 'ललितपुर', profession: 'Plumber', service: 'धारा मर्मत' } },
  { id: 'd', data: { name: 'Hari Thapa', city: 'Kathmandu', profession: 'Plumber', likes: 3 } },
];

describe('search within a trade', () => {
  it.each<[string, string, string[] | null]>([
    ['a word prefix', 'shre', ['a']],
    ['a typo forgiven', 'shresta', ['a']],
    ['case ignored', 'POKHARA', ['b']],
    ['service words', 'leak', ['a']],
    ['every word required', 'kathmandu hari', ['d']],
    ['a word nobody has', 'kathmandu electrician', []],
    ['a Devanagari name', 'श्रेष्ठ', ['c']],
    ['a Devanagari prefix', 'ललित', ['c']],
    ['an empty field filters nothing', '   ', null],
  ])('%s: %s', async (_name, query, expected) => {
    const index = await buildListingIndex(listings);
    const found = matchingListings(index, query);
    expect(found === null ? null : found.map((listing) => listing.id).sort()).toEqual(expected);
  });
});

describe('typing into the field', () => {
  const ids = (found: ListingDocument[] | null) => (found === null ? null : found.map((listing) => listing.id).sort());

  it('finds at each keystroke what a fresh index finds', async () => {
    const typed = ['k', 'ka', 'kathmandu', 'kathmandu h', 'kathmandu sh', 'kathmandu', 'pokhara kathmandu', 'ram', 'राम', 'ram shresta', 'ram'];
    const index = await buildListingIndex(listings);
    for (const query of typed) {
      expect(ids(matchingListings(index, query)), query).toEqual(ids(matchingListings(await buildListingIndex(listings), query)));
    }
  });

  it('gives the same listings found again as the same array, so the list is not drawn anew', async () => {
    const index = await buildListingIndex(listings);
    const shresta = matchingListings(index, 'shresta');
    expect(matchingListings(index, 'shresta ')).toBe(shresta);
    expect(matchingListings(index, 'shrest')).toBe(shresta);
    expect(matchingListings(index, 'kathmandu')).not.toBe(shresta);
  });
});

describe('building the index', () => {
  it('stops at its next step once its read is given up', async () => {
    // Every look at the clock finds a step's time gone, so each listing starts a step of its own.
    let now = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => (now += 10));
    const givenUp = new AbortController();
    const building = buildListingIndex(listings, givenUp.signal);
    givenUp.abort(new DOMException('A newer read took its place.', 'AbortError'));
    await expect(building).rejects.toThrow('A newer read took its place.');
    vi.restoreAllMocks();
  });
});
