/*
 * Feeds stored trip dates and times through the formatters with the real Nepali months, day halves
 * and digits, and checks that texts they cannot read come back untouched. English must keep the
 * stored form.
 */
import { describe, expect, it } from 'vitest';
import { nepaliCatalogue } from './ne';
import { english } from './language';
import { showDate, showTime } from './dates';
import { toDevanagariDigits } from './digits';

const { months, texts } = nepaliCatalogue;

describe('trip dates and times in Nepali', () => {
  // The day loses its leading zero: "05" becomes 5, then ५. "2026-13-01" fits the pattern, but
  // there is no thirteenth month name, so it is returned as stored.
  it.each([
    ['2021-03-05', '५ मार्च २०२१'],
    ['2026-12-31', '३१ डिसेम्बर २०२६'],
    ['2026-13-01', '2026-13-01'],
    ['null', 'null'],
  ])('date %s shows as %s', (stored, shown) => {
    expect(showDate(stored, months, toDevanagariDigits)).toBe(shown);
  });

  it.each([
    ['9-5-am', '९:०५ पूर्वाह्न'],
    ['12-30-pm', '१२:३० अपराह्न'],
    ['Choose', 'Choose'],
  ])('time %s shows as %s', (stored, shown) => {
    expect(showTime(stored, texts.timeOfDay, toDevanagariDigits)).toBe(shown);
  });

  it('leaves the stored texts as they are in English', () => {
    expect(english.date('2021-03-05')).toBe('2021-03-05');
    expect(english.time('9-5-am')).toBe('9-5-am');
  });
});
