/*
 * Checks the wording of a copy's age at each change of unit, in English and in Nepali, and the
 * message for a write refused offline. The chosen language is state shared by the whole language
 * module, so the Nepali case has to be undone after it runs.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ageText } from './age';
import { chooseLanguage, currentLanguage, english } from './language';
import { NoConnectionError } from '../data/connection';
import { failureText, noConnectionNotSaved } from '../platform/failures';

describe('ageText', () => {
  const now = Date.UTC(2026, 11, 24, 12, 0, 0);
  // Rows sit at the edges of the units, and parts of a unit are dropped: 59,999 ms is not yet a
  // minute, and 23 h 59 min still reads 23 h.
  it.each<[number, string]>([
    [0, 'just now'],
    [59_999, 'just now'],
    [60_000, '1 min ago'],
    [59 * 60_000, '59 min ago'],
    [60 * 60_000, '1 h ago'],
    [23 * 3_600_000 + 59 * 60_000, '23 h ago'],
    [24 * 3_600_000, '1 day ago'],
    [3 * 24 * 3_600_000, '3 days ago'],
    // A clock set back since the read: never a negative age.
    [-5 * 60_000, 'just now'],
  ])('%i ms ago reads %s', (age, text) => {
    expect(ageText(now - age, now, english)).toBe(text);
  });

  afterEach(() => chooseLanguage('en', false));
  it('counts in Nepali digits in Nepali', async () => {
    // Awaited because the Nepali catalogue loads on demand; until it arrives the current language
    // stays English.
    await chooseLanguage('ne', false);
    expect(ageText(now - 3 * 24 * 3_600_000, now, currentLanguage())).toBe('३ दिन अघि');
    expect(ageText(now - 5 * 60_000, now, currentLanguage())).toBe('५ मिनेट अघि');
  });
});

describe('a write refused offline', () => {
  it('reads as a change that never reached the service', () => {
    // The missing connection decides the message, not the text the caller passes for its own
    // action.
    expect(failureText(new NoConnectionError(), 'Your like was not saved')).toBe(noConnectionNotSaved);
  });
});
