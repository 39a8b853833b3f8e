// Search within a trade: the listings whose name, city, profession or service words hold every word typed,
// by word prefix and with a typo forgiven ("shresta" finds "Shrestha"), Devanagari names included.
import MiniSearch from 'minisearch';
import type { ListingDocument } from './provider-record';

const searchedFields = ['name', 'city', 'profession', 'service'] as const;

export type ListingIndex = MiniSearch<ListingDocument>;

function newIndex(): ListingIndex {
  return new MiniSearch<ListingDocument>({
    idField: 'id',
    fields: [...searchedFields],
    extractField: (document, field) => {
      if (field === 'id') return document.id;
      const value = document.data[field];
      return value === undefined || value === null ? '' : String(value);
    },
    // A typo is forgiven in words of four letters or more: in shorter ones nearly every word is one edit away.
    searchOptions: { prefix: true, fuzzy: (term) => (term.length >= 4 ? 0.2 : false), combineWith: 'AND' },
  });
}

/** The index of these listings, built in small steps so that a long list never holds up the screen. */
export async function buildListingIndex(documents: readonly ListingDocument[]): Promise<ListingIndex> {
  const index = newIndex();
  await index.addAllAsync([...documents], { chunkSize: 200 });
  return index;
}

/** The ids of the listings that match every word of `query`; null for a query without words (nothing filtered). */
export function matchingIds(index: ListingIndex, query: string): ReadonlySet<string> | null {
  if (query.trim() === '') return null;
  return new Set(index.search(query).map((result) => String(result.id)));
}
