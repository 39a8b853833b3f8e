// Uploaded pictures: bytes on disk under random names, the path → file mapping and the download
// token in SQLite. A new upload replaces the file and rotates the token, so old links stop working.
import { existsSync, mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Clock } from './clock';
import type { Db } from './db';
import { HttpError, badRequest } from './errors';
import { randomToken } from './secrets';
import { idProblem } from './values';

export const maxUploadBytes = 10 * 1024 * 1024;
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

    const key = path.join('/');
    const diskName = randomToken(16);
    const temporary = join(this.dir, `${diskName}.part`);
    writeFileSync(temporary, bytes);
    renameSync(temporary, join(this.dir, diskName));
    const previous = this.row(key);
    this.db
      .prepare(
        'INSERT INTO files (path, disk_name, content_type, size, token, updated_at) VALUES (?, ?, ?, ?, ?, ?) ' +
          'ON CONFLICT (path) DO UPDATE SET disk_name = excluded.disk_name, content_type = excluded.content_type, ' +
          'size = excluded.size, token = excluded.token, updated_at = excluded.updated_at',
      )
      .run(key, diskName, detected, bytes.length, randomToken(), this.clock.now());
    if (previous) rmSync(join(this.dir, previous.disk_name), { force: true });
  }

  private row(key: string): FileRow | undefined {
    return this.db.prepare<[string], FileRow>('SELECT * FROM files WHERE path = ?').get(key);
  }

  /** The download link (relative to the server) of the file at the path, or null when there is none. */
  downloadLink(path: readonly string[]): string | null {
    const row = this.row(path.join('/'));
    return row ? `/files/${encodeFilePath(path)}?token=${row.token}` : null;
  }

  /** The file and whether the token is its current one. */
  open(path: readonly string[], token: unknown): { file: string; contentType: string; size: number; tokenValid: boolean } | null {
    const row = this.row(path.join('/'));
    if (!row) return null;
    const file = join(this.dir, row.disk_name);
    if (!existsSync(file)) return null;
    return { file, contentType: row.content_type, size: row.size, tokenValid: typeof token === 'string' && token === row.token };
  }
}
