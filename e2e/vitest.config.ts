/*
 * Sets up the end-to-end test run: Node environment, shared global setup, two-minute limits,
 * parallel files.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['**/*.e2e.ts'],
    globalSetup: ['./global_setup.ts'],
    testTimeout: 120000,
    hookTimeout: 120000,
    fileParallelism: true,
  },
});
