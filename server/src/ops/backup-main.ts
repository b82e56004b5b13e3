// npm run backup -- --to FILE
// SQLite (DATA_DIR): a checked copy of the database, taken while the server runs, with the kept
// files in FILE.files/. PostgreSQL (DATABASE_URL): pg_dump's custom format into FILE.
import { loadSettings } from '../settings.ts';
import { backupPostgres, BackupRefused, backupSqlite } from './backup.ts';
import { describePostgres, mebibytes, option } from './cli.ts';

/**
 * Resolves to the exit code: 2 when no target is named, 1 when the backup throws, 0 once its
 * report is printed.
 */
async function main(): Promise<number> {
  const to = option('--to');
  // An empty name counts as missing, because path.resolve in backup.ts would turn it into the
  // current folder.
  if (to === undefined || to === '') {
    console.error('usage: npm run backup -- --to FILE   (the database of DATA_DIR, or of DATABASE_URL when set)');
    return 2;
  }
  const settings = loadSettings();
  try {
    if (settings.databaseUrl !== '') {
      console.log(`Backing up ${describePostgres(settings.databaseUrl)} with pg_dump ...`);
      const report = await backupPostgres(settings.databaseUrl, to);
      console.log(`Backup written: ${report.file} (${mebibytes(report.bytes)}), ${report.check}`);
      // MAX over an empty table gives NULL, hence "none"; `??` would still print a 0.
      console.log(`Last transactions in it: animal ${report.lastNumbers.animal ?? 'none'}, parking ${report.lastNumbers.parking ?? 'none'}`);
      console.log(`Restore with: pg_restore --no-owner --dbname=NEW_DATABASE ${report.file}`);
      return 0;
    }
    console.log(`Backing up the database of ${settings.dataDir} ...`);
    // Runs synchronously, so it needs no await, and what it throws still lands in the catch below.
    const report = backupSqlite(settings.dataDir, to);
    console.log(`Backup written: ${report.file} (${mebibytes(report.bytes)}), integrity check ${report.check}`);
    console.log(`Last transactions in it: animal ${report.lastNumbers.animal ?? 'none'}, parking ${report.lastNumbers.parking ?? 'none'}`);
    console.log(`Kept files beside it: ${report.files} in ${report.filesDir}`);
    return 0;
  } catch (error) {
    // A BackupRefused message stands alone, such as "... exists already: name a new file"; other
    // errors get the prefix.
    console.error(error instanceof BackupRefused ? error.message : `The backup failed: ${(error as Error).message}`);
    return 1;
  }
}

main().then((code) => process.exit(code));
