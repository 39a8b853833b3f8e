// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup } from '@testing-library/react';
import { createFakePlatform, type FakePlatform } from '../../data/testing/fake-platform';
import type { Position, Query, ReadOptions } from '../../platform/types';
import { overrideSettings, settings } from '../../settings';
import { renderScreen } from '../testing/render-screen';
import { ProfessionScreen } from './ProfessionList';

const waitMs = 800;

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/**
 * Opens the plumbers' list with the position under the test's control; `reads` records every query asked.
 * With `unanswered`, no read ever answers.
 */
function openList({ unanswered = false } = {}) {
  const fake: FakePlatform = createFakePlatform();
  const position = deferred<Position>();
  fake.device.currentPosition = () => position.promise;
  const reads: { where: Query['where']; signal: AbortSignal | undefined }[] = [];
  const getAll = fake.database.getAll.bind(fake.database);
  vi.spyOn(fake.database, 'getAll').mockImplementation((target, options?: ReadOptions) => {
    reads.push({ where: 'where' in target ? target.where : [], signal: options?.signal });
    return unanswered ? new Promise(() => undefined) : getAll(target, options);
  });
  renderScreen(() => <ProfessionScreen collection="Plumber" />, fake);
  return { position, reads };
}

/**
 * The host puts the page on screen a few turns of the event loop after the render, and the list's wait
 * starts then; these turns pass without moving the test clock.
 */
async function listShown() {
  // Node's setImmediate is left real by the test clock.
  const nextTurn = () => new Promise<void>((done) => (globalThis as unknown as { setImmediate: (run: () => void) => void }).setImmediate(done));
  for (let turn = 0; turn < 100 && !document.querySelector('[role="progressbar"]'); turn++) await act(nextTurn);
  await act(nextTurn);
}

const nearbyAsked = (reads: ReturnType<typeof openList>['reads']) => reads.filter((r) => r.where.some((c) => c.field === 'latitude'));

describe('the provider list reads once where once is enough', () => {
  const saved = settings().positionWaitMs;
  beforeEach(() => {
    vi.stubGlobal('ResizeObserver', class { observe() {} unobserve() {} disconnect() {} });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    overrideSettings({ positionWaitMs: waitMs });
  });
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
    vi.unstubAllGlobals();
    overrideSettings({ positionWaitMs: saved });
  });

  it('waits for a position that comes soon and reads the four queries once, with it', async () => {
    const { position, reads } = openList();
    await listShown();
    await act(() => vi.advanceTimersByTimeAsync(40));
    expect(reads).toEqual([]);
    await act(async () => position.resolve({ latitude: 27.6705, longitude: 84.4385 }));
    await act(() => vi.advanceTimersByTimeAsync(waitMs));
    expect(reads).toHaveLength(4);
    expect(nearbyAsked(reads)[0]?.where).toEqual([
      { field: 'latitude', value: 27.7 },
      { field: 'longitude', value: 84.4 },
      { field: 'availability', value: 'Available' },
    ]);
  });

  it('reads without the position once the wait is over, and gives that read up when the position comes', async () => {
    const { position, reads } = openList({ unanswered: true });
    await listShown();
    await act(() => vi.advanceTimersByTimeAsync(waitMs - 10));
    expect(reads).toEqual([]);
    await act(() => vi.advanceTimersByTimeAsync(20));
    expect(reads).toHaveLength(3);
    expect(nearbyAsked(reads)).toEqual([]);
    const first = reads.slice();
    await act(async () => position.resolve({ latitude: 27.7, longitude: 84.4 }));
    expect(first.every((read) => read.signal?.aborted)).toBe(true);
    expect(reads.slice(3)).toHaveLength(4);
    expect(reads.slice(3).some((read) => read.signal?.aborted)).toBe(false);
  });

  it('reads at once when the phone refuses the position', async () => {
    const { position, reads } = openList();
    await act(async () => position.reject(new Error('User denied Geolocation')));
    expect(reads).toHaveLength(3);
    await act(() => vi.advanceTimersByTimeAsync(waitMs));
    expect(reads).toHaveLength(3);
  });
});
