/*
 * Checks that eachAtMost reaches its limit without passing it, and finishes on an empty list.
 */
import { expect, it } from 'vitest';
import { eachAtMost } from './parallel';

it('works through every item once, never more than the limit at a time', async () => {
  let running = 0;
  let most = 0;
  const done: number[] = [];
  await eachAtMost(Array.from({ length: 20 }, (_, i) => i), 3, async (item) => {
    running += 1;
    most = Math.max(most, running);
    // Yields so that workers overlap; without a pause each item would finish before the next
    // began.
    await new Promise<void>((resolve) => setImmediate(resolve));
    done.push(item);
    running -= 1;
  });
  expect(done.sort((a, b) => a - b)).toEqual(Array.from({ length: 20 }, (_, i) => i));
  expect(most).toBe(3);
  await eachAtMost([], 3, async () => undefined);
});
