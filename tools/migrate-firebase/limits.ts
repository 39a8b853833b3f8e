// Cloud Firestore's limits on ids, field names and document sizes, checked before anything is written:
// the local backend has allowed some of what the hosted database refuses.
import type { DocumentData, FieldValue } from '../../server/documents/values';
import type { LocalDocument } from './local-folder';

export const maxHostedIdBytes = 1500;
export const maxHostedDocumentBytes = 1024 * 1024;
/** Firestore reserves ids and field names that begin and end with two underscores. */
const reserved = /^__.*__$/s;

const utf8 = (text: string) => Buffer.byteLength(text, 'utf8');

/** Why the hosted database refuses this collection or document id, or null when it takes it. */
export function hostedIdProblem(id: string): string | null {
  if (id === '') return 'is empty';
  if (id === '.' || id === '..') return `is "${id}"`;
  if (id.includes('/')) return 'contains "/"';
  if (reserved.test(id)) return 'begins and ends with "__", which the hosted database reserves';
  if (utf8(id) > maxHostedIdBytes) return `is longer than ${maxHostedIdBytes} bytes`;
  return null;
}

export function hostedFieldNameProblem(name: string): string | null {
  if (name === '') return 'is empty';
  if (reserved.test(name)) return 'begins and ends with "__", which the hosted database reserves';
  if (utf8(name) > maxHostedIdBytes) return `is longer than ${maxHostedIdBytes} bytes`;
  return null;
}

const stringSize = (text: string) => utf8(text) + 1;

function valueSize(value: FieldValue): number {
  if (typeof value === 'string') return stringSize(value);
  if (typeof value === 'number') return 8;
  return 1; // true, false and null
}

/** The document's size as the hosted database counts it: its name, each field's name and value, and 32 bytes. */
export function hostedDocumentSize(path: readonly string[], data: DocumentData): number {
  const name = path.reduce((sum, segment) => sum + stringSize(segment), 16);
  const fields = Object.entries(data).reduce((sum, [field, value]) => sum + stringSize(field) + valueSize(value), 0);
  return name + fields + 32;
}

export interface Refusal {
  readonly path: readonly string[];
  readonly problem: string;
}

/** Every reason the hosted database would refuse the document; empty when it takes it. */
export function documentRefusals(document: LocalDocument): Refusal[] {
  const out: Refusal[] = [];
  const { path, data } = document;
  path.forEach((segment, i) => {
    const problem = hostedIdProblem(segment);
    if (problem) out.push({ path, problem: `the ${i % 2 === 0 ? 'collection' : 'document'} id ${JSON.stringify(segment)} ${problem}` });
  });
  for (const [field, value] of Object.entries(data)) {
    const problem = hostedFieldNameProblem(field);
    if (problem) out.push({ path, problem: `the field name ${JSON.stringify(field)} ${problem}` });
    if (typeof value === 'number' && !Number.isFinite(value)) out.push({ path, problem: `the field ${JSON.stringify(field)} holds ${value}` });
  }
  const size = hostedDocumentSize(path, data);
  if (size > maxHostedDocumentBytes) out.push({ path, problem: `it takes ${size} bytes there, more than 1 MiB` });
  return out;
}
