// Search within a trade: the listings whose name, city, profession or service words hold every word typed,
// by word prefix and with a typo forgiven ("shresta" finds "Shrestha"), Devanagari names included.
// Only which listings match counts (the list keeps its own order), so the index keeps no scores: each word
// of the searched fields, in a radix tree that finds words by prefix and by edit distance, with the
// positions of the listings that hold it.
import SearchableMap from 'minisearch/SearchableMap';
import type { ListingDocument } from './provider-record';
import { inSteps } from './steps';

const searchedFields = ['name', 'city', 'profession', 'service'] as const;
// Words are split at spaces, line ends and punctuation in any script, and compared in lower case.
const wordBreak = /[\n\r\p{Z}\p{P}]+/u;

export interface ListingIndex {
  readonly documents: readonly ListingDocument[];
  readonly words: SearchableMap<number[]>;
}

/** The words of `text`, lower case; the pieces before a leading and after a trailing break are empty. */
function wordsOf(text: string): string[] {
  return text.toLowerCase().split(wordBreak);
}

/** A typo is forgiven in words of four letters or more: in shorter ones nearly every word is one edit away. */
function editsForgiven(word: string): number {
  return word.length >= 4 ? Math.round(word.length * 0.2) : 0;
}

/**
 * The index of these listings, built in steps of a few milliseconds so that a long list never holds up the
 * screen. An aborted `signal` stops the build at its next step.
 */
export async function buildListingIndex(documents: readonly ListingDocument[], signal?: AbortSignal): Promise<ListingIndex> {
  const words = new SearchableMap<number[]>();
  await inSteps(
    documents.length,
    (position) => {
      const data = documents[position]!.data;
      for (const field of searchedFields) {
        const value = data[field];
        if (value === undefined || value === null) continue;
        for (const word of wordsOf(String(value))) {
          if (word === '') continue;
          const holders = words.fetch(word, () => []);
          if (holders[holders.length - 1] !== position) holders.push(position);
        }
      }
    },
    signal,
  );
  return { documents, words };
}

/** What an index's last query found: each of its words' listings, and the listings holding them all. */
interface LastQuery {
  readonly words: ReadonlyMap<string, Uint8Array>;
  readonly kept: Uint8Array;
  readonly found: ListingDocument[];
}

// Typing changes one word at a time: the others are not looked up again, and the same listings found again
// are the same array, so the list need not draw them anew.
const lastQueries = new WeakMap<ListingIndex, LastQuery>();

/** Marks the positions of the listings that hold `word`, as a prefix or with a typo forgiven. */
function listingsHolding(index: ListingIndex, word: string): Uint8Array {
  const matches = new Uint8Array(index.documents.length);
  for (const holders of index.words.atPrefix(word).values()) for (const position of holders) matches[position] = 1;
  const edits = editsForgiven(word);
  if (edits > 0) for (const [holders] of index.words.fuzzyGet(word, edits).values()) for (const position of holders) matches[position] = 1;
  return matches;
}

function sameMarks(a: Uint8Array, b: Uint8Array): boolean {
  for (let position = 0; position < a.length; position++) if (a[position] !== b[position]) return false;
  return true;
}

/**
 * The listings that match every word of `query`, in the order they were indexed; null for a query without
 * words (nothing filtered).
 */
export function matchingListings(index: ListingIndex, query: string): ListingDocument[] | null {
  if (query.trim() === '') return null;
  const last = lastQueries.get(index);
  const words = new Map<string, Uint8Array>();
  let kept: Uint8Array | null = null;
  for (const word of wordsOf(query)) {
    if (word === '' || words.has(word)) continue;
    const matches = last?.words.get(word) ?? listingsHolding(index, word);
    words.set(word, matches);
    if (kept === null) {
      kept = matches.slice();
    } else {
      for (let position = 0; position < matches.length; position++) if (!matches[position]) kept[position] = 0;
    }
  }
  if (kept === null) return [];
  const marks = kept;
  const found = last && sameMarks(last.kept, marks) ? last.found : index.documents.filter((_, position) => marks[position] === 1);
  lastQueries.set(index, { words, kept: marks, found });
  return found;
}
