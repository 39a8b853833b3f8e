// Reads worth asking again on a patchy network: one try, then one more after each pause, the pauses growing.
import { pause as wait } from '../platform/transaction-retry';

/** One second, then two: three tries in all before giving up. */
const retryPausesMs: readonly number[] = [1_000, 2_000];

/** The first answer of `read`; when every try has failed, the last failure. */
export async function withRetries<T>(read: () => Promise<T>, pausesMs: readonly number[] = retryPausesMs): Promise<T> {
  for (const pause of pausesMs) {
    try {
      return await read();
    } catch {
      await wait(pause);
    }
  }
  return read();
}
