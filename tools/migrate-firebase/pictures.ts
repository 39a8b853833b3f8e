// Pictures into the project's bucket at the same paths, and the listings' "profilePicture" links moved
// with them: the local /files/…?token= links and the local default picture die with the local server.
import { createHash, randomUUID } from 'node:crypto';
import type { LocalDocument, LocalPicture } from './local-folder';
import { eachAtMost } from './parallel';

const uploadsAtOnce = 8;

/** Where pictures go: Cloud Storage in a real run, a fake in tests (there is no Storage emulator here). */
export interface PictureStore {
  /**
   * Puts the picture at the path and answers its download link. A picture already there with the same
   * bytes is left as it is, and a replaced one keeps its download token, so a second run gives the same links.
   */
  put(path: string, bytes: Buffer, contentType: string): Promise<string>;
}

/** What the move uses of a Cloud Storage bucket (firebase-admin's Bucket has it). */
export interface StorageBucket {
  readonly name: string;
  file(path: string): {
    exists(): Promise<[boolean]>;
    getMetadata(): Promise<readonly [{ md5Hash?: string; metadata?: Record<string, unknown> }, ...unknown[]]>;
    save(bytes: Buffer, options: { resumable: boolean; contentType: string; metadata: { metadata: Record<string, string> } }): Promise<void>;
  };
}

const downloadTokensKey = 'firebaseStorageDownloadTokens';

/** Cloud Storage for Firebase's download link, as the client SDKs and firebase-admin's getDownloadURL form it. */
export function downloadLink(bucket: string, path: string, token: string, endpoint = process.env.STORAGE_EMULATOR_HOST || 'https://firebasestorage.googleapis.com'): string {
  return `${endpoint}/v0/b/${bucket}/o/${encodeURIComponent(path)}?alt=media&token=${token}`;
}

export function cloudStoragePictures(bucket: StorageBucket): PictureStore {
  return {
    async put(path, bytes, contentType) {
      const file = bucket.file(path);
      const [exists] = await file.exists();
      const existing = exists ? (await file.getMetadata())[0] : undefined;
      const tokens = existing?.metadata?.[downloadTokensKey];
      const kept = typeof tokens === 'string' && tokens ? tokens.split(',')[0]! : undefined;
      const sameBytes = existing?.md5Hash === createHash('md5').update(bytes).digest('base64');
      const token = kept ?? randomUUID();
      if (!sameBytes || kept === undefined) {
        await file.save(bytes, { resumable: false, contentType, metadata: { metadata: { [downloadTokensKey]: token } } });
      }
      return downloadLink(bucket.name, path, token);
    },
  };
}

/** The local default picture's path: the local server's own link, on whatever host it was served. */
const localDefaultPicturePath = '/public/default-picture.png';

/** The stored picture a local download link points at (its path, decoded), or null when it is not such a link. */
export function localPicturePath(link: string): string | null {
  let url: URL;
  try {
    url = new URL(link, 'http://local.invalid');
  } catch {
    return null;
  }
  if (!url.pathname.startsWith('/files/') || !url.searchParams.has('token')) return null;
  try {
    return url.pathname.slice('/files/'.length).split('/').map(decodeURIComponent).join('/');
  } catch {
    return null;
  }
}

export function isLocalDefaultPicture(link: string): boolean {
  try {
    return new URL(link, 'http://local.invalid').pathname === localDefaultPicturePath;
  } catch {
    return false;
  }
}

export interface LinkRewrite {
  readonly documents: LocalDocument[];
  readonly rewritten: number;
  /** Links to pictures the folder lacks: they get the hosted default. */
  readonly problems: string[];
  /** Documents left with a dead local link because the hosted default picture's link is not known. */
  readonly needingDefault: number;
}

/**
 * Every document's "profilePicture" (both copies of every listing) with the hosted link: a stored picture's
 * new download link, the hosted default for the local default, and other links ("null", pictures hosted
 * elsewhere) unchanged. A link to a picture that is not in the folder gets the hosted default.
 */
export function rewritePictureLinks(
  documents: readonly LocalDocument[],
  hostedLinks: ReadonlyMap<string, string>,
  hostedDefault: string | undefined,
): LinkRewrite {
  const problems: string[] = [];
  let rewritten = 0;
  let needingDefault = 0;
  const out = documents.map((document) => {
    const link = document.data.profilePicture;
    if (typeof link !== 'string') return document;
    const picturePath = localPicturePath(link);
    let replacement: string | undefined;
    if (picturePath !== null) {
      replacement = hostedLinks.get(picturePath);
      if (replacement === undefined) {
        problems.push(`${document.path.join('/')}: its picture ${picturePath} is not in the data folder; it shows the default picture`);
        replacement = hostedDefault;
      }
    } else if (isLocalDefaultPicture(link)) {
      replacement = hostedDefault;
    } else {
      return document;
    }
    if (replacement === undefined) {
      needingDefault += 1;
      return document;
    }
    rewritten += 1;
    return { path: document.path, data: { ...document.data, profilePicture: replacement } };
  });
  return { documents: out, rewritten, problems, needingDefault };
}

/** Uploads every picture of the folder; answers path → hosted download link, and the pictures that could not go. */
export async function uploadPictures(
  store: PictureStore,
  pictures: readonly LocalPicture[],
  bytesOf: (picture: LocalPicture) => Buffer,
): Promise<{ links: Map<string, string>; problems: string[] }> {
  const links = new Map<string, string>();
  const problems: string[] = [];
  for (const picture of pictures) if (picture.file === null) problems.push(`picture ${picture.path}: its file is missing from the data folder`);
  await eachAtMost(
    pictures.filter((p) => p.file !== null),
    uploadsAtOnce,
    async (picture) => {
      links.set(picture.path, await store.put(picture.path, bytesOf(picture), picture.contentType));
    },
  );
  return { links, problems };
}
