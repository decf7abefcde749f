import { cpSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { audit } from './axe';
import {
  clientDist,
  type Game,
  pageAsBuilt,
  registerThroughUi,
  startGame,
  submitRegistration,
  uniquePseudo,
} from './harness';

// Faults injected between the real client in Chromium and the real server: routes that refuse,
// stall or replace a request before it reaches the server, so that the server's own records tell
// whether what the player was told matches what happened.

let game: Game;

beforeAll(async () => {
  game = await startGame();
});

afterAll(async () => {
  await game?.close();
});

const PASSWORD = 'motdepasse-solide';

interface Records {
  money: number;
  shop: number[];
  owned: { id: number; isAnalysed: boolean; isPendingSale: boolean }[];
}

/** What the server holds for a player, read through its own API. */
async function records(url: string, pseudo: string): Promise<Records> {
  const authorization = `Bearer ${await token(url, pseudo)}`;
  const get = async (path: string) =>
    (
      await fetch(url + path, { headers: { Accept: 'application/json', Authorization: authorization } })
    ).json();
  const me = (await get('/api/me')) as { user: { money: number } };
  const shop = (await get('/api/stock/item/all')) as { id: number }[];
  const owned = (await get('/api/stock/item/user/not/sold')) as { stockItems: Records['owned'] };
  return {
    money: me.user.money,
    shop: shop.map((item) => item.id).sort(),
    owned: owned.stockItems.map(({ id, isAnalysed, isPendingSale }) => ({ id, isAnalysed, isPendingSale })),
  };
}

const routeNames = (page: Page) =>
  page.locator('[data-route]').evaluateAll((elements) => elements.map((e) => e.getAttribute('data-route')));

const snack = (page: Page) => page.locator('.gr-snack');

/** Until the worker controls the page; it keeps its copy of the configuration before that. */
async function waitForWorker(page: Page): Promise<void> {
  const kept = await page.evaluate(async () => {
    const workers = navigator.serviceWorker;
    await workers.ready;
    if (!workers.controller)
      await new Promise((resolve) => workers.addEventListener('controllerchange', resolve, { once: true }));
    return (await caches.open('grelinor-env').then((cache) => cache.match('/.env'))) !== undefined;
  });
  expect(kept).toBe(true);
}

const HERE = { latitude: 45.764, longitude: 4.8357, accuracy: 5 };
const SENSORS = ['accelerometer', 'gyroscope', 'magnetometer'];

describe('start-up faults', () => {
  it('server down at the first visit: "Serveur injoignable", then "Réessayer" brings the login screen', async () => {
    const { page, context } = await game.phone({ serviceWorkers: 'block' });
    // The page comes from a front that is up; the game server behind it is not.
    await pageAsBuilt(context, game.url);
    await context.route('**/.env', (route) => route.fulfill({ status: 502, body: 'Bad Gateway' }));
    await page.goto(game.url);
    await page.getByRole('heading', { name: 'Serveur injoignable' }).waitFor();
    await game.screenshot(page, 'fault-server-unreachable');
    // Still down: the screen stays and the button can be tapped again.
    await page.getByRole('button', { name: 'Réessayer' }).click();
    await expect.poll(() => page.getByRole('button', { name: 'Réessayer' }).isEnabled()).toBe(true);
    expect(await page.getByRole('heading', { name: 'Serveur injoignable' }).count()).toBe(1);
    await context.unroute('**/.env');
    await page.getByRole('button', { name: 'Réessayer' }).click();
    await page.getByRole('heading', { name: 'Connexion' }).waitFor();
    await context.close();
  });

  it('server unreachable while offline: start-up tries again by itself when the browser is back online', async () => {
    const { page, context } = await game.phone({ serviceWorkers: 'block' });
    await pageAsBuilt(context, game.url);
    await context.route('**/.env', (route) => route.abort('internetdisconnected'));
    await page.goto(game.url);
    await page.getByRole('heading', { name: 'Serveur injoignable' }).waitFor();
    await context.unroute('**/.env');
    await context.setOffline(true);
    await context.setOffline(false);
    await page.getByRole('heading', { name: 'Connexion' }).waitFor();
    await context.close();
  });

  it('offline reload after a first visit: the game opens from the cache, with "Hors connexion"', async () => {
    const pseudo = uniquePseudo('horsligne');
    const { page, context } = await game.phone({
      permissions: ['geolocation', ...SENSORS],
      geolocation: HERE,
    });
    await registerThroughUi(page, game.url, pseudo, PASSWORD);
    await page.getByRole('tabpanel', { name: 'Boutique' }).getByRole('article').first().waitFor();
    await waitForWorker(page);
    const before = await records(game.url, pseudo);

    await context.setOffline(true);
    await page.reload();
    const shop = page.getByRole('tabpanel', { name: 'Boutique' });
    await shop.waitFor();
    await page.getByRole('status').filter({ hasText: 'Hors connexion' }).waitFor();
    // Pictures of the shell come from the cache too.
    const strip = await page
      .locator('.main-navigation__strip')
      .evaluate((element) => getComputedStyle(element).backgroundImage);
    expect(strip).toContain('barre_navigation.png');
    await game.screenshot(page, 'fault-offline-shell');

    // The next answered request takes the banner away: walking 30 m loads the points around.
    await context.setOffline(false);
    await context.setGeolocation({ ...HERE, latitude: HERE.latitude + 0.0003 });
    await page.getByRole('status').filter({ hasText: 'Hors connexion' }).waitFor({ state: 'detached' });
    expect(await records(game.url, pseudo)).toEqual(before);
    await context.close();
  });

  it('the tab-shell chunk blocked: "Impossible de charger cet écran", then "Réessayer" works once unblocked', async () => {
    const pseudo = uniquePseudo('bloque');
    const { page, context } = await game.phone({ serviceWorkers: 'block' });
    const shell = /\/assets\/main_navigation-[\w-]+\.js$/;
    await context.route(shell, (route) => route.abort('connectionrefused'));
    await submitRegistration(page, game.url, pseudo, PASSWORD);
    await page.getByRole('heading', { name: 'Impossible de charger cet écran' }).waitFor();
    await game.screenshot(page, 'fault-chunk-blocked');
    await context.unroute(shell);
    await page.getByRole('button', { name: 'Réessayer' }).click();
    // The account was made before the shell failed, and the stored session opens the game.
    await page.getByRole('tab', { name: 'Boutique' }).waitFor();
    expect((await records(game.url, pseudo)).money).toBeGreaterThan(0);
    await context.close();
  });
});

describe('a stalled request', () => {
  it('fails after the 15 s limit with "Le serveur ne répond pas", and nothing was bought', async () => {
    const pseudo = uniquePseudo('lent');
    const { page, context } = await game.phone({ serviceWorkers: 'block' });
    // The page's own time: the stall lasts 20 s for the client without the test waiting for it.
    await page.clock.install();
    await registerThroughUi(page, game.url, pseudo, PASSWORD);
    const shop = page.getByRole('tabpanel', { name: 'Boutique' });
    const buy = shop.getByRole('article').first().getByRole('button', { name: 'Acheter' });
    await buy.waitFor();
    const before = await records(game.url, pseudo);
    const held: Route[] = [];
    await context.route('**/api/stock/item/*/buy', (route) => {
      held.push(route);
    });
    // The banner's own probe finds the server unreachable too, so the outage stays on screen.
    await context.route('**/healthz', (route) => route.abort('connectionrefused'));
    await buy.click();
    await expect.poll(() => held.length).toBe(1);
    await page.clock.fastForward(20_000);
    await expectSnack(page, 'Le serveur ne répond pas');
    await page.getByRole('status').filter({ hasText: 'Hors connexion' }).waitFor();
    await game.screenshot(page, 'fault-timeout');
    expect(await buy.isEnabled()).toBe(true);
    expect(await records(game.url, pseudo)).toEqual(before);
    await context.close();
  });
});

describe('a refusal the player must see', () => {
  it('a building the server refuses: its words in a snack bar, the drop-down back to its hint, nothing built', async () => {
    const pseudo = uniquePseudo('batisseur');
    const { page, context } = await game.phone({
      permissions: ['geolocation', ...SENSORS],
      geolocation: HERE,
    });
    await registerThroughUi(page, game.url, pseudo, PASSWORD);
    await page.getByRole('tab', { name: 'Activités' }).click();
    const radar = page.getByRole('tabpanel', { name: 'Activités' });
    await radar.getByRole('heading', { name: 'MODE TEST' }).waitFor();
    const select = radar.getByRole('combobox', { name: 'Choisir un bâtiment' });
    await select.selectOption('house');
    // A new player has neither the wood nor the wicker that a house takes.
    await snack(page)
      .getByText(/^Ressources insuffisantes : /)
      .waitFor();
    await game.screenshot(page, 'fault-building-refused');
    expect(
      await select.evaluate((element: HTMLSelectElement) => element.selectedOptions[0]?.textContent),
    ).toBe('Choisir un bâtiment');
    expect(await radar.getByRole('button', { name: /^Maison / }).count()).toBe(0);
    const buildings = await serverBuildings(game.url, pseudo);
    expect(buildings).toEqual([]);
    await context.close();
  });
});

async function token(url: string, pseudo: string): Promise<string> {
  const login = await fetch(`${url}/api/login_check`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ username: pseudo, password: PASSWORD }),
  });
  return ((await login.json()) as { token: string }).token;
}

async function serverBuildings(url: string, pseudo: string): Promise<unknown> {
  const reply = await fetch(`${url}/api/gps/buildings/position/get`, {
    headers: { Accept: 'application/json', Authorization: `Bearer ${await token(url, pseudo)}` },
  });
  const { buildings } = (await reply.json()) as { buildings: unknown };
  // The server answers a text when there are none.
  return typeof buildings === 'string' ? [] : buildings;
}

interface Action {
  name: string;
  route: string;
  /** Opens the screen of the action; answers the control that starts it. */
  open(page: Page): Promise<Locator>;
  /** The snack bar text for each fault. */
  messages: { server: string | RegExp; notJson: string | RegExp };
  /** What the screen shows again once the fault is over: the lists and the button as before. */
  unchanged(page: Page): Promise<void>;
}

const firstOwned = (page: Page) =>
  page.getByRole('tabpanel', { name: 'Inventaire' }).getByRole('article').first();

async function openDetails(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Inventaire' }).click();
  await firstOwned(page).getByRole('button', { name: 'Détails' }).click();
  await page.getByRole('heading', { name: 'Détails de l’article' }).waitFor();
}

const NOT_JSON = /^SyntaxError: JSON illisible/;

const actions: Action[] = [
  {
    name: 'a purchase',
    route: '**/api/stock/item/*/buy',
    async open(page) {
      const button = page
        .getByRole('tabpanel', { name: 'Boutique' })
        .getByRole('article')
        .first()
        .getByRole('button', { name: 'Acheter' });
      await button.waitFor();
      return button;
    },
    messages: { server: 'Erreur lors de l’achat', notJson: NOT_JSON },
    async unchanged(page) {
      const shop = page.getByRole('tabpanel', { name: 'Boutique' });
      expect(await shop.getByRole('listitem').count()).toBeGreaterThan(0);
      expect(await shop.getByText('Aucun article disponible').count()).toBe(0);
    },
  },
  {
    name: 'an analysis',
    route: '**/api/stock/item/*/analyse',
    async open(page) {
      await openDetails(page);
      return page.getByRole('button', { name: 'Analyser' });
    },
    messages: {
      server: 'Analyse refusée : Exception: Analyse refusée : {"erreur":"panne"}',
      notJson: /^Analyse refusée : SyntaxError: JSON illisible/,
    },
    async unchanged(page) {
      await page.getByText('Prix conseillé : ?').waitFor();
    },
  },
  {
    name: 'a sale',
    route: '**/api/stock/item/*/sell',
    async open(page) {
      await openDetails(page);
      return page.getByRole('button', { name: 'Vendre' });
    },
    messages: {
      server: 'Vente non enregistrée : Exception: Erreur lors du lancement de la vente',
      notJson: /^Vente non enregistrée : SyntaxError: JSON illisible/,
    },
    async unchanged(page) {
      expect(await page.getByText('Vente en cours').count()).toBe(0);
    },
  },
];

const faults: { name: 'server' | 'notJson'; reply: Parameters<Route['fulfill']>[0] }[] = [
  { name: 'server', reply: { status: 500, contentType: 'application/json', body: '{"erreur":"panne"}' } },
  { name: 'notJson', reply: { status: 200, contentType: 'text/html', body: '<html>proxy</html>' } },
];

async function expectSnack(page: Page, expected: string | RegExp): Promise<void> {
  await snack(page).getByText(expected, { exact: true }).waitFor();
}

describe('faults in the middle of a game action', () => {
  it.each(actions)('$name: a 500 and a reply that is not JSON, then a 401', async (action) => {
    const pseudo = uniquePseudo('panne');
    const { page, context } = await game.phone({ serviceWorkers: 'block' });
    await page.clock.install();
    await registerThroughUi(page, game.url, pseudo, PASSWORD);
    const before = await records(game.url, pseudo);
    const control = await action.open(page);

    for (const fault of faults) {
      await context.route(action.route, (route) => route.fulfill(fault.reply));
      await control.click();
      await expectSnack(page, action.messages[fault.name]);
      await action.unchanged(page);
      await control.waitFor();
      expect(await control.isEnabled()).toBe(true);
      await game.screenshot(page, `fault-${action.route.split('/').at(-1)}-${fault.name}`);
      await context.unroute(action.route);
      // Nothing the player was told failed has happened.
      expect(await records(game.url, pseudo)).toEqual(before);
      await dismissSnack(page);
    }

    await context.route(action.route, (route) => route.fulfill({ status: 401, body: '' }));
    await control.click();
    await page.getByRole('heading', { name: 'Connexion' }).waitFor();
    expect(await routeNames(page)).toEqual(['LoginPage']);
    await context.unroute(action.route);
    expect(await records(game.url, pseudo)).toEqual(before);
    await context.close();
  });
});

/** Lets the snack bar's 4 s pass in the page's time, so that the next fault's text is its own. */
async function dismissSnack(page: Page): Promise<void> {
  await page.clock.fastForward(5_000);
  await snack(page).waitFor({ state: 'detached' });
}

/**
 * A new build of the client: every script under a new name (a chunk's name follows the names it
 * imports), the old files gone from the server.
 */
function serveNewBuild(dir: string): { entry: string } {
  // The server prefers the build's compressed copies; the new build's files are served as they are.
  for (const file of readdirSync(dir, { recursive: true, encoding: 'utf8' })) {
    if (/\.(br|gz)$/.test(file)) rmSync(join(dir, file));
  }
  const assets = join(dir, 'assets');
  const renames = readdirSync(assets)
    .filter((file) => file.endsWith('.js'))
    .map((file) => [file, file.replace(/-([\w-]+)\.js$/, '-nouveau$1.js')] as const);
  const textFiles = [
    join(dir, 'index.html'),
    join(dir, 'sw.js'),
    ...readdirSync(assets)
      .filter((file) => file.endsWith('.js'))
      .map((file) => join(assets, file)),
  ];
  for (const file of textFiles) {
    let text = readFileSync(file, 'utf8');
    for (const [from, to] of renames) text = text.replaceAll(from, to);
    // The shell page changed, so its entry in the worker's list gets a new revision.
    if (file.endsWith('sw.js')) {
      text = text.replace(/("revision":")[0-9a-f]+(","url":"index\.html")/, '$1nouvelle$2');
    }
    writeFileSync(file, text);
  }
  for (const [from, to] of renames) renameSync(join(assets, from), join(assets, to));
  const entry = renames.find(([from]) => from.startsWith('index-'))?.[1];
  if (!entry) throw new Error('no entry chunk in the build');
  return { entry };
}

const entryScript = (page: Page) => page.locator('script[type="module"]').first().getAttribute('src');

describe('a new build served while the old page is open', () => {
  let own: Game;
  let dir: string;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'grelinor-build-'));
    cpSync(clientDist, dir, { recursive: true });
    own = await startGame({ clientDir: dir });
  });

  afterAll(async () => {
    await own?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('the old page goes on working; the new version takes over at the next start, or at once on "Mettre à jour"', async () => {
    const later = await own.phone();
    const now = await own.phone();
    for (const { page } of [later, now]) {
      await page.goto(own.url);
      await page.getByRole('heading', { name: 'Connexion' }).waitFor();
      await waitForWorker(page);
    }
    const oldEntry = await entryScript(later.page);
    const { entry } = serveNewBuild(dir);

    // The old pages still load the chunks of their own build, which the server no longer has.
    for (const { page } of [later, now]) {
      const shellChunk = page.waitForResponse((response) =>
        /main_navigation-[\w-]+\.js$/.test(response.url()),
      );
      await registerThroughUi(page, own.url, uniquePseudo('ancien'), PASSWORD);
      const chunk = await shellChunk;
      expect(chunk.url()).not.toContain('nouveau');
      expect(chunk.fromServiceWorker()).toBe(true);
    }

    // Each page finds the new version when it looks for one (as it does when the player comes back to it).
    for (const { page } of [later, now]) {
      await page.evaluate(async () => {
        await (await navigator.serviceWorker.getRegistration())?.update();
      });
      await page.getByText('Nouvelle version disponible').waitFor();
    }
    await own.screenshot(now.page, 'fault-new-version-prompt');
    expect(await audit(now.page)).toEqual([]);

    // Accepted: the new version takes over at once, and the page reloads with it.
    await now.page.evaluate(() => {
      (window as unknown as { oldPage: boolean }).oldPage = true;
    });
    await now.page.getByRole('button', { name: 'Mettre à jour' }).click();
    await now.page.locator(`script[src="/assets/${entry}"]`).waitFor({ state: 'attached' });
    await now.page.getByRole('tab', { name: 'Boutique' }).waitFor();
    expect(await now.page.evaluate(() => 'oldPage' in window)).toBe(false);
    await now.context.close();

    // Left alone: the old page keeps its version until the game is started again.
    await later.page.getByRole('button', { name: 'Plus tard' }).click();
    expect(await entryScript(later.page)).toBe(oldEntry);
    await later.page.getByRole('tab', { name: 'Profil' }).click();
    await later.page.getByRole('tabpanel', { name: 'Profil' }).getByText('Mon argent').waitFor();
    await later.page.close();
    const next = await later.context.newPage();
    await next.goto(own.url);
    await next.locator(`script[src="/assets/${entry}"]`).waitFor({ state: 'attached' });
    await next.getByRole('tab', { name: 'Boutique' }).waitFor();
    expect(await next.getByText('Nouvelle version disponible').count()).toBe(0);
    await later.context.close();
  });
});
