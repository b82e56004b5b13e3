import { defineConfig } from 'vitest/config';

// FEE_TEST_ENGINE=postgres runs the tests that run on PostgreSQL, against the cluster named by
// DATABASE_URL (scripts/pg-cluster.mjs starts a throwaway one); without DATABASE_URL they are
// reported as skipped. The default run is on SQLite and leaves the PostgreSQL-only tests out.
const postgres = process.env.FEE_TEST_ENGINE === 'postgres';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    // On PostgreSQL: every test of the server's behaviour; the SQLite file, the settings and
    // the process start have nothing engine-specific to show there.
    exclude: postgres ? ['test/database.test.ts', 'test/settings.test.ts', 'test/main.test.ts', 'test/engine.test.ts'] : ['test/postgres/**'],
    setupFiles: postgres ? ['test/postgres/setup.ts'] : [],
    globalSetup: postgres ? ['test/postgres/global-setup.ts'] : [],
    // A PostgreSQL test server starts on a database of its own, which takes longer on a busy machine.
    ...(postgres ? { testTimeout: 30_000, hookTimeout: 30_000 } : {}),
    environment: 'node',
    pool: 'forks',
  },
});
