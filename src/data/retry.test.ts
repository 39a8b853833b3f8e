/*
 * Drives the retry helper on fake timers, so pauses of whole seconds pass at once and the tries
 * can be counted to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { withRetries } from './retry';

describe('withRetries', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('tries again after each pause and answers with the first success', async () => {
    const read = vi.fn().mockRejectedValueOnce(new Error('offline')).mockRejectedValueOnce(new Error('offline')).mockResolvedValue(7);
    const answer = withRetries(read, [1_000, 2_000]);
    // The first try runs at once, so one call is counted until 1,000 ms; the second pause starts
    // at that failure, which puts the third try at 3,000 ms.
    await vi.advanceTimersByTimeAsync(999);
    expect(read).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(read).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1_999);
    expect(read).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1);
    await expect(answer).resolves.toBe(7);
    expect(read).toHaveBeenCalledTimes(3);
  });

  it('gives up after the last try with its failure', async () => {
    const read = vi.fn().mockRejectedValueOnce(new Error('first')).mockRejectedValueOnce(new Error('second')).mockRejectedValue(new Error('last'));
    const answer = withRetries(read, [1_000, 2_000]);
    // Attached before the clock moves: the promise rejects during the advance, and without a
    // handler by then it would be reported as an unhandled rejection.
    const outcome = expect(answer).rejects.toThrow('last');
    await vi.advanceTimersByTimeAsync(3_000);
    await outcome;
    expect(read).toHaveBeenCalledTimes(3);
  });

  it('does not try again after a success', async () => {
    const read = vi.fn().mockResolvedValue('yes');
    await expect(withRetries(read)).resolves.toBe('yes');
    expect(read).toHaveBeenCalledTimes(1);
  });
});
