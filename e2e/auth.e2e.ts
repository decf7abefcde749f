/*
 * Signs players in through the real interface against a running server, with accounts made either
 * in the browser or directly over HTTP. The first group shares one game and stays independent
 * through unique names and a fresh context per test. The second group starts a game for each test,
 * because it stops or replaces the server or moves its clock, which would disturb the others.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from '../server/src/server';
import { type Game, registerThroughUi, startGame, uniquePseudo } from './harness';

let game: Game;

beforeAll(async () => {
  game = await startGame();
});

afterAll(async () => {
  await game?.close();
});

/**
 * Posts to the shared game only, so tests with a game of their own cannot use it. Checking for 201
 * makes a failed set-up show here rather than as a puzzling login error.
 */
async function registerThroughApi(pseudo: string, password: string): Promise<void> {
  const reply = await fetch(`${game.url}/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ pseudo, password }),
  });
  expect(reply.status).toBe(201);
}

/**
 * Fills the form without submitting it, leaving the caller to act in between, such as stopping the
 * server. Labels match by substring unless exact is set.
 */
async function fillLogin(page: import('playwright-core').Page, userName: string, password: string) {
  await page.getByLabel('Nom d’utilisateur').fill(userName);
  await page.getByLabel('Mot de passe', { exact: true }).fill(password);
}

describe('signing in', () => {
  it('registers into the four tabs, and the back action returns to the login screen', async () => {
    const { page, context } = await game.phone();
    await page.goto(game.url);
    await page.getByRole('heading', { name: 'Connexion' }).waitFor();
    await game.screenshot(page, 'login');
    await page.getByRole('button', { name: "S'inscrire" }).click();
    await page.getByRole('heading', { name: 'Inscription' }).waitFor();
    await game.screenshot(page, 'register');
    // Going back from registration must land on the login screen, so opening the form has to add a
    // history entry.
    await page.goBack();
    await page.getByRole('heading', { name: 'Connexion' }).waitFor();

    await registerThroughUi(page, game.url, uniquePseudo());
    expect(await page.getByRole('tab').allTextContents()).toEqual([
      'Boutique',
      'Inventaire',
      'Activités',
      'Profil',
    ]);
    await game.screenshot(page, 'tab-shell');
    // After registering, one step back must show the login screen, not the form just submitted.
    await page.goBack();
    await page.getByRole('heading', { name: 'Connexion' }).waitFor();
    await context.close();
  });

  it('opens the login screen with the configuration the page came with, and signs in with it', async () => {
    const pseudo = uniquePseudo();
    await registerThroughApi(pseudo, 'le-bon-mot-de-passe');
    // Without the worker, which fetches its own copy of /.env once installed.
    const { page, context } = await game.phone({ serviceWorkers: 'block' });
    const asked: string[] = [];
    // Attached before the page is opened, so the requests of the first load are recorded too. Only
    // the path is kept, which drops host and query.
    page.on('request', (request) => asked.push(new URL(request.url()).pathname));
    await page.goto(game.url);
    await fillLogin(page, pseudo, 'le-bon-mot-de-passe');
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await page.getByRole('tab', { name: 'Boutique' }).waitFor();
    // Seeing the login call proves the recorder was working, which gives the absence of /.env its
    // meaning.
    expect(asked).toContain('/api/login_check');
    expect(asked).not.toContain('/.env');
    await context.close();
  });

  it('shows the server status and reply in red after a wrong password', async () => {
    const pseudo = uniquePseudo();
    await registerThroughApi(pseudo, 'le-bon-mot-de-passe');
    const { page, context } = await game.phone();
    await page.goto(game.url);
    await fillLogin(page, pseudo, 'un-mauvais-mot-de-passe');
    await page.getByRole('button', { name: 'Se connecter' }).click();
    const error = page.getByRole('alert');
    // The s flag lets the dot cross line breaks, so a reply body spread over several lines still
    // matches between its braces.
    await expect.poll(() => error.textContent()).toMatch(/^Erreur serveur HTTP 401\n\{.+\}$/s);
    // Accepts a red channel from 200 to 255 and any green and blue: rgb(239, 83, 80) passes,
    // rgb(120, 0, 0) does not. A translucent colour, written rgba, fails.
    expect(await error.evaluate((element) => getComputedStyle(element).color)).toMatch(
      /^rgb\(2\d\d, \d{1,3}, \d{1,3}\)$/,
    );
    await game.screenshot(page, 'login-error');
    await context.close();
  });

  it('signs in into the tab shell and keeps the session across a reload', async () => {
    const pseudo = uniquePseudo();
    await registerThroughApi(pseudo, 'mot-de-passe-1');
    const { page, context } = await game.phone();
    await page.goto(game.url);
    // The account was created without the surrounding spaces, so signing in works only if they are
    // dropped on the way.
    await fillLogin(page, `  ${pseudo}  `, 'mot-de-passe-1');
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await page.getByRole('tab', { name: 'Boutique' }).waitFor();
    await page.reload();
    await page.getByRole('tab', { name: 'Profil' }).waitFor();
    await context.close();
  });

  it('refuses an empty user name without sending anything', async () => {
    const { page, context } = await game.phone();
    const sent: string[] = [];
    page.on('request', (request) => sent.push(request.url()));
    await page.goto(game.url);
    await page.getByLabel('Mot de passe', { exact: true }).fill('secret');
    await page.getByLabel('Mot de passe', { exact: true }).press('Enter');
    // Waiting for the message ensures the submission has been handled before the list of requests
    // is judged; checked sooner, it could be empty merely because nothing had happened yet.
    await page.getByText('Veuillez saisir votre nom d’utilisateur').waitFor();
    expect(sent.filter((url) => url.includes('/api/login_check'))).toEqual([]);
    await context.close();
  });
});

describe('a session the server no longer accepts', () => {
  // 8 × 24 × 3600 × 1000 = 691,200,000 ms. The expired case needs this to exceed the token's
  // lifetime.
  const WEEK_AND_A_DAY_MS = 8 * 24 * 3600 * 1000;

  it.each([
    [
      'signed with a secret the server no longer uses',
      async (own: Game) => {
        // Read before closing, because the new server must take the same port: browser storage
        // belongs to an origin, port included, and on another port the page would find no stored
        // token. The data directory is kept as well, so the accounts survive and the signing
        // secret is what invalidates the token.
        const port = own.server.port;
        await own.server.close();
        own.server = await startServer({
          port,
          host: '127.0.0.1',
          dataDir: own.dataDir,
          clientDir: new URL('../app/dist', import.meta.url).pathname,
          jwtSecret: 'un-tout-autre-secret-de-signature-0123456789',
          eventLoopDelayLimitMs: 0,
        });
      },
    ],
    ['expired', async (own: Game) => own.server.clock.advance(WEEK_AND_A_DAY_MS)],
  ])('a stored token %s leads to the login screen as the only screen', async (_case, invalidate) => {
    const own = await startGame();
    try {
      const { page, context } = await own.phone();
      await registerThroughUi(page, own.url, uniquePseudo());
      // The game is left before its token stops being valid. A page still loading its first data would
      // meet the refusal itself and end the session by stepping back in its history, and that step
      // cancels a reload started at the same moment.
      await page.goto('about:blank');
      await invalidate(own);
      await page.goto(own.url);
      await page.getByRole('heading', { name: 'Connexion' }).waitFor();
      // count() does not wait, so it is meaningful only after the login heading has appeared.
      expect(await page.locator('[role="tab"]').count()).toBe(0);
      await context.close();
    } finally {
      await own.close();
    }
  });

  it('shows the connection error when the server is down during a login', async () => {
    const own = await startGame();
    try {
      const { page, context } = await own.phone();
      await page.goto(own.url);
      await fillLogin(page, 'personne', 'secret');
      // Stopped once the page is loaded and filled in, so the login request is what meets the dead
      // server.
      await own.server.close();
      await page.getByRole('button', { name: 'Se connecter' }).click();
      // Only the prefix is fixed; the rest must be non-empty but may be whatever the browser
      // reports.
      await expect.poll(() => page.getByRole('alert').textContent()).toMatch(/^Erreur de connexion : .+/);
      await context.close();
    } finally {
      // The server is already closed by now, so a rejection from closing it again is swallowed and
      // cannot hide the test's own result.
      await own.close().catch(() => {});
    }
  });
});
