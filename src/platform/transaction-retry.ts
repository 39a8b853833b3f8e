// Conflicted transactions run again after a pause. The pause is random ("full jitter") and its range
// doubles with every attempt up to a cap, so clients that collided once spread out instead of colliding
// again in lockstep.

export interface RetryPolicy {
  /** Runs in all, the first included. */
  readonly attempts: number;
  /** Upper end of the pause after the first conflict. */
  readonly baseMs: number;
  /** The range never grows beyond this. */
  readonly capMs: number;
}

export const transactionRetry: RetryPolicy = { attempts: 20, baseMs: 10, capMs: 2000 };

/** The pause after the given failed attempt (1 = the first run): between 0 and min(cap, base · 2^(attempt − 1)). */
export function backoffDelay(attempt: number, random: () => number = Math.random, policy: RetryPolicy = transactionRetry): number {
  const range = Math.min(policy.capMs, policy.baseMs * 2 ** (attempt - 1));
  return random() * range;
}

export const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
