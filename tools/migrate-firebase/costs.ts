// What the moved data costs in Firestore reads. The list screen asks its four queries (all, available,
// nearby, route) on every build and each reads the whole matching part of the trade's collection; an
// opening builds once, when the phone's position has come (the list waits a moment for it). Firestore
// bills every document read, and at least one read per query even when nothing matches.
import type { DocumentData } from '../../server/documents/values';
import { categoryNames } from '../../src/data/vocabularies';
import type { LocalDocument } from './local-folder';

export const freeReadsPerDay = 50_000;
/** The route search's districts when a courier list opens. */
const openingRoute = { from: 'Chitwan', to: 'Parbat' };

export interface TradeCost {
  readonly trade: string;
  readonly listings: number;
  readonly available: number;
  /** Available listings in the trade's busiest 0.1-degree cell: what a viewer there reads for "Nearby". */
  readonly nearbyAtMost: number;
  readonly onOpeningRoute: number;
  readonly readsPerOpening: number;
}

const billed = (matches: number) => Math.max(1, matches);

export function tradeCost(trade: string, listings: readonly DocumentData[]): TradeCost {
  const available = listings.filter((data) => data.availability === 'Available');
  const cells = new Map<string, number>();
  for (const data of available) {
    if (typeof data.latitude !== 'number' || typeof data.longitude !== 'number') continue;
    const cell = `${data.latitude},${data.longitude}`;
    cells.set(cell, (cells.get(cell) ?? 0) + 1);
  }
  const nearbyAtMost = Math.max(0, ...cells.values());
  const onOpeningRoute = listings.filter((data) => data.locationFrom === openingRoute.from && data.locationTo === openingRoute.to).length;
  return {
    trade,
    listings: listings.length,
    available: available.length,
    nearbyAtMost,
    onOpeningRoute,
    readsPerOpening: billed(listings.length) + billed(available.length) + billed(nearbyAtMost) + billed(onOpeningRoute),
  };
}

export function tradeCosts(documents: readonly LocalDocument[]): TradeCost[] {
  return categoryNames.map((trade) =>
    tradeCost(
      trade,
      documents.filter((d) => d.path.length === 2 && d.path[0] === trade).map((d) => d.data),
    ),
  );
}

export function costReport(costs: readonly TradeCost[], opensPerTradePerDay: number): string[] {
  const width = Math.max(...costs.map((c) => c.trade.length));
  const lines = [
    'Firestore reads after the move (an opening of a trade\'s list reads the whole matching part of the collection',
    'for each of its four queries, at least one read per query):',
    `  ${'trade'.padEnd(width)}  listings  available  nearby*  route**  reads/opening`,
  ];
  for (const c of costs) {
    lines.push(
      `  ${c.trade.padEnd(width)}  ${String(c.listings).padStart(8)}  ${String(c.available).padStart(9)}  ${String(c.nearbyAtMost).padStart(7)}  ${String(c.onOpeningRoute).padStart(7)}  ${String(c.readsPerOpening).padStart(13)}`,
    );
  }
  const perRound = costs.reduce((sum, c) => sum + c.readsPerOpening, 0);
  const daily = perRound * opensPerTradePerDay;
  const fits = perRound === 0 ? 0 : Math.floor(freeReadsPerDay / perRound);
  lines.push(
    `  * the busiest 0.1-degree cell's available listings; ** listings on ${openingRoute.from} → ${openingRoute.to}, the route a courier list opens with`,
    `Opening each trade ${opensPerTradePerDay} times a day: ${daily.toLocaleString('en')} reads a day; the free tier has ${freeReadsPerDay.toLocaleString('en')} a day` +
      ` (${daily <= freeReadsPerDay ? 'within it' : `${(daily / freeReadsPerDay).toFixed(1)} times it`}).`,
    `The free tier covers about ${fits.toLocaleString('en')} openings of each trade a day. Every profile opened from the list and every filter`,
    'tap reads the four queries again, a position that comes late reads them twice, and opening a profile and liking add a few',
    'reads each; reads grow with the number of listings, and the saved copy on the phone does not lower them while it is online.',
  );
  return lines;
}
