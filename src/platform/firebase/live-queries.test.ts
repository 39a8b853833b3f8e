import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Condition, DocumentData, DocumentSnapshot } from '../types';
import { LiveQueries, type Listen, type LiveSnapshot } from './live-queries';

/** A stand-in for the SDK's listeners: each started one can be fed snapshots or an error. */
function fakeListeners() {
  const started: { key: string; next: (s: LiveSnapshot) => void; error: (e: unknown) => void; stopped: boolean }[] = [];
  const listen =
    (key: string): Listen =>
    (next, error) => {
      const entry = { key, next, error, stopped: false };
      started.push(entry);
      return () => (entry.stopped = true);
    };
  // The server's answer to the catch-up read; `beforeAnswer` stands for the changes it sends ahead of it.
  const catchUps = { count: 0, beforeAnswer: () => undefined as void };
  const catchUp = async () => {
    catchUps.count += 1;
    catchUps.beforeAnswer();
  };
  const query = (where: Condition[] = []) => {
    const key = JSON.stringify(where);
    return { key, collectionKey: '[]', where, listen: listen(key), listenToCollection: listen('[]'), catchUp };
  };
  return { started, query, catchUps };
}

const doc = (id: string, data: DocumentData): DocumentSnapshot => ({ id, exists: true, data });
const snapshot = (documents: DocumentSnapshot[], fromCache = false, hasPendingWrites = false): LiveSnapshot => ({ documents, fromCache, hasPendingWrites });
const ids = (documents: DocumentSnapshot[]) => documents.map((d) => d.id);
const trade = [
  doc('a', { availability: 'Available', latitude: 27.7 }),
  doc('b', { availability: 'Busy', latitude: 27.7 }),
  doc('c', { availability: 'Available', latitude: '27.7' }),
];

describe('reads answered from kept listeners', () => {
  let online = true;
  let live: LiveQueries;
  beforeEach(() => {
    vi.useFakeTimers();
    online = true;
    live = new LiveQueries({ keepMs: 60_000, maxListeners: 2, online: () => online });
  });
  afterEach(() => {
    live.close();
    vi.useRealTimers();
  });
  /** A read a kept listener answers: after its catch-up read, in a task of its own. */
  async function keptRead<T>(read: Promise<T>): Promise<T> {
    await vi.advanceTimersByTimeAsync(0);
    return read;
  }

  it('answers only from a snapshot in step with the server, then from the kept listener without a new one', async () => {
    const { started, query } = fakeListeners();
    let answered: DocumentSnapshot[] | undefined;
    void live.read(query()).then((d) => (answered = d));
    const listener = started[0]!;
    // From the cache, and with this phone's own write not yet confirmed: neither is the answer.
    listener.next(snapshot([trade[0]!], true));
    listener.next(snapshot(trade, false, true));
    await Promise.resolve();
    expect(answered).toBeUndefined();
    listener.next(snapshot(trade));
    await vi.waitFor(() => expect(answered && ids(answered)).toEqual(['a', 'b', 'c']));
    // Someone else's change reaches the listener; the next read shows it.
    listener.next(snapshot(trade.slice(1)));
    expect(ids(await keptRead(live.read(query())))).toEqual(['b', 'c']);
    expect(started).toHaveLength(1);
  });

  it('catches a kept listener up with the server before it answers, where a new one needs no catching up', async () => {
    const { started, query, catchUps } = fakeListeners();
    const first = live.read(query());
    const available = live.read(query([{ field: 'availability', value: 'Available' }]));
    started[0]!.next(snapshot(trade));
    await Promise.all([first, available]);
    expect(catchUps.count).toBe(0);
    // A change committed a moment ago reaches the listener only with the catch-up read's answer.
    catchUps.beforeAnswer = () => started[0]!.next(snapshot(trade.slice(1)));
    expect(ids(await keptRead(live.read(query())))).toEqual(['b', 'c']);
    // The next rebuild's queries, started together, share one.
    catchUps.beforeAnswer = () => started[0]!.next(snapshot(trade.slice(2)));
    const rebuild = [live.read(query()), live.read(query([{ field: 'availability', value: 'Available' }]))];
    expect((await keptRead(Promise.all(rebuild))).map(ids)).toEqual([['c'], ['c']]);
    expect(catchUps.count).toBe(2);
  });

  it('answers a filtered query from the whole collection, comparing kind and value', async () => {
    const { started, query } = fakeListeners();
    const all = live.read(query());
    const available = live.read(query([{ field: 'availability', value: 'Available' }]));
    const nearby = live.read(query([{ field: 'latitude', value: 27.7 }, { field: 'availability', value: 'Available' }]));
    started[0]!.next(snapshot(trade));
    expect(ids(await all)).toEqual(['a', 'b', 'c']);
    expect(ids(await available)).toEqual(['a', 'c']);
    expect(ids(await nearby)).toEqual(['a']);
    expect(started.map((s) => s.key)).toEqual(['[]']);
  });

  it('fails the waiting reads when the server ends the listener, and starts afresh on the next read', async () => {
    const { started, query } = fakeListeners();
    const refused = live.read(query());
    started[0]!.error(Object.assign(new Error('Missing or insufficient permissions.'), { code: 'permission-denied' }));
    await expect(refused).rejects.toMatchObject({ code: 'permission-denied' });
    const again = live.read(query());
    expect(started).toHaveLength(2);
    started[1]!.next(snapshot(trade));
    expect(await again).toHaveLength(3);
  });

  it('gives up a read when its signal is aborted, leaving the listener up for the next', async () => {
    const { started, query } = fakeListeners();
    const superseded = new AbortController();
    const given = live.read(query(), superseded.signal);
    superseded.abort(new Error('A newer read took its place.'));
    await expect(given).rejects.toThrow('A newer read took its place.');
    started[0]!.next(snapshot(trade));
    expect(await keptRead(live.read(query()))).toHaveLength(3);
    expect(started[0]!.stopped).toBe(false);
  });

  it('fails a read while the phone is offline, as a read from the server does, and waits out a drop meanwhile', async () => {
    const { started, query } = fakeListeners();
    online = false;
    await expect(live.read(query())).rejects.toMatchObject({ code: 'unavailable' });
    online = true;
    const first = live.read(query());
    started[0]!.next(snapshot(trade));
    await first;
    // The connection drops: the listener's view comes from the cache until the server answers again.
    started[0]!.next(snapshot(trade, true));
    let answered = false;
    void live.read(query()).then(() => (answered = true));
    await Promise.resolve();
    expect(answered).toBe(false);
    started[0]!.next(snapshot(trade));
    await vi.waitFor(() => expect(answered).toBe(true));
  });

  it('ends a listener not read for the kept time, and the least recently read beyond the most kept', async () => {
    const { started, query } = fakeListeners();
    const reads = ['x', 'y'].map((v) => live.read(query([{ field: 'v', value: v }])));
    started.forEach((s) => s.next(snapshot([])));
    await Promise.all(reads);
    await keptRead(live.read(query([{ field: 'v', value: 'x' }])));
    // A third listener: "y", read least recently, goes.
    live.read(query([{ field: 'v', value: 'z' }])).catch(() => undefined);
    expect(started.map((s) => [s.key, s.stopped])).toEqual([
      ['[{"field":"v","value":"x"}]', false],
      ['[{"field":"v","value":"y"}]', true],
      ['[{"field":"v","value":"z"}]', false],
    ]);
    vi.advanceTimersByTime(60_000);
    expect(started.every((s) => s.stopped)).toBe(true);
  });
});
