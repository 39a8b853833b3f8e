// Uploaded pictures: bytes on disk under random names, the path → file mapping and the download
// token in SQLite. A new upload replaces the file and rotates the token, so old links stop working.
import { closeSync, existsSync, fsyncSync, mkdirSync, openSync, readFileSync, renameSync, rmSync, writeSync } from 'node:fs';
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
const notSmall = () =>
  new HttpError(413, `A small copy may have at most ${maxSmallCopySide} px a side and ${maxSmallCopyBytes / 1024} KiB.`, 'invalid-argument');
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
    case 'image/gif': {
      const layout = gifLayout(bytes);
      return layout && { width: layout.width, height: layout.height };
    }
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

/**
 * A GIF's frames, walked block by block: a browser decodes each frame at its own size, however small the
 * logical screen claims to be, so the size that counts spans the screen and every frame. Null when the file
 * is cut short or has no frame.
 */
export function gifLayout(bytes: Buffer): { width: number; height: number; frames: number } | null {
  if (bytes.length < 13) return null;
  let width = bytes.readUInt16LE(6);
  let height = bytes.readUInt16LE(8);
  const colourTable = (packed: number) => (packed & 0x80 ? 3 * 2 ** ((packed & 0x07) + 1) : 0);
  /** Skips data sub-blocks (a length byte, then that many bytes) up to the empty one; -1 when cut short. */
  const skipSubBlocks = (from: number) => {
    let at = from;
    while (at < bytes.length) {
      const length = bytes[at]!;
      at += 1 + length;
      if (length === 0) return at;
    }
    return -1;
  };
  let at = 13 + colourTable(bytes[10]!);
  let frames = 0;
  while (at < bytes.length) {
    const block = bytes[at]!;
    if (block === 0x3b) break;
    if (block === 0x21) {
      at = skipSubBlocks(at + 2);
    } else if (block === 0x2c) {
      if (at + 10 > bytes.length) return null;
      const left = bytes.readUInt16LE(at + 1);
      const top = bytes.readUInt16LE(at + 3);
      width = Math.max(width, left + bytes.readUInt16LE(at + 5));
      height = Math.max(height, top + bytes.readUInt16LE(at + 7));
      frames += 1;
      // Past the descriptor, its colour table and the code size byte: the image data.
      at = skipSubBlocks(at + 10 + colourTable(bytes[at + 9]!) + 1);
    } else {
      return null;
    }
    if (at < 0) return null;
  }
  return frames > 0 ? { width, height, frames } : null;
}

/** Whether a picture moves: a GIF of several frames, an animated PNG (acTL before the image data) or WebP (VP8X's animation flag). */
export function isAnimated(bytes: Buffer, type: string): boolean {
  switch (type) {
    case 'image/gif':
      return (gifLayout(bytes)?.frames ?? 0) > 1;
    case 'image/png':
      for (let at = 8; at + 8 <= bytes.length; ) {
        const chunk = bytes.subarray(at + 4, at + 8).toString('latin1');
        if (chunk === 'acTL') return true;
        if (chunk === 'IDAT') return false;
        at += 12 + bytes.readUInt32BE(at);
      }
      return false;
    case 'image/webp':
      return bytes.length >= 21 && bytes.subarray(12, 16).toString('latin1') === 'VP8X' && (bytes[20]! & 0x02) !== 0;
    default:
      return false;
  }
}

/** An upload received whole into a temporary file of the store, synced to disk. */
export interface ReceivedUpload {
  readonly temporary: string;
  readonly size: number;
}

/** Writes bytes under a temporary name, syncs them and renames them into place (the bench's measure of the store's way). */
export function writeDurably(dir: string, name: string, bytes: Buffer): void {
  const temporary = join(dir, `${name}.part`);
  const fd = openSync(temporary, 'w');
  try {
    for (let at = 0; at < bytes.length; ) at += writeSync(fd, bytes, at, bytes.length - at);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  renameDurably(temporary, dir, name);
}

const tooLarge = () => new HttpError(413, 'A picture must be at most 10 MiB.', 'invalid-argument');

/** Renames a synced file into place and syncs its folder, so a crash leaves no half picture. */
function renameDurably(temporary: string, dir: string, name: string): void {
  renameSync(temporary, join(dir, name));
  const dirFd = openSync(dir, 'r');
  try {
    fsyncSync(dirFd);
  } finally {
    closeSync(dirFd);
  }
}

const notAPicture = () => new HttpError(415, 'Only pictures can be uploaded: png, jpeg, gif or webp.', 'invalid-argument');

/** Whether a declared content type is one of the picture types taken. */
export const isPictureType = (declaredType: string | undefined) => imageTypes.has((declaredType ?? '').split(';')[0]!.trim().toLowerCase());

/** The picture's type once its bytes pass every check: a known format, a readable size, at most 40 megapixels. */
export function checkPicture(bytes: Buffer): string {
  const detected = imageTypeOf(bytes);
  if (!detected) throw new HttpError(415, 'The upload is not a png, jpeg, gif or webp picture.', 'invalid-argument');
  const size = pictureSize(bytes, detected);
  if (!size) throw new HttpError(415, 'The picture is cut short: its size cannot be read.', 'invalid-argument');
  if (size.width === 0 || size.height === 0) throw new HttpError(415, 'The picture is empty: it has no pixels.', 'invalid-argument');
  if (size.width * size.height > maxPicturePixels) {
    throw new HttpError(413, `A picture may have at most 40 megapixels; this one has ${size.width} × ${size.height}.`, 'invalid-argument');
  }
  if (isAnimated(bytes, detected)) throw new HttpError(415, 'Moving pictures are not taken: a listing picture has one frame.', 'invalid-argument');
  return detected;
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

/** Every statement of the file store, prepared once per database. */
const fileStatements = (db: Db) => ({
  row: db.prepare<[string], FileRow>('SELECT * FROM files WHERE path = ?'),
  put: db.prepare<[string, string, string, number, string, number]>(
    `INSERT INTO files (path, disk_name, content_type, size, token, updated_at) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (path) DO UPDATE SET disk_name = excluded.disk_name, content_type = excluded.content_type,
     size = excluded.size, token = excluded.token, updated_at = excluded.updated_at`,
  ),
  remove: db.prepare<[string]>('DELETE FROM files WHERE path = ?'),
});

export class FileStorage {
  private readonly dir: string;
  private readonly sql: ReturnType<typeof fileStatements>;

  constructor(
    db: Db,
    private readonly clock: Clock,
    dataDir: string,
  ) {
    this.dir = join(dataDir, 'files');
    mkdirSync(this.dir, { recursive: true });
    this.sql = fileStatements(db);
  }

  /**
   * Writes an upload's bytes to a temporary file as they arrive, so one held open costs no memory; beyond
   * 10 MiB it stops with 413. The file is gone again when the upload fails or is cut off.
   */
  async receive(body: AsyncIterable<Buffer>): Promise<ReceivedUpload> {
    const temporary = join(this.dir, `${randomToken(16)}.part`);
    const fd = openSync(temporary, 'w');
    let size = 0;
    let open = true;
    try {
      for await (const chunk of body) {
        size += chunk.length;
        if (size > maxUploadBytes) throw tooLarge();
        for (let at = 0; at < chunk.length; ) at += writeSync(fd, chunk, at, chunk.length - at);
      }
      fsyncSync(fd);
      closeSync(fd);
      open = false;
      return { temporary, size };
    } catch (error) {
      if (open) closeSync(fd);
      rmSync(temporary, { force: true });
      // A client that went away mid-upload is no fault of the server's.
      if ((error as NodeJS.ErrnoException).code === 'ECONNRESET') throw badRequest('The upload was cut off before it ended.');
      throw error;
    }
  }

  /** Checks a received upload is a picture of an accepted kind and size, and puts it at the path; the temporary file is used up either way. */
  put(path: readonly string[], declaredType: string | undefined, upload: ReceivedUpload): void {
    try {
      if (!isPictureType(declaredType)) throw notAPicture();
      if (upload.size === 0) throw badRequest('The upload is empty.');
      if (upload.size > maxUploadBytes) throw tooLarge();
      const detected = checkPicture(readFileSync(upload.temporary));
      const key = path.join('/');
      const diskName = randomToken(16);
      renameDurably(upload.temporary, this.dir, diskName);
      const previous = this.row(key);
      this.sql.put.run(key, diskName, detected, upload.size, randomToken(), this.clock.now());
      if (previous) rmSync(join(this.dir, previous.disk_name), { force: true });
      // The small copy showed the picture that is gone; the phone sends a new one after the picture.
      this.removeKey(smallCopyKey(key));
    } finally {
      rmSync(upload.temporary, { force: true });
    }
  }

  /**
   * Keeps a small copy of the picture at the path beside it, for lists (same permission, same link and
   * token). Refused when there is no picture at the path, or when the copy is not small.
   */
  putSmallCopy(path: readonly string[], declaredType: string | undefined, upload: ReceivedUpload): void {
    const key = path.join('/');
    try {
      if (upload.size > maxSmallCopyBytes) throw notSmall();
      const bytes = readFileSync(upload.temporary);
      const type = imageTypeOf(bytes);
      const size = type && pictureSize(bytes, type);
      if (size && Math.max(size.width, size.height) > maxSmallCopySide) throw notSmall();
      if (!this.row(key)) throw notFound(`No picture exists at ${key} to keep a small copy of.`);
    } catch (error) {
      rmSync(upload.temporary, { force: true });
      throw error;
    }
    // Stored as a file of its own under a key no path can name; every check of a picture applies.
    this.put(smallCopyKey(key).split('/'), declaredType, upload);
  }

  /** Removes the file at the path and its small copy; whether there was one. */
  remove(path: readonly string[]): boolean {
    const key = path.join('/');
    this.removeKey(smallCopyKey(key));
    return this.removeKey(key);
  }

  private removeKey(key: string): boolean {
    const row = this.row(key);
    if (!row) return false;
    this.sql.remove.run(key);
    rmSync(join(this.dir, row.disk_name), { force: true });
    return true;
  }

  private row(key: string): FileRow | undefined {
    return this.sql.row.get(key);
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
