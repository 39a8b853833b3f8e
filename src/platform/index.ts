// Hands out the clients of the backend chosen by the "backend" setting, and the device services.
// The rest of the app imports `platform` from here and never a vendor SDK.
import { settings } from '../settings';
import type { Platform } from './types';
import { createDeviceServices } from './device';
import { createLocalPlatform } from './local';
import { createFirebasePlatform } from './firebase';

function create(): Platform {
  const chosen = settings();
  const device = createDeviceServices();
  return chosen.backend === 'firebase' ? createFirebasePlatform(chosen, device) : createLocalPlatform(chosen, device);
}

let current: Platform | undefined;

/** The one platform of the app: one identity client, one database, one file store. */
export function platform(): Platform {
  current ??= create();
  return current;
}

/** For tests: run the app's code against another platform. */
export function usePlatform(replacement: Platform): void {
  current = replacement;
}

export type * from './types';
export {
  englishFailureWords,
  failureText,
  isConnectionFailure,
  isUnknownOutcome,
  noAnswerMaybeSaved,
  noConnectionNotSaved,
  type FailureWords,
} from './failures';
