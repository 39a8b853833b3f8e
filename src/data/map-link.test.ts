import { describe, expect, it } from 'vitest';
import { mapSearchLink, shortestNumber } from './map-link';

describe('shortestNumber', () => {
  it.each([
    [27.670545, '27.670545'],
    [84.438501, '84.438501'],
    [85, '85.0'],
    [-85, '-85.0'],
    [0, '0.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [27.7, '27.7'],
  ])('%d reads %s', (value, text) => {
    expect(shortestNumber(value)).toBe(text);
  });
});

describe('mapSearchLink', () => {
  it('puts both coordinates into the query unencoded', () => {
    expect(mapSearchLink(27.670545, 84.438501, 'https://maps.test')).toBe(
      'https://maps.test/maps/search/?api=1&query=27.670545, 84.438501',
    );
  });

  it('writes whole degrees with ".0" and tolerates a trailing slash on the host', () => {
    expect(mapSearchLink(27, 85, 'https://maps.test/')).toBe('https://maps.test/maps/search/?api=1&query=27.0, 85.0');
  });

  it('uses the map host setting by default', () => {
    expect(mapSearchLink(1.5, 2.5)).toBe('https://www.google.com/maps/search/?api=1&query=1.5, 2.5');
  });
});
