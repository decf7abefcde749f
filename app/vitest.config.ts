import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';
import { compactGlyphs } from './compact_glyphs';

export default defineConfig({
  // The glyphs come to the tests as they come to the build.
  plugins: [react(), compactGlyphs()],
  test: {
    name: 'app',
    environment: 'happy-dom',
    include: ['src/**/*.test.{ts,tsx}', '*.test.ts'],
    setupFiles: ['src/testing/setup.ts'],
  },
});
