/*
 * Checks which saved entries give way to a new one, using three that hold 80 bytes together.
 */
import { describe, expect, it } from 'vitest';
import { entriesToEvict } from './saved-copy';

describe('entriesToEvict', () => {
  const entries = [
    { key: 'trade:Plumber', readAt: 300, bytes: 40 },
    { key: 'trade:Painter', readAt: 100, bytes: 30 },
    { key: 'profile:Painter/u1', readAt: 200, bytes: 10 },
  ];
  it.each<[string, number, number, string, string[]]>([
    ['everything fits', 20, 100, 'trade:Welding', []],
    ['the entry read longest ago goes first', 30, 100, 'trade:Welding', ['trade:Painter']],
    ['then the next oldest, until it fits', 70, 100, 'trade:Welding', ['trade:Painter', 'profile:Painter/u1', 'trade:Plumber']],
    ['rewriting an entry does not count its old size nor evict it', 45, 100, 'trade:Plumber', []],
    ['the entry being written is never chosen', 80, 100, 'trade:Painter', ['profile:Painter/u1', 'trade:Plumber']],
  ])('%s', (_name, incoming, budget, keep, expected) => {
    // With 70 bytes incoming the total is 150; dropping 30 and 10 leaves 110, still over 100, so
    // the 40 goes too. A total of exactly 100 evicts nothing.
    expect(entriesToEvict(entries, incoming, budget, keep)).toEqual(expected);
  });
});
