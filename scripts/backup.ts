// npm run backup: a consistent copy of the data folder's database (safe while the server runs) and its
// pictures, in a dated folder under ZORVI_BACKUP_DIR; older copies beyond the hourly and daily ones kept
// (ZORVI_KEEP_HOURLY_BACKUPS, ZORVI_KEEP_DAILY_BACKUPS) are removed. For cron or a systemd timer. While the
// server runs, it makes the copy through its own connection (asked on its keeper-only route).
import { join } from 'node:path';
import { backup, databaseInUse, type BackupResult } from '../server/operations/backup';
import { keeperRequest } from '../server/operations/keeper-client';
import { keeperSettingsFromEnv } from '../server/operations/keeper-settings';

const dataDir = process.env.ZORVI_DATA_DIR ?? './data';
const settings = keeperSettingsFromEnv(process.env, dataDir);
try {
  const result = databaseInUse(join(dataDir, 'zorvi.sqlite'))
    ? ((await keeperRequest(dataDir, 'POST', '/keeper/backup')) as BackupResult)
    : await backup({
        dataDir,
        backupDir: settings.backupDir,
        now: Date.now(),
        keepHourly: settings.keepHourlyBackups,
        keepDaily: settings.keepDailyBackups,
      });
  const { counts, missingPictures } = result.manifest;
  console.log(`Backup written to ${result.folder}: ${counts.accounts} accounts, ${counts.documents} documents, ${counts.files} pictures.`);
  if (missingPictures > 0) console.log(`${missingPictures} pictures were replaced while the backup ran; the next backup has their new copies.`);
  for (const name of result.removed) console.log(`Removed the older backup ${name}.`);
} catch (error) {
  console.error(`Backup failed: ${(error as Error).message}`);
  process.exit(1);
}
