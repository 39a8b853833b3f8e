// The store's equality conditions applied to documents the phone already holds, so a saved trade answers
// a filter or a route search as the store would have answered it on the same documents.
import type { Condition, FieldValue } from '../platform/types';
import type { ListingDocument } from './provider-record';

/** Equal by kind and value, as the store compares: 27.7 never equals "27.7", and an absent field matches nothing. */
function sameValue(stored: FieldValue | undefined, wanted: FieldValue): boolean {
  return stored !== undefined && stored === wanted;
}

/** Whether a document meets every condition (none: every document). */
export function meetsConditions(document: ListingDocument, where: readonly Condition[]): boolean {
  return where.every(({ field, value }) => sameValue(Object.hasOwn(document.data, field) ? document.data[field] : undefined, value));
}

/** The documents that meet every condition, in the order given; null conditions (a query never asked) find none. */
export function matchingDocuments(documents: readonly ListingDocument[], where: readonly Condition[] | null): ListingDocument[] {
  return where === null ? [] : documents.filter((document) => meetsConditions(document, where));
}
