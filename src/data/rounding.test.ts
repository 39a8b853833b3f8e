/*
 * Pins down rounding to one decimal at and around halves, for both signs, and the cells that
 * result.
 */
import { describe, expect, it } from 'vitest';
import { roundToOneDecimal } from './rounding';

describe('roundToOneDecimal', () => {
  it.each([
    [27.670545, 27.7],
    [84.438501, 84.4],
    [27.6499, 27.6],
    [27.6501, 27.7],
    [27.61, 27.6],
    [27.64, 27.6],
    [85, 85],
    // exact binary halves go away from zero
    [0.25, 0.3],
    [0.75, 0.8],
    [-0.25, -0.3],
    [2.25, 2.3],
    // decimal-looking halves that are not halves in binary follow the exact value
    [1.45, 1.4],
    [1.15, 1.1],
    [0.35, 0.3],
    [-1.45, -1.4],
    [-27.670545, -27.7],
    [-84.438501, -84.4],
  ])('%d -> %d', (input, expected) => {
    expect(roundToOneDecimal(input)).toBe(expected);
  });

  it('gives plain zero, not negative zero, for tiny negative values', () => {
    // Object.is tells 0 from -0, which === does not; "-0.0" would read back as -0 without the
    // added 0.
    expect(Object.is(roundToOneDecimal(-0.04), 0)).toBe(true);
  });

  it('puts 27.6499 and 27.6501 into different cells, 27.61 and 27.64 into one', () => {
    // Values 0.0002 apart are split by the border at 27.65, while values 0.03 apart share 27.6.
    expect(roundToOneDecimal(27.6499)).not.toBe(roundToOneDecimal(27.6501));
    expect(roundToOneDecimal(27.61)).toBe(roundToOneDecimal(27.64));
  });
});
