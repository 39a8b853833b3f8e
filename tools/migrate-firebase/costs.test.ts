import { describe, expect, it } from 'vitest';
import { costReport, tradeCost, tradeCosts } from './costs';

const at = (latitude: number, availability = 'Available', extra = {}) => ({ latitude, longitude: 84.4, availability, ...extra });

describe('read costs after the move', () => {
  it('counts the four queries of an opening, at least one read per query', () => {
    // All 4, Available 3, the busiest cell 2, the opening route 1.
    const couriers = [
      at(27.7),
      at(27.7, 'Available', { locationFrom: 'Chitwan', locationTo: 'Parbat' }),
      at(27.6),
      at(27.7, 'Busy'),
    ];
    expect(tradeCost('Courier Service', couriers)).toEqual({
      trade: 'Courier Service', listings: 4, available: 3, nearbyAtMost: 2, onOpeningRoute: 1, readsPerOpening: 10,
    });
    // An empty trade still costs one read per query.
    expect(tradeCost('Welding', []).readsPerOpening).toBe(4);
    // The per-user copies and likes are not the trade's listings.
    const costs = tradeCosts([
      { path: ['Plumber', 'u1'], data: at(27.7) },
      { path: ['u1', 'Plumber'], data: at(27.7) },
      { path: ['Plumber', 'u1', 'Likes', 'likes'], data: { likes: 0 } },
    ]);
    expect(costs).toHaveLength(10);
    expect(costs[0]).toMatchObject({ trade: 'Plumber', listings: 1, readsPerOpening: 4 });
  });

  it('sets the daily reads beside the free tier', () => {
    const costs = [tradeCost('Plumber', Array.from({ length: 200 }, () => at(27.7)))];
    // 200 + 200 + 200 + 1 = 601 reads an opening.
    const report = costReport(costs, 100).join('\n');
    expect(report).toContain('Opening each trade 100 times a day: 60,100 reads a day; the free tier has 50,000 a day (1.2 times it).');
    expect(report).toContain('The free tier covers about 83 openings of each trade a day.');
    expect(report).toContain('the saved copy on the phone does not lower them while it is online');
  });
});
