import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, startTestServer, type TestServer } from '../server/src/test_support';

const APP_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'app');

let game: TestServer;
let vite: ViteDevServer;
let viteOrigin: string;

beforeAll(async () => {
  game = await startTestServer();
  // The config reads where the game server is when it is loaded, as `npm run dev` sets it.
  process.env.GRELINOR_DEV_API = game.url;
  try {
    vite = await createServer({
      root: APP_DIR,
      configFile: path.join(APP_DIR, 'vite.config.ts'),
      logLevel: 'silent',
      server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false, watch: null },
    });
  } finally {
    delete process.env.GRELINOR_DEV_API;
  }
  await vite.listen();
  const address = vite.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('Vite is not listening');
  viteOrigin = `http://127.0.0.1:${address.port}`;
});

afterAll(async () => {
  await vite?.close();
  await game?.close();
});

describe('the development server', () => {
  it('hands out the game server’s .env, naming its own origin so the client’s calls come back through it', async () => {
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
    expect(me.json.user.pseudo).toBe('Développeuse');
  });

  it('serves the client itself, with hot reload', async () => {
    const page = await call(viteOrigin, 'GET', '/', { headers: { Accept: 'text/html' } });
    expect(page.status).toBe(200);
    expect(page.text).toContain('/@vite/client');
  });
});
