/*
 * Runs the contract tests under Node, with thirty seconds for each.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'contract',
    environment: 'node',
    include: ['**/*.test.ts'],
    testTimeout: 30000,
  },
});
