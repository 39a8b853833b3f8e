import { describe, expect, it } from 'vitest';
import { buildListingIndex, matchingIds } from './listing-search';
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
    const found = matchingIds(index, query);
    expect(found === null ? null : [...found].sort()).toEqual(expected);
  });
});
