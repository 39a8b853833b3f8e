// Uploaded pictures: bytes on disk under random names, the path → file mapping and the download
// token in SQLite. A new upload replaces the file and rotates the token, so old links stop working.
import { closeSync, existsSync, fsyncSync, mkdirSync, openSync, renameSync, rmSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import type { Clock } from '../clock';
import type { Db } from '../database/db';
import { HttpError, badRequest, notFound } from '../errors';
import { randomToken } from '../identity/secrets';
import { idProblem } from '../documents/values';

export const maxUploadBytes = 10 * 1024 * 1024;
/** Lists draw avatars at 90 px: a picture's copy for lists has at most this many pixels a side and bytes. */
export const maxSmallCopySide = 400;
export const maxSmallCopyBytes = 100 * 1024;
/** Where a picture's small copy is kept: no file path has an empty segment, so none can name this key. */
const smallCopyKey = (key: string) => `${key}//small`;
/** Decoding a picture takes about 4 bytes per pixel: 40 megapixels is the most a phone should be handed. */
export const maxPicturePixels = 40_000_000;
const imageTypes = new Set(['image/png', 'image/jpeg', 'image/gif', 'image/webp']);

/** The picture format by its first bytes, or null when the bytes are not a png, jpeg, gif or webp. */
export function imageTypeOf(bytes: Buffer): string | null {
  const starts = (...sig: number[]) => sig.every((b, i) => bytes[i] === b);
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png';
  if (starts(0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (bytes.subarray(0, 6).toString('latin1') === 'GIF87a' || bytes.subarray(0, 6).toString('latin1') === 'GIF89a') return 'image/gif';
  if (bytes.subarray(0, 4).toString('latin1') === 'RIFF' && bytes.subarray(8, 12).toString('latin1') === 'WEBP') return 'image/webp';
  return null;
}

/**
 * Width and height from the picture's header, or null when the header is missing or cut short (no
 * decoder could show such a file).
 */
export function pictureSize(bytes: Buffer, type: string): { width: number; height: number } | null {
  const has = (end: number) => bytes.length >= end;
  switch (type) {
    case 'image/png':
      // The IHDR chunk comes first: length, "IHDR", width, height.
      if (!has(24) || bytes.subarray(12, 16).toString('latin1') !== 'IHDR') return null;
      return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
    case 'image/gif':
      return has(10) ? { width: bytes.readUInt16LE(6), height: bytes.readUInt16LE(8) } : null;
    case 'image/webp': {
      const chunk = has(16) ? bytes.subarray(12, 16).toString('latin1') : '';
      if (chunk === 'VP8X' && has(30)) return { width: bytes.readUIntLE(24, 3) + 1, height: bytes.readUIntLE(27, 3) + 1 };
      if (chunk === 'VP8 ' && has(30)) return { width: bytes.readUInt16LE(26) & 0x3fff, height: bytes.readUInt16LE(28) & 0x3fff };
      if (chunk === 'VP8L' && has(25)) {
        const bits = bytes.readUInt32LE(21);
        return { width: (bits & 0x3fff) + 1, height: ((bits >> 14) & 0x3fff) + 1 };
      }
      return null;
    }
    case 'image/jpeg': {
      // Walk the segments up to the frame header (SOF0..SOF15 but DHT, JPG and DAC).
      let at = 2;
      while (has(at + 4)) {
        if (bytes[at] !== 0xff) return null;
        const marker = bytes[at + 1]!;
        if (marker === 0xff) {
          at += 1;
          continue;
        }
        const length = bytes.readUInt16BE(at + 2);
        if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
          return has(at + 9) ? { width: bytes.readUInt16BE(at + 7), height: bytes.readUInt16BE(at + 5) } : null;
        }
        if (marker === 0xd9 || marker === 0xda) return null;
        at += 2 + length;
      }
      return null;
    }
    default:
      return null;
  }
}

/** Writes the file under a temporary name, syncs it to disk and renames it into place, so a crash leaves no half picture. */
export function writeDurably(dir: string, name: string, bytes: Buffer): void {
  const temporary = join(dir, `${name}.part`);
  const fd = openSync(temporary, 'w');
  try {
    for (let at = 0; at < bytes.length; ) at += writeSync(fd, bytes, at, bytes.length - at);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  renameSync(temporary, join(dir, name));
  // The rename itself is durable once the folder is synced.
  const dirFd = openSync(dir, 'r');
  try {
    fsyncSync(dirFd);
  } finally {
    closeSync(dirFd);
  }
}

/** Splits the raw (still encoded) rest of a URL into the file path's segments. */
export function filePathOf(encoded: string): string[] {
  const segments = encoded.split('/').map((part) => {
    try {
      return decodeURIComponent(part);
    } catch {
      throw badRequest('The file path is not correctly encoded.');
    }
  });
  for (const segment of segments) {
    const problem = idProblem(segment);
    if (problem) throw badRequest(`Invalid file path segment ${JSON.stringify(segment)}: it ${problem}.`);
  }
  return segments;
}

export const encodeFilePath = (path: readonly string[]) => path.map(encodeURIComponent).join('/');

type FileRow = { path: string; disk_name: string; content_type: string; size: number; token: string };

export class FileStorage {
  private readonly dir: string;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    dataDir: string,
  ) {
    this.dir = join(dataDir, 'files');
    mkdirSync(this.dir, { recursive: true });
  }

  put(path: readonly string[], declaredType: string | undefined, bytes: Buffer): void {
    const declared = (declaredType ?? '').split(';')[0]!.trim().toLowerCase();
    if (!imageTypes.has(declared)) throw new HttpError(415, 'Only pictures can be uploaded: png, jpeg, gif or webp.', 'invalid-argument');
    if (bytes.length === 0) throw badRequest('The upload is empty.');
    if (bytes.length > maxUploadBytes) throw new HttpError(413, 'A picture must be at most 10 MiB.', 'invalid-argument');
    const detected = imageTypeOf(bytes);
    if (!detected) throw new HttpError(415, 'The upload is not a png, jpeg, gif or webp picture.', 'invalid-argument');
    const size = pictureSize(bytes, detected);
    if (!size) throw new HttpError(415, 'The picture is cut short: its size cannot be read.', 'invalid-argument');
    if (size.width === 0 || size.height === 0) throw new HttpError(415, 'The picture is empty: it has no pixels.', 'invalid-argument');
    if (size.width * size.height > maxPicturePixels) {
      throw new HttpError(413, `A picture may have at most 40 megapixels; this one has ${size.width} × ${size.height}.`, 'invalid-argument');
    }

    const key = path.join('/');
    const diskName = randomToken(16);
    writeDurably(this.dir, diskName, bytes);
    const previous = this.row(key);
    this.db
      .prepare(
        'INSERT INTO files (path, disk_name, content_type, size, token, updated_at) VALUES (?, ?, ?, ?, ?, ?) ' +
          'ON CONFLICT (path) DO UPDATE SET disk_name = excluded.disk_name, content_type = excluded.content_type, ' +
          'size = excluded.size, token = excluded.token, updated_at = excluded.updated_at',
      )
      .run(key, diskName, detected, bytes.length, randomToken(), this.clock.now());
    if (previous) rmSync(join(this.dir, previous.disk_name), { force: true });
    // The small copy showed the picture that is gone; the phone sends a new one after the picture.
    this.remove(smallCopyKey(key));
  }

  /**
   * Keeps a small copy of the picture at the path beside it, for lists (same permission, same link and
   * token). Refused when there is no picture at the path, or when the copy is not small.
   */
  putSmallCopy(path: readonly string[], declaredType: string | undefined, bytes: Buffer): void {
    const type = imageTypeOf(bytes);
    const size = type && pictureSize(bytes, type);
    if ((size && Math.max(size.width, size.height) > maxSmallCopySide) || bytes.length > maxSmallCopyBytes) {
      throw new HttpError(413, `A small copy may have at most ${maxSmallCopySide} px a side and ${maxSmallCopyBytes / 1024} KiB.`, 'invalid-argument');
    }
    const key = path.join('/');
    if (!this.row(key)) throw notFound(`No picture exists at ${key} to keep a small copy of.`);
    // Stored as a file of its own under a key no path can name; every check of a picture applies.
    this.put(smallCopyKey(key).split('/'), declaredType, bytes);
  }

  private remove(key: string): void {
    const row = this.row(key);
    if (!row) return;
    this.db.prepare('DELETE FROM files WHERE path = ?').run(key);
    rmSync(join(this.dir, row.disk_name), { force: true });
  }

  private row(key: string): FileRow | undefined {
    return this.db.prepare<[string], FileRow>('SELECT * FROM files WHERE path = ?').get(key);
  }

  /** The download link (relative to the server) of the file at the path, or null when there is none. */
  downloadLink(path: readonly string[]): string | null {
    const row = this.row(path.join('/'));
    return row ? `/files/${encodeFilePath(path)}?token=${row.token}` : null;
  }

  /**
   * The file and whether the token is its current one. Asked for the small copy, it gives that where one is
   * kept, else the picture itself; the token is always the picture's.
   */
  open(path: readonly string[], token: unknown, small = false): { file: string; contentType: string; size: number; tokenValid: boolean } | null {
    const key = path.join('/');
    const row = this.row(key);
    if (!row) return null;
    const shown = (small && this.row(smallCopyKey(key))) || row;
    const file = join(this.dir, shown.disk_name);
    if (!existsSync(file)) return null;
    return { file, contentType: shown.content_type, size: shown.size, tokenValid: typeof token === 'string' && token === row.token };
  }
}
