import { describe, expect, it } from 'vitest';
import { backoffDelay, type RetryPolicy } from './transaction-retry';

const policy: RetryPolicy = { attempts: 10, baseMs: 5, capMs: 100 };

describe('backoffDelay', () => {
  it.each([
    [1, 5],
    [2, 10],
    [3, 20],
    [5, 80],
    [6, 100],
    [30, 100],
  ])('after attempt %i the pause ranges up to %i ms', (attempt, range) => {
    expect(backoffDelay(attempt, () => 1, policy)).toBe(range);
    expect(backoffDelay(attempt, () => 0.5, policy)).toBe(range / 2);
    expect(backoffDelay(attempt, () => 0, policy)).toBe(0);
  });
});
