import { configDefaults, defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'server',
    environment: 'node',
    include: ['src/**/*.test.ts'],
    // Several instances need a database they can share.
    exclude: [...configDefaults.exclude, 'src/instances.test.ts'],
    testTimeout: 30000,
  },
});
