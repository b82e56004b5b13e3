// npm run restore -- --from FILE [--to DATA_DIR]
// Puts a backup of `npm run backup` (SQLite) in place as the database of DATA_DIR, with its kept
// files; refuses while a server has that database open. The database that was there is kept
// beside it. PostgreSQL is restored with pg_restore (server/README.md).
import { loadSettings } from '../settings.ts';
import { BackupRefused, restoreSqlite } from './backup.ts';
import { option } from './cli.ts';

function main(): number {
  const from = option('--from');
  if (from === undefined || from === '') {
    console.error('usage: npm run restore -- --from FILE [--to DATA_DIR]   (a backup made by npm run backup)');
    return 2;
  }
  const settings = loadSettings();
  if (settings.databaseUrl !== '') {
    console.error('DATABASE_URL is set: restore a PostgreSQL dump with pg_restore into a new database (see server/README.md, Backups)');
    return 2;
  }
  const dataDir = option('--to') ?? settings.dataDir;
  try {
    const report = restoreSqlite(from, dataDir);
    console.log(`Restored ${from} as ${report.file}`);
    console.log(`Last transactions in it: animal ${report.lastNumbers.animal ?? 'none'}, parking ${report.lastNumbers.parking ?? 'none'}; ${report.files} kept files`);
    if (report.keptAs !== null) console.log(`The database that was there is kept as ${report.keptAs}`);
    return 0;
  } catch (error) {
    console.error(error instanceof BackupRefused ? error.message : `The restore failed: ${(error as Error).message}`);
    return 1;
  }
}

process.exit(main());
