// Brings a data folder's schema up to this release's: each migration newer than the folder's
// PRAGMA user_version runs in a transaction of its own, so a failed one leaves the folder as it was.
import type { Db } from './db';

export interface Migration {
  /** 1, 2, 3, …: the user_version the folder has once it has run. */
  readonly version: number;
  readonly name: string;
  up(db: Db): void;
}

export class SchemaTooNewError extends Error {
  constructor(folderVersion: number, knownVersion: number) {
    super(
      `This data folder has schema version ${folderVersion}, made by a newer release of Zorvi; this release knows ` +
        `versions up to ${knownVersion}. Run the newer release (or restore a backup made by this one).`,
    );
    this.name = 'SchemaTooNewError';
  }
}

export const schemaVersion = (db: Db) => db.pragma('user_version', { simple: true }) as number;

export function migrate(db: Db, migrations: readonly Migration[]): void {
  const known = migrations.at(-1)?.version ?? 0;
  const current = schemaVersion(db);
  if (current > known) throw new SchemaTooNewError(current, known);
  for (const migration of migrations) {
    if (migration.version <= current) continue;
    db.transaction(() => {
      migration.up(db);
      db.pragma(`user_version = ${migration.version}`);
    })();
  }
}
