import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { startServer } from '../server/src/server';

const root = fileURLToPath(new URL('..', import.meta.url));

/** The built client. */
export const clientDist = join(root, 'app', 'dist');

/** Where this run's screenshots land: test-results/screenshots/<run name>. */
export const screenshotDir = join(
  root,
  'test-results',
  'screenshots',
  process.env.SCREENSHOT_RUN ?? new Date().toISOString().slice(0, 10),
);

function chromiumPath(): string {
  return process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
}

export interface PhoneOptions {
  geolocation?: { latitude: number; longitude: number; accuracy?: number };
  permissions?: string[];
  /** 'block' keeps the service worker out, so that every request reaches the page's routes. */
  serviceWorkers?: 'allow' | 'block';
}

export interface Game {
  url: string;
  dataDir: string;
  server: Awaited<ReturnType<typeof startServer>>;
  browser: Browser;
  phone(options?: PhoneOptions): Promise<{ context: BrowserContext; page: Page }>;
  screenshot(page: Page, name: string): Promise<void>;
  close(): Promise<void>;
}

/** The real server on a free port with a fresh database, serving the built client, and Chromium to play it. */
export async function startGame(
  options: {
    testMode?: boolean;
    chromiumArgs?: string[];
    /** The build to serve; the one in app/dist by default. */
    clientDir?: string;
  } = {},
): Promise<Game> {
  const dataDir = mkdtempSync(join(tmpdir(), 'grelinor-e2e-'));
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    clientDir: options.clientDir ?? clientDist,
    testMode: options.testMode ?? false,
    // A machine busy with the rest of the suite must not get the browser's calls turned away.
    eventLoopDelayLimitMs: 0,
  });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
      '--disable-gpu',
      '--autoplay-policy=no-user-gesture-required',
      ...(options.chromiumArgs ?? []),
    ],
  });
  mkdirSync(screenshotDir, { recursive: true });
  return {
    url: server.url,
    dataDir,
    server,
    browser,
    async phone(phoneOptions = {}) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'fr-FR',
        permissions: phoneOptions.permissions ?? [],
        geolocation: phoneOptions.geolocation,
        serviceWorkers: phoneOptions.serviceWorkers ?? 'allow',
      });
      const page = await context.newPage();
      return { context, page };
    },
    async screenshot(page, name) {
      await page.screenshot({ path: join(screenshotDir, `${name}.png`) });
    },
    async close() {
      await browser.close();
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Has `context` get the game's page as the build wrote it, as a front that serves the build's files
 * sends it: without the configuration the game server writes into its own, so that the page downloads
 * /.env, and a fault on that download reaches it.
 */
export async function pageAsBuilt(context: BrowserContext, url: string): Promise<void> {
  await context.route(`${url}/`, async (route) =>
    route.fulfill({ response: await route.fetch({ url: `${url}/index.html` }) }),
  );
}

/** Opens the game and creates an account through the registration screen; ends on the tab shell. */
export async function registerThroughUi(
  page: Page,
  url: string,
  pseudo: string,
  password = 'motdepasse-solide',
): Promise<void> {
  await submitRegistration(page, url, pseudo, password);
  await page.getByRole('tab', { name: 'Boutique' }).waitFor();
}

/** Opens the game and sends the registration form, without waiting for what follows. */
export async function submitRegistration(
  page: Page,
  url: string,
  pseudo: string,
  password: string,
): Promise<void> {
  await page.goto(url);
  await page.getByRole('button', { name: "S'inscrire" }).click();
  await page.getByRole('heading', { name: 'Inscription' }).waitFor();
  // The login form stays mounted, hidden, under the registration form.
  await page.getByLabel('Nom d’utilisateur').filter({ visible: true }).fill(pseudo);
  await page.getByLabel('Mot de passe', { exact: true }).filter({ visible: true }).fill(password);
  await page.getByRole('button', { name: "S'inscrire" }).click();
}

let counter = 0;

/** A pseudo no other test of this run uses. */
export function uniquePseudo(prefix = 'joueur'): string {
  counter++;
  return `${prefix}${process.pid}x${counter}`;
}

export interface LatLon {
  latitude: number;
  longitude: number;
}

export interface ServerPoint extends LatLon {
  id: number;
  activationRadius: number;
  duration: number;
  resource: { name: string; type: string };
}

/** The points the server places around `at`, asked as any player would. */
export async function pointsNear(url: string, at: LatLon): Promise<ServerPoint[]> {
  const registered = await fetch(`${url}/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ pseudo: uniquePseudo('eclaireur'), password: 'motdepasse-solide' }),
  });
  const { token } = (await registered.json()) as { token: string };
  const reply = await fetch(`${url}/api/gps/resources/get`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(at),
  });
  return ((await reply.json()) as { resources: ServerPoint[] }).resources;
}
