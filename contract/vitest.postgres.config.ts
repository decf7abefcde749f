import { defineConfig } from 'vitest/config';

/** The client's services against the server on PostgreSQL (a throwaway cluster for the run). */
export default defineConfig({
  test: {
    name: 'contract-postgres',
    environment: 'node',
    include: ['**/*.test.ts'],
    globalSetup: ['../server/src/testing/postgres_setup.ts'],
    testTimeout: 30000,
    hookTimeout: 60000,
  },
});
