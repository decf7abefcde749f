import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { precompress } from './precompress';

/** The entry's styles: Vite names them after the entry chunk. */
const ENTRY_STYLES = /^assets\/index-[\w-]+\.css$/;

/**
 * The first screen's styles go into the page itself: one reply fewer before the login screen can be
 * drawn, and they compress with the page. The shell's styles stay in the files of their chunks.
 */
function inlineEntryStyles(): Plugin {
  const inlined: string[] = [];
  return {
    name: 'inline-entry-styles',
    apply: 'build',
    enforce: 'post',
    buildStart() {
      inlined.length = 0;
    },
    generateBundle(_options, bundle) {
      const page = bundle['index.html'];
      if (page?.type !== 'asset') return;
      let html = String(page.source);
      for (const [fileName, file] of Object.entries(bundle)) {
        if (file.type !== 'asset' || !ENTRY_STYLES.test(fileName)) continue;
        const css = String(file.source);
        const link = html.match(
          new RegExp(`<link rel="stylesheet"[^>]*href="/${fileName.replaceAll('.', '\\.')}"[^>]*>`),
        );
        if (!link || css.includes('</style')) this.error(`${fileName} cannot be put into index.html`);
        html = html.replace(link[0], () => `<style>${css}</style>`);
        delete bundle[fileName];
        inlined.push(fileName);
        // A lazy chunk lists the styles of the chunks it imports, to load them first: not these.
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk') chunk.viteMetadata?.importedCss.delete(fileName);
        }
      }
      page.source = html;
    },
    writeBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        const missing = inlined.find((fileName) => chunk.type === 'chunk' && chunk.code.includes(fileName));
        if (missing) this.error(`${chunk.fileName} still loads ${missing}, which is no longer a file`);
      }
    },
  };
}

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
          globIgnores: ['sw.js'],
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
