// Waiting in unit tests for what the code does next. Bounded generously: a busy machine can take seconds
// where an idle one takes milliseconds; a wait for something that never happens still fails.
import { vi } from 'vitest';

export function eventually<T>(check: () => T | Promise<T>): Promise<T> {
  return vi.waitFor(check, { timeout: 15_000 });
}
