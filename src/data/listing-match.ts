// The store's equality conditions applied to documents the phone already holds, so a saved trade answers
// a filter or a route search as the store would have answered it on the same documents.
import { fieldsMeet } from '../platform/conditions';
import type { Condition } from '../platform/types';
import type { ListingDocument } from './provider-record';

/** Whether a document meets every condition (none: every document), as the store compares. */
export function meetsConditions(document: ListingDocument, where: readonly Condition[]): boolean {
  return fieldsMeet(document.data, where);
}

/** The documents that meet every condition, in the order given; null conditions (a query never asked) find none. */
export function matchingDocuments(documents: readonly ListingDocument[], where: readonly Condition[] | null): ListingDocument[] {
  return where === null ? [] : documents.filter((document) => meetsConditions(document, where));
}
