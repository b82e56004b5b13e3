import { beforeEach } from 'vitest';

// Without a database to run on, every test of this run is reported as skipped, not passed.
if (process.env.DATABASE_URL === undefined || process.env.DATABASE_URL === '') {
  beforeEach((context) => context.skip('PostgreSQL is not available (no DATABASE_URL)'));
}
