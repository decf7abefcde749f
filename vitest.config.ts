/*
 * Gathers the listed projects into one Vitest run; the tests under `scripts` are set up inline.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      'app',
      'server',
      'server/vitest.postgres.config.ts',
      'e2e',
      'contract',
      'contract/vitest.postgres.config.ts',
      { test: { name: 'scripts', include: ['scripts/**/*.test.ts'], environment: 'node' } },
    ],
  },
});
