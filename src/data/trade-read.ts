// The provider list's combined read: its four queries at once, each settled on its own, so one refused
// query leaves the other three results standing. A read that is given up (a newer one supersedes it)
// rejects with its signal's reason and logs nothing.
import { log } from '../log';
import type { ListingDocument } from './provider-record';
import { getAllData, getAvailableData, getLocationBaseData, getNearbyData } from './store';

/** What the four queries depend on: the viewer's rounded position and the route. */
export interface TradeQuery {
  readonly latitude: number | undefined;
  readonly longitude: number | undefined;
  readonly from: string;
  readonly to: string;
}

/** In the order All, Available, Nearby, Search: the position of a result is the filter that shows it. */
export type TradeResults = readonly [ListingDocument[], ListingDocument[], ListingDocument[], ListingDocument[]];
/** Per query, in the same order: whether it could not be read (its result is then empty). */
export type TradeFailures = readonly [boolean, boolean, boolean, boolean];

export interface TradeRead {
  readonly results: TradeResults;
  readonly failed: TradeFailures;
}

async function settle(read: Promise<ListingDocument[]>, signal: AbortSignal | undefined) {
  try {
    return { documents: await read, failed: false };
  } catch (error) {
    if (signal?.aborted) throw signal.reason;
    log(error);
    return { documents: [], failed: true };
  }
}

export async function readTrade(collection: string, query: TradeQuery, signal?: AbortSignal): Promise<TradeRead> {
  const options = { signal };
  const [all, available, nearby, search] = await Promise.all([
    settle(getAllData(collection, options), signal),
    settle(getAvailableData(collection, options), signal),
    settle(getNearbyData(collection, query.latitude, query.longitude, options), signal),
    settle(getLocationBaseData(collection, query.from, query.to, options), signal),
  ]);
  return {
    results: [all.documents, available.documents, nearby.documents, search.documents],
    failed: [all.failed, available.failed, nearby.failed, search.failed],
  };
}
