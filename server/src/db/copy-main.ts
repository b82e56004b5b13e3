// npm run db:copy -- --from ./data --to postgres://user@host/db
// Copies the SQLite database of a DATA_DIR (or a database file) into an empty PostgreSQL
// database; --to may be left out when DATABASE_URL names the target.
import { CopyRefused, copySqliteToPostgres } from './copy.ts';

function option(name: string): string | undefined {
  const args = process.argv.slice(2);
  const at = args.indexOf(name);
  if (at !== -1) return args[at + 1];
  const inline = args.find((a) => a.startsWith(`${name}=`));
  return inline?.slice(name.length + 1);
}

async function main(): Promise<number> {
  const from = option('--from') ?? process.env.DATA_DIR ?? './data';
  const to = option('--to') ?? process.env.DATABASE_URL;
  if (to === undefined || !/^postgres(ql)?:\/\//.test(to)) {
    console.error('usage: npm run db:copy -- --from <DATA_DIR or database file> --to postgres://...');
    return 2;
  }
  const target = new URL(to);
  console.log(`Copying ${from} into PostgreSQL database "${target.pathname.slice(1)}" on ${target.host} ...`);
  try {
    const report = await copySqliteToPostgres(from, to, (line) => console.log(line));
    const rows = Object.values(report.rows).reduce((a, b) => a + b, 0);
    const files = Object.values(report.files).reduce((a, b) => a + b, 0);
    console.log(`Copied ${rows} rows and ${files} files in one transaction.`);
    return 0;
  } catch (error) {
    console.error(error instanceof CopyRefused ? error.message : `The copy failed, nothing was copied: ${(error as Error).message}`);
    return 1;
  }
}

main().then((code) => process.exit(code));
