// Opens the one SQLite database of the data folder and brings its schema up to date (migrations/).
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { migrate } from './migrate';
import { migrations } from './migrations';

export type Db = Database.Database;

/**
 * FULL syncs the write-ahead log at every commit, so an acknowledged write survives a power cut; NORMAL
 * (kept for the bench's comparison) may lose the last commits.
 */
export type Synchronous = 'FULL' | 'NORMAL';

export function openDatabase(dataDir: string, synchronous: Synchronous = 'FULL'): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, 'zorvi.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma(`synchronous = ${synchronous}`);
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db, migrations);
  return db;
}
