// The category names are the app's vocabulary (src/data/vocabularies.ts): collection names of the listings,
// and the only ids of per-user documents.
import { categoryNames } from '../../src/data/vocabularies';

const set = new Set(categoryNames);
export const isCategory = (name: string | undefined): boolean => name !== undefined && set.has(name);
