import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { compactGlyphs } from './compact_glyphs.ts';
import { inlineEntryStyles } from './inline_entry_styles.ts';
import { leanPreload } from './lean_preload.ts';
import { precompress } from './precompress.ts';

/**
 * The development server hands the game's calls to a running game server. `npm run dev` starts one
 * whose PUBLIC_URL is this page's address, so the `.env` it writes names this origin as API_BASE_URL
 * and the client's calls come back through this proxy too.
 */
const gameServer = process.env.GRELINOR_DEV_API ?? 'http://localhost:8080';

export default defineConfig(({ command }) => {
  // A build is what players get. Vite keeps a NODE_ENV it finds set, and under Vitest that is "test",
  // which would bundle React's development build; a build is always a production one.
  if (command === 'build') process.env.NODE_ENV = 'production';
  return {
    plugins: [
      react(),
      compactGlyphs(),
      leanPreload(),
      inlineEntryStyles(),
      VitePWA({
        strategies: 'injectManifest',
        srcDir: 'src',
        filename: 'sw.ts',
        // Registered by the app itself, once the first screen is drawn.
        injectRegister: false,
        registerType: 'prompt',
        // The manifest is a file of its own in public/.
        manifest: false,
        injectManifest: {
          // Every chunk, style, image, sound and font of the build. The woff files are fallbacks that
          // no browser with service workers asks for; the compressed copies are the server's.
          globPatterns: ['**/*.{js,css,html,png,svg,wav,woff2,webmanifest}'],
          // The installer's icons are fetched by the browser when the game is installed, which needs
          // the network anyway, and the page's own icon is written into index.html.
          globIgnores: ['sw.js', 'icons/**', 'favicon.svg'],
        },
      }),
      // Last, so that it compresses the worker the plugin above has written.
      precompress(),
    ],
    base: '/',
    build: {
      outDir: 'dist',
      emptyOutDir: true,
      target: 'es2022',
      // Every browser that runs this build's ES2022 knows module preloads but Safari before 17, which
      // then fetches a chunk when it is imported: the polyfill would cost every first load for that.
      modulePreload: { polyfill: false },
    },
    server: {
      port: 5173,
      proxy: { '/api/': gameServer, '/register': gameServer, '/.env': gameServer },
    },
  };
});
