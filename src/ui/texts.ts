// Texts the screens share about the connection and the copy kept on the phone, in one place.
import { isConnectionFailure } from '../platform/failures';

export const noConnectionText = 'No connection. Your change was not saved.';

/** What a failed write tells the user: the fixed text for a service that could not be reached, else `otherwise`. */
export function writeFailureText(error: unknown, otherwise: string): string {
  return isConnectionFailure(error) ? noConnectionText : otherwise;
}

export const tryAgainText = 'Try again';
export const likesOfflineText = 'Likes need a connection';
export const searchActionLabel = 'Find in this list';
export const searchCloseLabel = 'Show the whole list';
export const searchFieldLabel = 'Name, city or service';

const minute = 60_000;
const hour = 60 * minute;
const day = 24 * hour;

/** How long ago something was read, as the saved-copy notice says it. */
export function ageText(readAt: number, now: number): string {
  const age = Math.max(0, now - readAt);
  if (age < minute) return 'just now';
  if (age < hour) return `${Math.floor(age / minute)} min ago`;
  if (age < day) return `${Math.floor(age / hour)} h ago`;
  const days = Math.floor(age / day);
  return days === 1 ? '1 day ago' : `${days} days ago`;
}

export const savedListNotice = (readAt: number, now: number) => `Saved list · ${ageText(readAt, now)}`;
export const savedProfileNotice = (readAt: number, now: number) => `Saved profile · ${ageText(readAt, now)}`;
