import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { precompress } from '../app/precompress';

export const root = fileURLToPath(new URL('..', import.meta.url));
export const appDist = join(root, 'app', 'dist');
const blankDist = join(root, 'bench', 'blank', 'dist');

/**
 * Builds the page in `pageRoot` into `outDir` with the client's toolchain, always as a production build:
 * Vite keeps a NODE_ENV it finds set, and any other value would bundle React's development build.
 */
export async function buildProductionPage(pageRoot: string, outDir: string): Promise<string> {
  process.env.NODE_ENV = 'production';
  await build({
    root: pageRoot,
    configFile: false,
    logLevel: 'silent',
    mode: 'production',
    plugins: [react(), precompress()],
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  return outDir;
}

/** A blank React page built with the same toolchain, as the reference for first-load figures. */
export function buildBlankPage(): Promise<string> {
  return buildProductionPage(join(root, 'bench', 'blank'), blankDist);
}

/** Gzip size of the JavaScript that index.html loads at once: entry scripts and their preloads. */
export function firstLoadJsGzip(dist: string): number {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const sources = [
    ...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g),
    ...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+\.js)"/g),
  ].map((match) => match[1] as string);
  return [...new Set(sources)].reduce(
    (total, src) => total + gzipSync(readFileSync(join(dist, src.replace(/^\.?\//, '')))).length,
    0,
  );
}

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.svg': 'image/svg+xml',
  '.webmanifest': 'application/manifest+json',
};

/** Serves a built folder on 127.0.0.1, with extra text routes (the client's `.env`). */
export async function serveStatic(
  dist: string,
  extra: Record<string, string> = {},
): Promise<{ url: string; server: Server }> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0] as string);
    if (path in extra) {
      res.writeHead(200, { 'content-type': 'text/plain; charset=utf-8' });
      res.end(extra[path]);
      return;
    }
    const file = normalize(join(dist, path === '/' ? 'index.html' : path));
    if (!file.startsWith(dist)) {
      res.writeHead(403).end();
      return;
    }
    try {
      const body = readFileSync(file);
      res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
}
