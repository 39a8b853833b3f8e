// npm run restore <backup folder>: puts a backup back into ZORVI_DATA_DIR, with the server stopped. The backup
// is checked (SQLite's integrity check, the counts of its manifest) before and after; what the data folder
// held is moved aside into a before-restore-… folder inside it.
import { restore } from '../server/operations/backup';

const folder = process.argv[2];
if (!folder) {
  console.error('Usage: npm run restore <backup folder>');
  process.exit(2);
}
const dataDir = process.env.ZORVI_DATA_DIR ?? './data';
try {
  const { manifest, setAside } = restore(folder, dataDir, Date.now());
  const { counts } = manifest;
  console.log(`Restored the backup of ${manifest.takenAt} into ${dataDir}: integrity ok, ${counts.accounts} accounts, ${counts.documents} documents, ${counts.files} pictures.`);
  if (setAside) console.log(`What the data folder held before is in ${setAside}.`);
} catch (error) {
  console.error(`Restore failed: ${(error as Error).message}`);
  process.exit(1);
}
