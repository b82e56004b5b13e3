// npm run bench: runs every benchmark in scripts/bench/ (in name order) and prints its figures.
// Benchmarks are measurements, not tests: they print numbers and never fail a build.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { ensureDependencies, ROOT, run } from './setup.mjs';

ensureDependencies();
const dir = join(ROOT, 'scripts', 'bench');
const only = process.argv.slice(2);
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.mjs'))
  .filter((f) => only.length === 0 || only.some((name) => f.includes(name)))
  .sort();
let failures = 0;
for (const file of files) {
  console.log(`\n=== ${file} ===`);
  // A benchmark named on the command line knows it was asked for (the long ones run only then).
  const env = only.length > 0 ? { ...process.env, BENCH_SELECTED: '1' } : process.env;
  if (run(process.execPath, [join(dir, file)], { env }) !== 0) {
    failures += 1;
    console.error(`${file} did not finish`);
  }
}
process.exit(failures === 0 ? 0 : 1);
