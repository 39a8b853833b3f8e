// The signed-in user as the screens and data helpers need it: the uid, read from the identity service.
import { platform } from '../platform';

/** The signed-in user's uid, or null when nobody is signed in; fails when the identity service does. */
export async function currentUid(): Promise<string | null> {
  return (await platform().identity.currentUser())?.uid ?? null;
}

/** The signed-in user's uid; fails when nobody is signed in. */
export async function signedInUid(): Promise<string> {
  const uid = await currentUid();
  if (uid === null) throw new Error('Nobody is signed in');
  return uid;
}
