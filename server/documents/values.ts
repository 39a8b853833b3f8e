// Checks on what clients send as paths, ids and field values, before anything is stored.
import { maxWhereValueBytes } from '../../src/platform/local/wire';
import { badRequest } from '../errors';

export type FieldValue = string | number | boolean | null;
export type DocumentData = Record<string, FieldValue>;

export const maxIdBytes = 1500;
export const maxDocumentBytes = 1024 * 1024;
export const maxFieldsPerDocument = 20_000;

// eslint-disable-next-line no-control-regex
const controlCharacters = /[\u0000-\u001f\u007f]/;

/** Why an id would change what a path means, or null when it is usable unchanged. */
export function idProblem(id: unknown): string | null {
  if (typeof id !== 'string') return 'must be text';
  if (id === '') return 'must not be empty';
  if (id === '.' || id === '..') return 'must not be "." or ".."';
  if (id.includes('/')) return 'must not contain "/"';
  if (controlCharacters.test(id)) return 'must not contain control characters';
  if (Buffer.byteLength(id, 'utf8') > maxIdBytes) return `must be at most ${maxIdBytes} bytes`;
  return null;
}

const reservedId = /^__.*__$/s;

function checkSegments(path: unknown, what: string): string[] {
  if (!Array.isArray(path) || path.length === 0) throw badRequest(`The ${what} path must be a non-empty list of ids.`);
  for (const segment of path) {
    // Reserved by the hosted database, and so kept free for the migration between the two.
    const problem = typeof segment === 'string' && reservedId.test(segment) ? 'is reserved (__…__)' : idProblem(segment);
    if (problem) throw badRequest(`Invalid id ${JSON.stringify(segment)} in the ${what} path: it ${problem}.`);
  }
  return path as string[];
}

export function documentPath(path: unknown): string[] {
  const segments = checkSegments(path, 'document');
  if (segments.length % 2 !== 0) throw badRequest('A document path has an even number of ids (collection, document, ...).');
  return segments;
}

export function collectionPath(path: unknown): string[] {
  const segments = checkSegments(path, 'collection');
  if (segments.length % 2 !== 1) throw badRequest('A collection path has an odd number of ids (collection, document, collection).');
  return segments;
}

export function fieldName(name: unknown): string {
  // An object key that JavaScript treats as the prototype: such a document could never be read back whole.
  const problem = name === '__proto__' ? 'is reserved' : idProblem(name);
  if (problem) throw badRequest(`Invalid field name ${JSON.stringify(name)}: it ${problem}.`);
  return name as string;
}

export function fieldValue(value: unknown, field: string): FieldValue {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw badRequest(`Field "${field}" holds a number that is not finite.`);
    return value;
  }
  throw badRequest(`Field "${field}" must be text, a number, true/false or null.`);
}

export function documentData(data: unknown): DocumentData {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) throw badRequest('Document data must be an object of fields.');
  const entries = Object.entries(data);
  if (entries.length > maxFieldsPerDocument) throw badRequest(tooManyFields);
  const out: DocumentData = {};
  for (const [name, value] of entries) out[fieldName(name)] = fieldValue(value, name);
  if (Buffer.byteLength(JSON.stringify(out), 'utf8') > maxDocumentBytes) throw badRequest(tooLarge);
  return out;
}

export const tooLarge = 'A document must be at most 1 MiB.';
export const tooManyFields = `A document holds at most ${maxFieldsPerDocument.toLocaleString('en')} fields.`;

/** A value a query compares with: a field value, and text no longer than any indexed value may be. */
export function whereValue(value: unknown, field: string): FieldValue {
  const checked = fieldValue(value, field);
  if (typeof checked === 'string' && Buffer.byteLength(checked, 'utf8') > maxWhereValueBytes) {
    throw badRequest(`The value a query compares "${field}" with must be at most ${maxWhereValueBytes} bytes.`);
  }
  return checked;
}
