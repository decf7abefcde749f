/*
 * Checks the development setup end to end: a plain HTTP server on a free loopback port hands its
 * requests to Vite's middlewares, and Vite forwards the game's calls to a test game server. The
 * three servers are started once in beforeAll and shared by the tests, which send requests to the
 * page's origin only.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, startTestServer, type TestServer } from '../server/src/test_support';

const APP_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'app');

let game: TestServer;
let vite: ViteDevServer;
let page: http.Server;
let viteOrigin: string;

beforeAll(async () => {
  // As `npm run dev` runs them: the game server names the page's origin as its public address, and
  // Vite passes the game's calls on to the game server. The page's port is taken first so that
  // each can be told where the other is.
  page = http.createServer();
  // Port 0 lets the system pick a free port, and address() can report it only once listening has
  // begun.
  await new Promise<void>((resolve) => page.listen(0, '127.0.0.1', resolve));
  viteOrigin = `http://127.0.0.1:${(page.address() as AddressInfo).port}`;
  game = await startTestServer({ publicUrl: viteOrigin });
  // Set only while Vite is being created, then removed even if that throws, so the variable
  // doesn't linger in this process.
  process.env.GRELINOR_DEV_API = game.url;
  try {
    vite = await createServer({
      root: APP_DIR,
      configFile: path.join(APP_DIR, 'vite.config.ts'),
      logLevel: 'silent',
      server: { middlewareMode: true, hmr: false, watch: null },
    });
  } finally {
    delete process.env.GRELINOR_DEV_API;
  }
  // In middleware mode Vite opens no port of its own, so requests reach it only through this
  // handler.
  page.on('request', vite.middlewares);
});

afterAll(async () => {
  await new Promise((resolve) => page?.close(resolve));
  await vite?.close();
  await game?.close();
});

describe('the development server', () => {
  it('hands out the game server’s .env, which names the page’s origin, so the client’s calls come back through Vite', async () => {
    const reply = await call(viteOrigin, 'GET', '/.env');
    expect(reply.status).toBe(200);
    expect(reply.text).toBe(`API_BASE_URL=${viteOrigin}\nTEST_MODE=false\n`);
  });

  it('passes registration and the API on to the game server', async () => {
    const registered = await call(viteOrigin, 'POST', '/register', {
      body: { pseudo: 'Développeuse', password: 'mot-de-passe-dev' },
    });
    expect(registered.status).toBe(201);
    const me = await call(viteOrigin, 'GET', '/api/me', { token: registered.json.token });
    expect(me.status).toBe(200);
    // The accented name must survive both directions through the proxy.
    expect(me.json.user.pseudo).toBe('Développeuse');
  });

  it('serves the client itself, with hot reload', async () => {
    const page = await call(viteOrigin, 'GET', '/', { headers: { Accept: 'text/html' } });
    expect(page.status).toBe(200);
    // Vite injects this script into HTML it transforms, so a raw index page would not match.
    expect(page.text).toContain('/@vite/client');
  });
});
