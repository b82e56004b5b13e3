import { defineConfig } from 'vitest/config';

// FEE_TEST_ENGINE=postgres runs the tests that run on PostgreSQL, against the cluster named by
// DATABASE_URL (scripts/pg-cluster.mjs starts a throwaway one); without DATABASE_URL they are
// reported as skipped. The default run is on SQLite and leaves the PostgreSQL-only tests out.
const postgres = process.env.FEE_TEST_ENGINE === 'postgres';

export default defineConfig({
  test: {
    include: postgres ? ['test/postgres/**/*.test.ts'] : ['test/**/*.test.ts'],
    exclude: postgres ? [] : ['test/postgres/**'],
    setupFiles: postgres ? ['test/postgres/setup.ts'] : [],
    environment: 'node',
    pool: 'forks',
  },
});
