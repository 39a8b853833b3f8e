// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, renderHook } from '@testing-library/react';
import type { TradeQuery, TradeRead } from '../../data/trade-read';
import { overrideSettings, settings } from '../../settings';

const calls = vi.hoisted(() => ({
  savedReads: [] as TradeQuery[],
  networkReads: [] as { key: TradeQuery; answer: (read: TradeRead) => void }[],
}));

vi.mock('../../data/saved-trade', () => ({
  savedTradeRead: (_collection: string, key: TradeQuery) => {
    calls.savedReads.push(key);
    return Promise.resolve({ answer: answerFor(`saved ${key.from}`), readAt: 1_000 });
  },
  keepTrade: () => Promise.resolve(),
}));
vi.mock('../../data/trade-read', () => ({
  readTrade: (_collection: string, key: TradeQuery) =>
    new Promise<TradeRead>((answer) => calls.networkReads.push({ key, answer })),
}));

const { useTradeRead } = await import('./use-trade-read');

function answerFor(name: string): TradeRead {
  const documents = [{ id: name, data: { name } }];
  return { results: [documents, [], [], []], failed: [false, false, false, false] };
}

const afterMs = 500;
const chitwan: TradeQuery = { latitude: undefined, longitude: undefined, from: 'Chitwan', to: 'Parbat' };
const kathmandu: TradeQuery = { ...chitwan, from: 'Kathmandu' };

function open(key: TradeQuery, askNetwork: boolean) {
  return renderHook((props: { key: TradeQuery; askNetwork: boolean }) => useTradeRead('Plumber', props.key, props.askNetwork, 0), {
    initialProps: { key, askNetwork },
  });
}
const shownName = (shown: ReturnType<typeof open>['result']['current']) => shown?.answer.results[0][0]?.id;

describe('the list read with the saved copy standing in', () => {
  const before = settings().savedCopyAfterMs;
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    overrideSettings({ savedCopyAfterMs: afterMs });
    calls.savedReads.length = 0;
    calls.networkReads.length = 0;
  });
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
    vi.unstubAllGlobals();
    overrideSettings({ savedCopyAfterMs: before });
  });

  it('reads the saved copy at once and shows it when the wait is over, even while the list still waits for the position', async () => {
    const { result } = open(chitwan, false);
    expect(calls.savedReads).toEqual([chitwan]);
    await act(() => vi.advanceTimersByTimeAsync(afterMs - 1));
    expect(result.current).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(result.current).toMatchObject({ key: chitwan, savedAt: 1_000 });
    expect(calls.networkReads).toEqual([]);
  });

  it('counts the wait from the first key: a key that changes meanwhile waits only for the rest', async () => {
    const { result, rerender } = open(chitwan, false);
    await act(() => vi.advanceTimersByTimeAsync(afterMs - 100));
    await act(async () => rerender({ key: kathmandu, askNetwork: true }));
    await act(() => vi.advanceTimersByTimeAsync(99));
    expect(result.current).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(result.current).toMatchObject({ key: kathmandu, savedAt: 1_000 });
  });

  it('shows a fresh answer that comes first, and the saved copy never takes its place', async () => {
    const { result } = open(chitwan, true);
    await act(async () => calls.networkReads[0]!.answer(answerFor('fresh')));
    await act(() => vi.advanceTimersByTimeAsync(afterMs));
    expect(result.current).toMatchObject({ key: chitwan, savedAt: null });
    expect(shownName(result.current)).toBe('fresh');
  });

  it('while the saved copy stands in, shows the next key\'s copy without waiting again, until its fresh answer comes', async () => {
    const { result, rerender } = open(chitwan, true);
    await act(() => vi.advanceTimersByTimeAsync(afterMs));
    expect(shownName(result.current)).toBe('saved Chitwan');

    await act(async () => rerender({ key: kathmandu, askNetwork: true }));
    expect(result.current).toMatchObject({ key: kathmandu, savedAt: 1_000 });
    expect(shownName(result.current)).toBe('saved Kathmandu');

    await act(async () => calls.networkReads.at(-1)!.answer(answerFor('fresh Kathmandu')));
    expect(result.current).toMatchObject({ key: kathmandu, savedAt: null });
  });

  it('offline, shows the saved copy without waiting', async () => {
    vi.stubGlobal('navigator', { onLine: false });
    const { result } = open(chitwan, true);
    await act(async () => undefined);
    expect(result.current).toMatchObject({ key: chitwan, savedAt: 1_000 });
  });
});
