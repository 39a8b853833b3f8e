import { describe, expect, it } from 'vitest';
import type { Condition } from '../platform/types';
import { matchingDocuments, meetsConditions } from './listing-match';
import type { ListingDocument } from './provider-record';
import { listQueries } from './store';

const doc = (id: string, data: ListingDocument['data']): ListingDocument => ({ id, data });

describe('meetsConditions', () => {
  const listing = doc('a', { latitude: 27.7, likes: 5, availability: 'Available', driverNo: null, flag: false, zero: 0 });
  it.each<[string, Condition[], boolean]>([
    ['no conditions: every document', [], true],
    ['same number', [{ field: 'latitude', value: 27.7 }], true],
    ['the same digits as text never equal a number', [{ field: 'latitude', value: '27.7' }], false],
    ['a number never equals its text', [{ field: 'likes', value: '5' }], false],
    ['a nearby but different number', [{ field: 'latitude', value: 27.700000000000003 }], false],
    ['null matches a stored null', [{ field: 'driverNo', value: null }], true],
    ['null does not match an absent field', [{ field: 'locationFrom', value: null }], false],
    ['false is not 0', [{ field: 'flag', value: 0 }], false],
    ['0 is not false', [{ field: 'zero', value: false }], false],
    ['all conditions must hold', [{ field: 'availability', value: 'Available' }, { field: 'likes', value: 4 }], false],
    ['the case of a text counts', [{ field: 'availability', value: 'available' }], false],
  ])('%s', (_name, where, expected) => {
    expect(meetsConditions(listing, where)).toBe(expected);
  });

  it('does not read inherited properties as fields', () => {
    expect(meetsConditions(doc('b', {}), [{ field: 'constructor', value: 'x' }])).toBe(false);
  });
});

describe('matchingDocuments with the list queries', () => {
  const documents = [
    doc('1', { availability: 'Available', latitude: 27.7, longitude: 84.4, locationFrom: 'Kathmandu', locationTo: 'Lalitpur' }),
    doc('2', { availability: 'Busy', latitude: 27.7, longitude: 84.4, locationFrom: 'Kathmandu', locationTo: 'Lalitpur' }),
    doc('3', { availability: 'Available', latitude: '27.7', longitude: '84.4' }),
    doc('4', { availability: 'Available', latitude: 27.6, longitude: 84.4, locationFrom: 'Kathmandu', locationTo: 'none' }),
  ];
  const ids = (found: ListingDocument[]) => found.map((d) => d.id);

  it('answers All, Available, Nearby and the route in the order of the documents', () => {
    const q = listQueries(27.7, 84.4, 'Kathmandu', 'Lalitpur');
    expect(ids(matchingDocuments(documents, q.all))).toEqual(['1', '2', '3', '4']);
    expect(ids(matchingDocuments(documents, q.available))).toEqual(['1', '3', '4']);
    expect(ids(matchingDocuments(documents, q.nearby))).toEqual(['1']);
    expect(ids(matchingDocuments(documents, q.route))).toEqual(['1', '2']);
  });

  it('finds nothing nearby without a position', () => {
    expect(matchingDocuments(documents, listQueries(undefined, undefined, 'Chitwan', 'Parbat').nearby)).toEqual([]);
  });
});
