// The local backend's data folder as the move reads it: documents, accounts and pictures, opened
// read-only, so a stopped server's folder or a backup copy is never changed.
import Database from 'better-sqlite3';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { DocumentData } from '../../server/documents/values';

export interface LocalDocument {
  /** collection, id, sub-collection, id, …: the document's path. */
  readonly path: readonly string[];
  readonly data: DocumentData;
}

export interface LocalAccount {
  readonly uid: string;
  readonly provider: 'password' | 'facebook';
  readonly email: string | null;
  readonly displayName: string | null;
  /** scrypt$N$r$p$salt$key (base64) for e-mail accounts; null for Facebook stand-in accounts. */
  readonly passwordHash: string | null;
}

export interface LocalPicture {
  /** user id / category / user id. */
  readonly path: string;
  readonly contentType: string;
  /** Where its bytes lie on disk; null when the folder lacks the file. */
  readonly file: string | null;
}

export interface LocalFolder {
  readonly documents: readonly LocalDocument[];
  readonly accounts: readonly LocalAccount[];
  readonly pictures: readonly LocalPicture[];
}

export const databaseFile = (dataDir: string) => join(dataDir, 'zorvi.sqlite');

export function readLocalFolder(dataDir: string): LocalFolder {
  const file = databaseFile(dataDir);
  if (!existsSync(file)) throw new Error(`${file} does not exist: give the local backend's data folder (ZORVI_DATA_DIR).`);
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    // Sub-collections are stored under the path of their collection, its segments joined by "/" (ids hold no "/").
    const documents = db
      .prepare<[], { collection: string; id: string; data: string }>('SELECT collection, id, data FROM documents ORDER BY collection, id')
      .all()
      .map((row) => ({ path: [...row.collection.split('/'), row.id], data: JSON.parse(row.data) as DocumentData }));
    const accounts = db
      .prepare<[], { uid: string; provider: 'password' | 'facebook'; email: string | null; display_name: string | null; password_hash: string | null }>(
        'SELECT uid, provider, email, display_name, password_hash FROM accounts ORDER BY uid',
      )
      .all()
      .map((row) => ({
        uid: row.uid,
        provider: row.provider,
        email: row.email,
        displayName: row.display_name,
        passwordHash: row.provider === 'password' ? row.password_hash : null,
      }));
    const pictures = db
      .prepare<[], { path: string; disk_name: string; content_type: string }>('SELECT path, disk_name, content_type FROM files ORDER BY path')
      .all()
      .map((row) => {
        const onDisk = join(dataDir, 'files', row.disk_name);
        return { path: row.path, contentType: row.content_type, file: existsSync(onDisk) ? onDisk : null };
      });
    return { documents, accounts, pictures };
  } finally {
    db.close();
  }
}

export const pictureBytes = (picture: LocalPicture): Buffer => readFileSync(picture.file!);
