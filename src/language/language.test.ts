// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { en } from './en';
import { nepaliCatalogue } from './ne';
import { chooseLanguage, currentLanguage, preferredLanguage, startLanguage } from './language';

/** Every leaf of a catalogue, by its dotted key: texts as they are, functions called with sample parts. */
function leaves(texts: object, prefix = ''): Map<string, string> {
  // A Map keeps insertion order, so the key comparison below also covers the order of the entries.
  const found = new Map<string, string>();
  for (const [key, value] of Object.entries(texts)) {
    const path = prefix + key;
    // Both catalogues get the same sample digits, so a part can be traced from the English text to
    // the Nepali one.
    if (typeof value === 'string') found.set(path, value);
    else if (typeof value === 'function') found.set(path, String((value as (...parts: string[]) => string)('१', '२')));
    else for (const [inner, text] of leaves(value as object, `${path}.`)) found.set(inner, text);
  }
  return found;
}

describe('catalogues', () => {
  const english = leaves(en);
  const nepali = leaves(nepaliCatalogue.texts);

  it('have the same keys, and every Nepali text is filled in', () => {
    // Compared as ordered lists: a missing, extra or moved key fails.
    expect([...nepali.keys()]).toEqual([...english.keys()]);
    for (const [key, text] of nepali) expect(text.trim(), key).not.toBe('');
  });

  it('leave no English words in the Nepali texts but the language entry', () => {
    for (const [key, text] of nepali) {
      if (key === 'drawer.language') continue;
      // Two Latin letters in a row count as a word; a single letter is let through.
      expect(text, key).not.toMatch(/[A-Za-z]{2,}/);
    }
  });

  it('keep the parts of every text with parts', () => {
    // Only the first sample part, १, is looked for; a dropped second part would not fail here.
    for (const [key, text] of nepali) if (english.get(key)?.includes('१')) expect(text, key).toContain('१');
  });
});

describe('the language choice', () => {
  // Storage and the chosen language both outlive a test. Passing false keeps the reset from
  // writing a choice back into the storage just cleared.
  afterEach(async () => {
    localStorage.clear();
    await chooseLanguage('en', false);
  });

  // The first tag that is Nepali or English decides, and others such as "hi-IN" are skipped.
  // "NE_np" matches because tags are lower-cased and split at "-" or "_".
  it.each([
    [['ne-NP', 'en-US'], 'ne'],
    [['ne'], 'ne'],
    [['NE_np'], 'ne'],
    [['en-GB', 'ne-NP'], 'en'],
    [['hi-IN', 'ne-NP'], 'ne'],
    [['hi-IN'], 'en'],
    [[], 'en'],
  ])('follows the phone: %j gives %s', (preferences, code) => {
    expect(preferredLanguage(preferences)).toBe(code);
  });

  it('switches the texts, digits and vocabularies, sets <html lang> and is remembered', async () => {
    await chooseLanguage('ne');
    const nepali = currentLanguage();
    expect(document.documentElement.lang).toBe('ne');
    expect(localStorage.getItem('zorvi.language')).toBe('ne');
    expect(nepali.texts.list.all).toBe('सबै');
    expect(nepali.digits(42)).toBe('४२');
    expect(nepali.category('Courier Service')).toBe('कुरियर सेवा');
    expect(nepali.district('Dang Dokhuri')).toBe('दाङ देउखुरी');
    // A stored value the tables do not know shows as stored.
    expect(nepali.category('Astrologer')).toBe('Astrologer');

    await chooseLanguage('en');
    expect(document.documentElement.lang).toBe('en');
    expect(currentLanguage().digits(42)).toBe('42');
    expect(currentLanguage().category('Courier Service')).toBe('Courier Service');
  });

  it('starts in the remembered language over the phone’s', async () => {
    // Written straight to storage, as an earlier run would have left it; only "en" and "ne" are
    // accepted from there.
    localStorage.setItem('zorvi.language', 'ne');
    await startLanguage();
    expect(currentLanguage().code).toBe('ne');
  });

  it('lets a later choice win over a slower earlier one', async () => {
    // Not awaited on purpose: the request for Nepali is recorded at once, then replaced by the one
    // for English while the catalogue is still pending.
    const nepali = chooseLanguage('ne');
    await chooseLanguage('en');
    // Waits for the slow choice to finish, so the check below proves that it was dropped and not
    // merely late.
    await nepali;
    expect(currentLanguage().code).toBe('en');
  });
});
