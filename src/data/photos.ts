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

/** Lists draw the picture in a 90 px circle: their copy is twice that on its shorter side, for sharp screens. */
export const listCopyShorterSide = 180;

/** The size a picture is scaled to before upload; null when it is small enough to go as it is. */
export function uploadSize(width: number, height: number): PictureSize | null {
  const longest = Math.max(width, height);
  if (longest <= uploadLongestSide) return null;
  return scaled(width, height, uploadLongestSide / longest);
}

/**
 * The size of a picture's copy for lists: its shorter side 180 px (the circle crops the rest), the longer
 * side at most 400 px; the picture's own size when it is no larger.
 */
export function listCopySize(width: number, height: number): PictureSize {
  const scale = Math.min(1, listCopyShorterSide / Math.min(width, height), 400 / Math.max(width, height));
  return scaled(width, height, scale);
}

function scaled(width: number, height: number, scale: number): PictureSize {
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** The link a list draws a listing's picture from: the backend's small copy where it keeps one. */
export function listPictureLink(downloadUrl: string): string {
  return platform().files.smallCopies?.link(downloadUrl) ?? downloadUrl;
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

/** The copy for lists, where the backend keeps one; without it lists show the picture itself. */
async function keepListCopy(path: string, picture: Blob): Promise<void> {
  const copies = platform().files.smallCopies;
  if (!copies) return;
  try {
    await copies.put(path, await platform().device.resizePicture(picture, listCopySize, uploadJpegQuality));
  } catch (error) {
    log(error);
  }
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
    await keepListCopy(path, small);
  });
  log('File Uploaded');
  // The link's failure is already logged; the form keeps its previous link.
  getUrlofPhoto(category).then(onPhotoUrl, () => undefined);
}
