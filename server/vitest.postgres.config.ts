import { defineConfig } from 'vitest/config';

/**
 * The suites that hold for every backend, run again on PostgreSQL (a throwaway cluster for the
 * run), with the tests of several server instances on one database.
 */
export default defineConfig({
  test: {
    name: 'server-postgres',
    environment: 'node',
    include: [
      'src/server.test.ts',
      'src/rules.test.ts',
      'src/concurrency.test.ts',
      'src/storage.test.ts',
      'src/durability.test.ts',
      'src/auth.test.ts',
      'src/logging.test.ts',
      'src/instances.test.ts',
    ],
    globalSetup: ['src/testing/postgres_setup.ts'],
    testTimeout: 30000,
    hookTimeout: 60000,
  },
});
