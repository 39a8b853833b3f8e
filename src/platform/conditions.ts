// The equality conditions of a query, as every document database here compares: by kind and value, so 27.7
// never equals "27.7", and an absent field matches nothing.
import type { Condition, DocumentData } from './types';

/** Whether the fields meet every condition (none: every document). */
export function fieldsMeet(data: DocumentData, where: readonly Condition[]): boolean {
  return where.every(({ field, value }) => Object.hasOwn(data, field) && data[field] === value);
}
