// npm run migrate [-- --check]
// Applies the migrations of this release that the database lacks (as a start does), or with
// --check prints them without applying anything. DATA_DIR, or DATABASE_URL when set.
import { loadSettings } from '../settings.ts';
import { describePostgres, flagGiven } from './cli.ts';
import { applyPendingMigrations, migrationPlan, sqliteFile } from './migrate.ts';

/**
 * Pads to at least three digits: 7 becomes 007, while 1234 stays as it is.
 */
const pad = (version: number) => String(version).padStart(3, '0');

/**
 * Resolves to the exit code: 1 when reading the plan or applying it throws, otherwise 0.
 */
async function main(): Promise<number> {
  const check = flagGiven('--check');
  const settings = loadSettings();
  const where = settings.databaseUrl !== '' ? describePostgres(settings.databaseUrl) : `SQLite database ${sqliteFile(settings)}`;
  try {
    const plan = await migrationPlan(settings);
    console.log(`${where}${plan.exists ? '' : ' (not there yet: a start creates it)'}: ${plan.applied.length} migrations recorded`);
    if (plan.unknown.length > 0) {
      console.log(`Recorded by a later release, unknown to this one: ${plan.unknown.map(pad).join(', ')} (this release runs on it; they only add)`);
    }
    if (plan.pending.length === 0) {
      console.log('Up to date: a start applies nothing.');
      return 0;
    }
    console.log(`${check ? 'A start would apply' : 'Applying'} ${plan.pending.length}:`);
    for (const m of plan.pending) console.log(`  ${pad(m.version)} ${m.name}`);
    // Leaves before anything is written. Pending migrations still give 0 here, so a script has to
    // read the printed list to learn of them.
    if (check) return 0;
    const done = await applyPendingMigrations(settings);
    // These versions come from the run itself, not from the plan read earlier, so they can be
    // fewer than the pending ones listed above. An empty list joins to an empty string, which
    // selects the text after `||`.
    console.log(`Applied ${done.length}: ${done.map(pad).join(', ') || 'none (another process applied them meanwhile)'}`);
    return 0;
  } catch (error) {
    console.error(`The migrations could not be read or applied: ${(error as Error).message}`);
    return 1;
  }
}

main().then((code) => process.exit(code));
