// Texts the screens share about the connection and the copy kept on the phone, in one place.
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
