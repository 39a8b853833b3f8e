// Backups a keeper can trust: SQLite's online backup copies the database while the server runs (it copies
// in steps, so other requests wait at most a few milliseconds), then the pictures the copy refers to. While
// the server runs, the copy must be made through its own connection: SQLite starts a backup over whenever
// another connection writes, so under steady writes one from outside would never finish.
// Each backup goes to a dated folder, written under a temporary name and renamed when complete, with a
// manifest of what it holds; restoring checks the copy before and after it is put back.
import Database from 'better-sqlite3';
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from '../database/db';
import { schemaVersion } from '../database/migrate';

const databaseFile = 'zorvi.sqlite';
const filesFolder = 'files';
const secretFile = 'keeper-secret';
const manifestFile = 'manifest.json';
const prefix = 'zorvi-';
const partialSuffix = '.partial';

export interface Counts {
  accounts: number;
  documents: number;
  files: number;
}

export interface Manifest {
  takenAt: string;
  schemaVersion: number;
  counts: Counts;
  /** Pictures the database names that were replaced or removed while the backup ran. */
  missingPictures: number;
}

export function countsOf(db: Db): Counts {
  const count = (table: string) => (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
  return { accounts: count('accounts'), documents: count('documents'), files: count('files') };
}

/** `zorvi-2026-12-24T16-05-00Z`: sorts by time and is a valid file name everywhere. */
export const backupFolderName = (time: number) => `${prefix}${new Date(time).toISOString().slice(0, 19).replace(/:/g, '-')}Z`;

export function backupTimeOf(name: string): number | null {
  const match = /^zorvi-(\d{4}-\d{2}-\d{2})T(\d{2})-(\d{2})-(\d{2})Z$/.exec(name);
  if (!match) return null;
  const time = Date.parse(`${match[1]}T${match[2]}:${match[3]}:${match[4]}Z`);
  return Number.isNaN(time) ? null : time;
}

function completeBackups(backupDir: string): { name: string; time: number }[] {
  if (!existsSync(backupDir)) return [];
  return readdirSync(backupDir)
    .map((name) => ({ name, time: backupTimeOf(name) }))
    .filter((b): b is { name: string; time: number } => b.time !== null)
    .sort((a, b) => b.time - a.time);
}

export function newestBackupTime(backupDir: string): number | null {
  return completeBackups(backupDir)[0]?.time ?? null;
}

/**
 * Which backups to keep: the newest of each of the last `hourly` hours that have one, and the newest of
 * each of the last `daily` days (UTC) that have one. The newest backup is always kept.
 */
export function backupsToKeep(times: readonly number[], hourly: number, daily: number): Set<number> {
  const newestFirst = [...times].sort((a, b) => b - a);
  const keep = new Set<number>(newestFirst.slice(0, 1));
  for (const [bucketMs, limit] of [
    [3_600_000, hourly],
    [86_400_000, daily],
  ] as const) {
    const seen = new Set<number>();
    for (const time of newestFirst) {
      const bucket = Math.floor(time / bucketMs);
      if (seen.has(bucket)) continue;
      if (seen.size === limit) break;
      seen.add(bucket);
      keep.add(time);
    }
  }
  return keep;
}

export interface BackupOptions {
  dataDir: string;
  /** The running server's connection; without it the database is opened here (the server is stopped). */
  database?: Db;
  backupDir: string;
  now: number;
  keepHourly: number;
  keepDaily: number;
}

export interface BackupResult {
  folder: string;
  manifest: Manifest;
  removed: string[];
}

export async function backup({ dataDir, database, backupDir, now, keepHourly, keepDaily }: BackupOptions): Promise<BackupResult> {
  const source = join(dataDir, databaseFile);
  if (!existsSync(source)) throw new Error(`There is no database at ${source}.`);
  const name = backupFolderName(now);
  const folder = join(backupDir, name);
  if (existsSync(folder)) throw new Error(`A backup of this second already exists: ${folder}.`);
  const partial = folder + partialSuffix;
  rmSync(partial, { recursive: true, force: true });
  mkdirSync(join(partial, filesFolder), { recursive: true, mode: 0o700 });

  const live = database ?? new Database(source, { fileMustExist: true });
  try {
    await live.backup(join(partial, databaseFile));
  } finally {
    if (live !== database) live.close();
  }

  const copy = new Database(join(partial, databaseFile));
  let manifest: Manifest;
  try {
    const diskNames = copy.prepare<[], { disk_name: string }>('SELECT disk_name FROM files').all();
    let missingPictures = 0;
    for (const { disk_name } of diskNames) {
      const from = join(dataDir, filesFolder, disk_name);
      if (existsSync(from)) copyFileSync(from, join(partial, filesFolder, disk_name));
      else missingPictures += 1;
    }
    manifest = { takenAt: new Date(now).toISOString(), schemaVersion: schemaVersion(copy), counts: countsOf(copy), missingPictures };
  } finally {
    copy.close();
  }
  if (existsSync(join(dataDir, secretFile))) copyFileSync(join(dataDir, secretFile), join(partial, secretFile));
  writeFileSync(join(partial, manifestFile), `${JSON.stringify(manifest, null, 2)}\n`);
  renameSync(partial, folder);

  const keep = backupsToKeep(
    completeBackups(backupDir).map((b) => b.time),
    keepHourly,
    keepDaily,
  );
  const removed: string[] = [];
  for (const old of completeBackups(backupDir)) {
    if (keep.has(old.time)) continue;
    rmSync(join(backupDir, old.name), { recursive: true, force: true });
    removed.push(old.name);
  }
  return { folder, manifest, removed };
}

/** Whether another connection (a running server) has the database open. */
export function databaseInUse(file: string): boolean {
  const probe = new Database(file, { fileMustExist: true, timeout: 0 });
  try {
    probe.pragma('locking_mode = EXCLUSIVE');
    probe.exec('BEGIN EXCLUSIVE');
    probe.exec('COMMIT');
    return false;
  } catch (error) {
    // Anything but a lock (a damaged or foreign file) is no server's: restoring over it is what it needs.
    const code = (error as { code?: string }).code ?? '';
    return code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED');
  } finally {
    probe.close();
  }
}

/** Checks a database file: SQLite's integrity check and, when given, the counts it must hold. */
export function checkDatabase(file: string, expected?: Counts): Counts {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const integrity = db.pragma('integrity_check', { simple: true });
    if (integrity !== 'ok') throw new Error(`${file} fails SQLite's integrity check: ${String(integrity)}`);
    const counts = countsOf(db);
    if (expected && JSON.stringify(counts) !== JSON.stringify(expected)) {
      throw new Error(`${file} holds ${JSON.stringify(counts)}, its manifest says ${JSON.stringify(expected)}.`);
    }
    return counts;
  } finally {
    db.close();
  }
}

export interface RestoreResult {
  manifest: Manifest;
  /** Where the data folder's previous contents were moved, or null when it had none. */
  setAside: string | null;
}

/**
 * Puts a backup back into the data folder (the server must be stopped). What the folder held is moved
 * aside, not deleted, so a restore of the wrong backup can be undone.
 */
export function restore(backupFolder: string, dataDir: string, now: number): RestoreResult {
  const manifestPath = join(backupFolder, manifestFile);
  if (!existsSync(manifestPath)) throw new Error(`${backupFolder} is not a complete backup: it has no ${manifestFile}.`);
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as Manifest;
  checkDatabase(join(backupFolder, databaseFile), manifest.counts);

  const target = join(dataDir, databaseFile);
  if (existsSync(target) && databaseInUse(target)) throw new Error(`The database in ${dataDir} is in use: stop the server before restoring.`);

  let setAside: string | null = null;
  const present = ['', '-wal', '-shm'].map((s) => databaseFile + s).concat(filesFolder, secretFile).filter((n) => existsSync(join(dataDir, n)));
  if (present.length > 0) {
    setAside = join(dataDir, `before-restore-${backupFolderName(now).slice(prefix.length)}`);
    mkdirSync(setAside, { recursive: true, mode: 0o700 });
    for (const name of present) renameSync(join(dataDir, name), join(setAside, name));
  }
  mkdirSync(join(dataDir, filesFolder), { recursive: true });
  copyFileSync(join(backupFolder, databaseFile), target);
  for (const name of readdirSync(join(backupFolder, filesFolder))) copyFileSync(join(backupFolder, filesFolder, name), join(dataDir, filesFolder, name));
  if (existsSync(join(backupFolder, secretFile))) copyFileSync(join(backupFolder, secretFile), join(dataDir, secretFile));
  checkDatabase(target, manifest.counts);
  return { manifest, setAside };
}
