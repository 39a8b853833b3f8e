// The hosted backend's rules cannot import the app's vocabulary, so they spell the category names out;
// this keeps each file's list exactly the app's.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { categoryNames } from '../../src/data/vocabularies';

/** The names in the rules file's `isCategory(name)` list, in their order. */
function ruleCategories(file: string): string[] {
  const text = readFileSync(new URL(`../../${file}`, import.meta.url), 'utf8');
  const list = /function isCategory\(name\)\s*\{\s*return name in \[([^\]]*)\]/.exec(text);
  if (!list) throw new Error(`${file} has no isCategory list`);
  return [...list[1]!.matchAll(/'([^']*)'/g)].map((match) => match[1]!);
}

describe('the rules files name the categories of the app', () => {
  it.each(['firestore.rules', 'storage.rules'])('%s lists exactly the ten', (file) => {
    expect(ruleCategories(file)).toEqual([...categoryNames]);
  });
});
