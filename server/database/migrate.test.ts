// Upgrading data folders made by earlier releases, refusing folders made by newer ones, and a failed
// migration leaving the folder exactly as it was.
import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../app';
import { ManualClock } from '../clock';
import { openDatabase, type Db } from './db';
import { migrate, SchemaTooNewError, schemaVersion, type Migration } from './migrate';
import { migrations } from './migrations';
import type { WireBatchAnswer } from '../../src/platform/local/wire';

const unversionedFolderSql = readFileSync(new URL('./fixtures/unversioned-folder.sql', import.meta.url), 'utf8');
const latestVersion = migrations.at(-1)!.version;

const folders: string[] = [];
afterEach(() => {
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A data folder whose database was made by `sql`, then changed by `alter`. */
function folderFrom(sql: string, alter: (db: Db) => void = () => {}): string {
  const dir = mkdtempSync(join(tmpdir(), 'zorvi-migrate-'));
  folders.push(dir);
  const db = new Database(join(dir, 'zorvi.sqlite'));
  db.exec(sql);
  alter(db);
  db.close();
  return dir;
}

/** Everything a database holds, in a form two states can be compared by. */
function contentsOf(db: Db): unknown {
  const objects = db.prepare<[], { type: string; name: string; sql: string | null }>("SELECT type, name, sql FROM sqlite_master ORDER BY name").all();
  const rows = objects
    .filter((o) => o.type === 'table')
    .map((o) => [o.name, db.prepare(`SELECT * FROM "${o.name}"`).all()]);
  return { version: schemaVersion(db), objects, rows };
}

describe('upgrading a data folder made before folders carried a version', { timeout: 60_000 }, () => {
  it.each([
    ['as the last such release left it', () => {}],
    [
      'from before the columns and the field registry added later',
      (db: Db) => {
        db.exec('ALTER TABLE fb_users DROP COLUMN password_hash');
        db.exec('ALTER TABLE sessions DROP COLUMN last_used_at');
        db.exec('DROP TABLE indexed_fields');
      },
    ],
  ])('serves a folder %s: its account signs in and its listing is found', async (_name, alter) => {
    const dir = folderFrom(unversionedFolderSql, alter);
    const server = await buildServer({ dataDir: dir, env: {}, clock: new ManualClock() });
    try {
      expect(schemaVersion(server.db)).toBe(latestVersion);
      const post = (url: string, payload: object, token?: string) =>
        server.app
          .inject({ method: 'POST', url, payload, headers: token ? { authorization: `Bearer ${token}` } : {} })
          .then((r) => ({ status: r.statusCode, body: r.json<Record<string, unknown>>() }));
      const signIn = await post('/api/auth/signIn', { email: 'asha@example.com', password: 'secret-pass' });
      expect(signIn.status).toBe(200);
      const query = await post('/api/db/queries', { queries: [{ collection: ['Plumber'], where: [{ field: 'availability', value: 'Available' }] }] }, signIn.body.token as string);
      expect(query.status).toBe(200);
      const { documents, results } = query.body as unknown as WireBatchAnswer;
      const matched = 'matches' in results[0]! ? results[0].matches.map((at) => documents[at]!.data.name) : results[0];
      expect(matched).toEqual(['Ram Thapa']);
    } finally {
      await server.close();
    }
  });
});

describe('a folder made by a newer release', () => {
  it('is refused with a message that says what to do, and is left untouched', () => {
    const dir = folderFrom(unversionedFolderSql, (db) => db.pragma(`user_version = ${latestVersion + 1}`));
    const readContents = () => {
      const db = new Database(join(dir, 'zorvi.sqlite'), { readonly: true });
      const contents = contentsOf(db);
      db.close();
      return contents;
    };
    const before = readContents();
    expect(() => openDatabase(dir)).toThrow(SchemaTooNewError);
    expect(() => openDatabase(dir)).toThrow(/newer release of Zorvi/);
    expect(readContents()).toEqual(before);
  });
});

describe('a failed migration', () => {
  const failing: Migration = {
    version: latestVersion + 1,
    name: 'fails halfway',
    up(db) {
      db.exec('CREATE TABLE half_done (a TEXT)');
      db.exec("UPDATE accounts SET email = 'changed@example.com'");
      throw new Error('disk trouble');
    },
  };

  it('leaves the folder as it was, and the next start runs it again', () => {
    const dir = folderFrom(unversionedFolderSql);
    openDatabase(dir).close();
    const db = new Database(join(dir, 'zorvi.sqlite'));
    const before = contentsOf(db);
    expect(() => migrate(db, [...migrations, failing])).toThrow('disk trouble');
    expect(contentsOf(db)).toEqual(before);

    const fixed: Migration = { ...failing, up: (d) => d.exec('CREATE TABLE half_done (a TEXT)') };
    migrate(db, [...migrations, fixed]);
    expect(schemaVersion(db)).toBe(latestVersion + 1);
    db.close();
  });
});
