// Listing pictures in the file store: one picture per user and category, at uid/category/uid.
//
// Each form keeps its own picked file and link: it passes the file in and takes the link from the returned
// promise or from the `onPhotoUrl` callback. Failures are logged here and reject, so a form can ignore them
// and keep its previous link.
import { log } from '../log';
import { platform } from '../platform';
import type { PictureSize, UploadProgress } from '../platform/types';
import { signedInUid } from '../services/current-user';

/** A camera picture of 4–12 MB goes up as a few hundred KB: longer side at most this, as JPEG of this quality. */
export const uploadLongestSide = 1600;
export const uploadJpegQuality = 0.8;

/** The size a picture is scaled to before upload; null when it is small enough to go as it is. */
export function uploadSize(width: number, height: number): PictureSize | null {
  const longest = Math.max(width, height);
  if (longest <= uploadLongestSide) return null;
  const scale = uploadLongestSide / longest;
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** The user id, the category, and the user id's last path segment (a uid has none, so the uid again). */
export function photoPath(uid: string, category: string): string {
  const lastSegment = uid.split('/').pop() ?? uid;
  return `${uid}/${category}/${lastSegment}`;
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
 * Puts the picked file, made small for the network, at the user's path for this category (replacing an
 * earlier one) and resolves once it is stored; `onProgress` follows the upload. Then fetches the new file's
 * link and hands it to `onPhotoUrl`. Without a file nothing is stored.
 */
export async function uploadFile(
  file: Blob | null | undefined,
  category: string,
  onPhotoUrl: (link: string) => void = () => undefined,
  onProgress?: UploadProgress,
): Promise<void> {
  await loggedFailure(async () => {
    if (!file) throw new Error('No picture was picked');
    const path = photoPath(await signedInUid(), category);
    const small = await platform().device.resizePicture(file, uploadSize, uploadJpegQuality);
    await platform().files.put(path, small, onProgress);
  });
  log('File Uploaded');
  // The link's failure is already logged; the form keeps its previous link.
  getUrlofPhoto(category).then(onPhotoUrl, () => undefined);
}
