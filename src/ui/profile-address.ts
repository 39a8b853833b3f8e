// A provider profile's own address, /p/<category>/<uid>, so a profile can be sent to someone. The rest of
// the app stays at "/": an address opened at start-up is kept for the home screen, which opens the profile.
import { categoryNames } from '../data/vocabularies';

export interface ProfileAddress {
  readonly category: string;
  readonly uid: string;
}

export function profilePath({ category, uid }: ProfileAddress): string {
  return `/p/${encodeURIComponent(category)}/${encodeURIComponent(uid)}`;
}

/** The profile a path names, or null for any other path (a malformed one, or one outside the ten trades). */
export function parseProfilePath(path: string): ProfileAddress | null {
  const match = /^\/p\/([^/]+)\/([^/]+)\/?$/.exec(path);
  if (!match) return null;
  try {
    const [category, uid] = [decodeURIComponent(match[1]!), decodeURIComponent(match[2]!)];
    // Only a trade's listings have profiles; any other collection a crafted link names is not opened.
    return categoryNames.includes(category) && uid ? { category, uid } : null;
  } catch {
    return null;
  }
}

let opened: ProfileAddress | null = null;

/** At start-up: keeps a profile address of the address bar for the home screen, and shows "/" meanwhile. */
export function keepOpenedProfile(): void {
  opened = parseProfilePath(location.pathname);
  if (opened) history.replaceState(history.state, '', '/');
}

/** The profile the app was opened at, once. */
export function takeOpenedProfile(): ProfileAddress | null {
  const address = opened;
  opened = null;
  return address;
}

/** While a profile is on top, the address bar shows its address; leaving it, the browser's entry goes back. */
export function showProfileAddress(address: ProfileAddress): void {
  history.replaceState(history.state, '', profilePath(address));
}
