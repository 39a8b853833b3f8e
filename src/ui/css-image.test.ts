import { describe, expect, it } from 'vitest';
import { cssImage } from './css-image';

describe('cssImage', () => {
  it.each([
    ['a plain link as it is', 'https://files.test/a.png?token=t&copy=small', 'url("https://files.test/a.png?token=t&copy=small")'],
    ['a quote escaped', 'https://x.test/?a=")", url("https://tracker.test/', 'url("https://x.test/?a=\\22 )\\22 , url(\\22 https://tracker.test/")'],
    ['a backslash escaped, so it cannot escape the closing quote', 'https://x.test/?a\\', 'url("https://x.test/?a\\5c ")'],
    ['a line break escaped', 'https://x.test/\na', 'url("https://x.test/\\a a")'],
  ])('%s', (_, link, expected) => {
    expect(cssImage(link)).toBe(expected);
  });
});
