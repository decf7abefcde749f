import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { isAbsolute, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/**
 * Written into the build: the files whose names carry a hash of their content, which a browser may
 * therefore keep for good. The server reads it to tell them from the files it must check every time.
 */
export const HASHED_FILES = 'hashed-files.json';

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|wav)$/;
/** Below this a compressed copy saves less than its own headers cost. */
const SMALLEST = 1024;

function filesUnder(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    return entry.isDirectory() ? filesUnder(path) : [path];
  });
}

/** Writes `.br` and `.gz` copies beside a file, each only when it is the smaller. */
export function compressFile(path: string): void {
  const body = readFileSync(path);
  const brotli = brotliCompressSync(body, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  });
  const gzip = gzipSync(body, { level: 9 });
  if (brotli.length < body.length) writeFileSync(`${path}.br`, brotli);
  if (gzip.length < body.length) writeFileSync(`${path}.gz`, gzip);
}

/**
 * Compresses the build once, at its best level, so that the server sends brotli or gzip without
 * compressing anything per request; and lists the hashed files.
 */
export function precompress(): Plugin {
  let outDir = 'dist';
  let assetsDir = 'assets';
  const hashed: string[] = [];
  return {
    name: 'precompress',
    apply: 'build',
    // After the plugins that still add or remove files in the bundle.
    enforce: 'post',
    configResolved(config) {
      outDir = isAbsolute(config.build.outDir) ? config.build.outDir : join(config.root, config.build.outDir);
      assetsDir = config.build.assetsDir;
    },
    buildStart() {
      hashed.length = 0;
    },
    generateBundle(_options, bundle) {
      // Vite names what it writes into the assets folder by content hash; the files it copies from
      // public/ and those other plugins name themselves keep their names from build to build.
      for (const fileName of Object.keys(bundle)) {
        if (fileName.startsWith(`${assetsDir}/`) && !fileName.endsWith('.html')) hashed.push(fileName);
      }
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        writeFileSync(join(outDir, HASHED_FILES), JSON.stringify(hashed.sort()));
        for (const path of filesUnder(outDir)) {
          if (COMPRESSIBLE.test(path) && statSync(path).size >= SMALLEST) compressFile(path);
        }
      },
    },
  };
}
