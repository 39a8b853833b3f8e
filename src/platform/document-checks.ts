// What the hosted database's SDK refuses before anything is sent, refused the same way by the other
// document databases: JSON would turn a number that is not finite into null and drop a field set to
// undefined without a word, and ids of the form __…__ are reserved there.
import type { AtomicWrite, DocumentData } from './types';

const reservedId = /^__.*__$/s;

/** Throws when a path's collection name or id is reserved. */
export function checkPathIds(path: readonly string[]): void {
  for (const id of path) {
    if (reservedId.test(id)) throw new Error(`The id "${id}" is reserved: ids and collection names of the form __…__ cannot be used.`);
  }
}

/** Throws on a field value JSON cannot carry as it stands. */
export function checkFieldValues(data: DocumentData): void {
  for (const [field, value] of Object.entries(data) as [string, unknown][]) {
    if (value === undefined) throw new Error(`Unsupported field value: undefined (found in field ${field}).`);
    if (typeof value === 'number' && !Number.isFinite(value)) throw new Error(`Unsupported field value: ${value} (found in field ${field}); numbers must be finite.`);
  }
}

export function checkWrites(writes: readonly AtomicWrite[]): void {
  for (const write of writes) {
    checkPathIds(write.ref.path);
    if (write.op === 'set' || write.op === 'update') checkFieldValues(write.data);
  }
}
