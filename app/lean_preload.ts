import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

/** The module Vite imports `__vitePreload` from in every chunk that has an `import()`. */
const VITE_HELPER = '\0vite/preload-helper.js';
const HELPER = fileURLToPath(new URL('./src/platform/chunk_preload.ts', import.meta.url));

/** Builds with the game's own chunk loading helper (`src/platform/chunk_preload.ts`) in place of Vite's. */
export function leanPreload(): Plugin {
  return {
    name: 'lean-preload',
    apply: 'build',
    enforce: 'pre',
    resolveId(id) {
      return id === VITE_HELPER ? HELPER : null;
    },
  };
}
