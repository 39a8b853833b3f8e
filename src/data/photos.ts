// Listing pictures in the file store: one picture per user and category, at uid/category/uid.
//
// Each form keeps its own picked file and link: it passes the file in and takes the link from the returned
// promise or from the `onPhotoUrl` callback. Failures are logged here and reject, so a form can ignore them
// and keep its previous link.
import { log } from '../log';
import { platform } from '../platform';

/** The user id, the category, and the user id's last path segment (a uid has none, so the uid again). */
export function photoPath(uid: string, category: string): string {
  const lastSegment = uid.split('/').pop() ?? uid;
  return `${uid}/${category}/${lastSegment}`;
}

async function signedInUid(): Promise<string> {
  const user = await platform().identity.currentUser();
  if (!user) throw new Error('Nobody is signed in');
  return user.uid;
}

async function loggedFailure<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    log(error);
    throw error;
  }
}

/** The download link of the user's picture for this category; fails when none is stored. */
export function getUrlofPhoto(category: string): Promise<string> {
  return loggedFailure(async () => {
    const link = await platform().files.downloadUrl(photoPath(await signedInUid(), category));
    // A relative link (same-origin backend) is made absolute against the page.
    return new URL(link, typeof location === 'undefined' ? undefined : location.href).toString();
  });
}

/**
 * Puts the picked file at the user's path for this category (replacing an earlier one) and resolves once it
 * is stored. Then fetches the new file's link and hands it to `onPhotoUrl`. Without a file nothing is stored.
 */
export async function uploadFile(
  file: Blob | null | undefined,
  category: string,
  onPhotoUrl: (link: string) => void = () => undefined,
): Promise<void> {
  await loggedFailure(async () => {
    if (!file) throw new Error('No picture was picked');
    await platform().files.put(photoPath(await signedInUid(), category), file);
  });
  log('File Uploaded');
  // The link's failure is already logged; the form keeps its previous link.
  getUrlofPhoto(category).then(onPhotoUrl, () => undefined);
}
