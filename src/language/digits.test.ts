/*
 * Converts digits both ways and checks that all other characters pass through. Each table row is
 * run in both directions, so a row must hold only one kind of digit per column.
 */
import { describe, expect, it } from 'vitest';
import { toAsciiDigits, toDevanagariDigits } from './digits';

describe('digits', () => {
  it.each([
    ['9841234567', '९८४१२३४५६७'],
    ['0123456789', '०१२३४५६७८९'],
    ['12 Jan 2026, 3:05 PM', '१२ Jan २०२६, ३:०५ PM'],
    ['no digits', 'no digits'],
    ['', ''],
  ])('%s ⇄ %s', (ascii, devanagari) => {
    expect(toDevanagariDigits(ascii)).toBe(devanagari);
    expect(toAsciiDigits(devanagari)).toBe(ascii);
  });

  it('converts numbers and leaves mixed digits of other scripts alone', () => {
    // The number is turned into text first, and its decimal point stays as it is.
    expect(toDevanagariDigits(27.5)).toBe('२७.५');
    expect(toAsciiDigits('९८4१')).toBe('9841');
    // Bengali digits are not Nepali: left as typed, for the validator to refuse.
    expect(toAsciiDigits('১২')).toBe('১২');
  });
});
