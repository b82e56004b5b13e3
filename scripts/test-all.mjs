// npm test: every suite (app unit tests, server tests, browser tests), then one summary line.
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { findChromium, NO_CHROMIUM_MESSAGE } from './chromium.mjs';
import { postgresBinDir, withCluster } from './pg-cluster.mjs';
import { buildApp, ensureDependencies, ROOT, run, SERVER_DIR } from './setup.mjs';

const RESULTS = join(ROOT, 'test-results');
const started = Date.now();

// This comes before any suite because the ng, vitest and playwright commands are started from the
// node_modules folders it fills. A failed install ends the process here.
ensureDependencies();
// suite() takes a report file's existence as proof that the suite ran, so a report left by an
// earlier run would be counted as this run's result.
rmSync(RESULTS, { recursive: true, force: true });
mkdirSync(RESULTS, { recursive: true });

const bin = (dir, name) => join(dir, 'node_modules', '.bin', name);
const suites = [];

function vitestCounts(file) {
  const report = JSON.parse(readFileSync(file, 'utf8'));
  return { passed: report.numPassedTests, failed: report.numFailedTests, skipped: report.numPendingTests + report.numTodoTests };
}

/**
 * A flaky test failed at first and then passed on a retry, so it counts as passed and does not
 * turn the run red.
 */
function playwrightCounts(file) {
  const { stats } = JSON.parse(readFileSync(file, 'utf8'));
  return { passed: stats.expected + stats.flaky, failed: stats.unexpected, skipped: stats.skipped };
}

/** The number of tests a `playwright test --list --reporter=json` report names. */
function listedTests(file) {
  const { suites: top = [] } = JSON.parse(readFileSync(file, 'utf8'));
  // Walks nested suites recursively. A file suite with 2 specs of one test each and an inner suite
  // with 3 such specs gives 2 + 3 = 5. A spec listed for several projects counts once per project,
  // and one without a tests array counts as 1.
  const count = (s) => (s.specs ?? []).reduce((n, spec) => n + (spec.tests?.length ?? 1), 0) + (s.suites ?? []).reduce((n, child) => n + count(child), 0);
  return top.reduce((n, s) => n + count(s), 0);
}

/**
 * Callers pass the child's exit code, so the child has finished and written its report before this
 * function reads it. The report supplies the counts; the exit code can only add a failure, never
 * remove one.
 */
function suite(name, exitCode, reportFile, read) {
  let counts;
  if (existsSync(reportFile)) {
    try {
      counts = read(reportFile);
    } catch (error) {
      console.error(`${name}: unreadable report ${reportFile}: ${error.message}`);
    }
  }
  if (!counts) {
    // A suite that could not run at all counts as one failure, so the run cannot look green.
    counts = { passed: 0, failed: 1, skipped: 0 };
    console.error(`${name}: no test results (exit code ${exitCode})`);
  } else if (exitCode !== 0 && counts.failed === 0) {
    // An error outside any test can end the runner with a non-zero code. With 12 passed, 0 failed
    // and exit code 1, the suite is recorded as 12 passed, 1 failed.
    counts.failed = 1;
    console.error(`${name}: exited with ${exitCode} although no test failed`);
  }
  suites.push({ name, ...counts });
  console.log(`${name}: ${counts.passed} passed, ${counts.failed} failed, ${counts.skipped} skipped`);
}

console.log('\n=== App unit tests ===');
const unitReport = join(RESULTS, 'unit.json');
suite(
  'app unit tests',
  run(bin(ROOT, 'ng'), ['test', '--watch=false', '--reporters=json', '--reporters=default', `--output-file=${unitReport}`]),
  unitReport,
  vitestCounts,
);

console.log('\n=== Server tests ===');
const serverReport = join(RESULTS, 'server.json');
suite(
  'server tests',
  run(bin(SERVER_DIR, 'vitest'), ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${serverReport}`], { cwd: SERVER_DIR }),
  serverReport,
  vitestCounts,
);

console.log('\n=== Server tests on PostgreSQL ===');
const serverPgReport = join(RESULTS, 'server-postgres.json');
const serverPgArgs = ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${serverPgReport}`];
const serverPgEnv = { ...process.env, FEE_TEST_ENGINE: 'postgres' };
if (postgresBinDir() === null) {
  // Without PostgreSQL on this machine the run still lists its tests, each reported as skipped.
  console.log('PostgreSQL is not installed here (no initdb / pg_ctl): its server tests are skipped.');
  // Works on the copy made above, so process.env keeps its value for the suites that follow.
  delete serverPgEnv.DATABASE_URL;
  suite('server tests on PostgreSQL', run(bin(SERVER_DIR, 'vitest'), serverPgArgs, { cwd: SERVER_DIR, env: serverPgEnv }), serverPgReport, vitestCounts);
} else {
  let code;
  try {
    code = await withCluster(bin(SERVER_DIR, 'vitest'), serverPgArgs, { cwd: SERVER_DIR, env: serverPgEnv });
  } catch (error) {
    console.error(`The throwaway PostgreSQL cluster did not start: ${error.message}`);
    // The error is not rethrown, so the browser suites still run. With no report written, suite()
    // records this as one failure.
    code = 1;
  }
  suite('server tests on PostgreSQL', code, serverPgReport, vitestCounts);
}

console.log('\n=== Browser tests ===');
const e2eReport = join(RESULTS, 'e2e.json');
if (!findChromium()) {
  console.error(NO_CHROMIUM_MESSAGE);
  // No report exists at this point, so a missing Chromium counts as a failure, whereas a missing
  // PostgreSQL only leads to skipped tests.
  suite('browser tests', 1, e2eReport, playwrightCounts);
} else {
  // The browser suite on PostgreSQL further down relies on this build too. A failed build ends the
  // process, so no summary line is printed.
  buildApp();
  suite(
    'browser tests',
    run(bin(ROOT, 'playwright'), ['test', '--reporter=list,json'], { env: { ...process.env, PLAYWRIGHT_JSON_OUTPUT_NAME: e2eReport } }),
    e2eReport,
    playwrightCounts,
  );
}

// Offline capture once more with every test's fee server on a PostgreSQL database of its own
// (e2e/support/fee-server.ts makes one per test in the cluster named by E2E_POSTGRES_URL).
console.log('\n=== Browser tests on PostgreSQL (offline capture) ===');
const e2ePgReport = join(RESULTS, 'e2e-postgres.json');
const e2ePgFiles = ['e2e/offline-capture.spec.ts'];
if (!findChromium()) {
  suite('browser tests on PostgreSQL', 1, e2ePgReport, playwrightCounts);
} else if (postgresBinDir() === null) {
  console.log('PostgreSQL is not installed here: these browser tests are skipped.');
  // With --list Playwright names the tests without running them. The exit code is dropped, but a
  // missing or unreadable list still becomes one failure in suite().
  run(bin(ROOT, 'playwright'), ['test', ...e2ePgFiles, '--list', '--reporter=json'], { env: { ...process.env, PLAYWRIGHT_JSON_OUTPUT_NAME: e2ePgReport } });
  suite('browser tests on PostgreSQL', 0, e2ePgReport, (file) => ({ passed: 0, failed: 0, skipped: listedTests(file) }));
} else {
  const env = { ...process.env, PLAYWRIGHT_JSON_OUTPUT_NAME: e2ePgReport };
  delete env.DATABASE_URL;
  let code;
  try {
    code = await withCluster(bin(ROOT, 'playwright'), ['test', ...e2ePgFiles, '--reporter=list,json'], { env }, 'E2E_POSTGRES_URL');
  } catch (error) {
    console.error(`The throwaway PostgreSQL cluster did not start: ${error.message}`);
    code = 1;
  }
  suite('browser tests on PostgreSQL', code, e2ePgReport, playwrightCounts);
}

const total = suites.reduce((sum, s) => ({ passed: sum.passed + s.passed, failed: sum.failed + s.failed, skipped: sum.skipped + s.skipped }), {
  passed: 0,
  failed: 0,
  skipped: 0,
});
console.log(`\nAll suites took ${Math.round((Date.now() - started) / 1000)} s`);
console.log(`${total.passed} passed, ${total.failed} failed, ${total.skipped} skipped`);
// Requiring a passed test keeps an entirely skipped run from succeeding: 0 passed, 0 failed, 30
// skipped exits with 1.
process.exit(total.failed === 0 && total.passed > 0 ? 0 : 1);
