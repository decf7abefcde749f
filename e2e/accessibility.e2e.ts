/*
 * Drives the game to one state after another in Chromium and fails when axe reports a serious or
 * critical finding that the forced list does not name. Two games are started once and shared, one
 * of them launched with a fake camera. Each test opens a phone context, waits for an element
 * proving the state has been reached, then hands the page to a helper that records the findings
 * under the screen's name. The last test reads those records, so it relies on the earlier ones
 * having run first in the same process.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { audit, type Finding } from './axe';
import {
  type Game,
  pageAsBuilt,
  registerThroughUi,
  startGame,
  submitRegistration,
  uniquePseudo,
} from './harness';

// Every screen and state of the game, checked with axe-core inside the page as a player's browser
// draws it: no serious or critical finding, except those the game's own look forces, listed below.

const HERE = { latitude: 45.764, longitude: 4.8357, accuracy: 5 };
/**
 * Granted next to geolocation: naming any permission for a context withdraws the default grant
 * these sensors have.
 */
const SENSORS = ['accelerometer', 'gyroscope', 'magnetometer'];

/**
 * Findings the game's prescribed look forces, each with its reason. A finding listed here must
 * still be found, so that the list never outlives its reason.
 */
const FORCED: { screen: string; rule: string; reason: string }[] = [
  ...['Profil', 'offline banner'].map((screen) => ({
    screen,
    rule: 'color-contrast',
    reason:
      'the info cards’ labels are small text in the muted grey 0xFF8E8580 on the card face 0xFF33251F, ' +
      'both prescribed: 4.08:1 where small text needs 4.5:1',
  })),
];

let game: Game;
let cameraGame: Game;

beforeAll(async () => {
  [game, cameraGame] = await Promise.all([
    startGame(),
    startGame({
      testMode: true,
      chromiumArgs: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'],
    }),
  ]);
});

afterAll(async () => {
  // Both variables stay undefined when start-up rejects, since they are assigned only after both
  // games are up; the optional calls then do nothing.
  await Promise.all([game?.close(), cameraGame?.close()]);
});

/**
 * Findings per screen name, forced ones included. A name used twice would keep only its latest
 * findings.
 */
const results = new Map<string, Finding[]>();

async function check(page: Page, screen: string): Promise<void> {
  const findings = await audit(page);
  // Recorded before the assertion, so the closing test can still read a screen that fails here.
  results.set(screen, findings);
  // Screen and rule must both match an entry: color-contrast is let through on Profil but still
  // fails on Boutique.
  const unexpected = findings.filter(
    (finding) => !FORCED.some((forced) => forced.screen === screen && forced.rule === finding.rule),
  );
  // The screen name sits on both sides so that a failure's diff says which screen it concerns.
  expect({ screen, findings: unexpected }).toEqual({ screen, findings: [] });
}

/**
 * The caller's options are spread last and replace a default whole, without merging: a test
 * passing its own permissions has to list geolocation and the sensors again.
 */
async function phone(target: Game, options: Parameters<Game['phone']>[0] = {}) {
  return target.phone({ permissions: ['geolocation', ...SENSORS], geolocation: HERE, ...options });
}

/** A row of the radar's list, as its accessible name reads. */
const POINT_ROW = /^(Bois|Fruit|Plante) \d+ m /;

/**
 * Each name serves as the tab's label, its panel's label and the key its findings are stored
 * under, so Profil must match the forced list's spelling.
 */
const tabs = ['Boutique', 'Inventaire', 'Activités', 'Profil'] as const;

describe('accessibility of every screen', () => {
  // The context opened last. A test that throws never reaches its own close, and the hook below
  // then closes this one.
  let context: BrowserContext | undefined;

  afterAll(async () => {
    await context?.close();
  });

  it('login and registration', async () => {
    const { page, context: own } = await phone(game);
    context = own;
    await page.goto(game.url);
    await page.getByRole('heading', { name: 'Connexion' }).waitFor();
    await check(page, 'login');
    // Submitted with both fields empty, which brings up the validation messages as a state of
    // their own to audit.
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await page.getByText('Veuillez saisir votre nom d’utilisateur').waitFor();
    await check(page, 'login with its messages');
    await page.getByRole('button', { name: "S'inscrire" }).click();
    await page.getByRole('heading', { name: 'Inscription' }).waitFor();
    await check(page, 'registration');
    await own.close();
  });

  it('the four tabs, the radar with a target, the details screen', async () => {
    const { page, context: own } = await phone(game);
    context = own;
    await registerThroughUi(page, game.url, uniquePseudo('lecteur'));
    for (const name of tabs) {
      await page.getByRole('tab', { name }).click();
      const panel = page.getByRole('tabpanel', { name });
      // Each panel is awaited by content of its own; an audit made earlier could pass on a panel
      // that is still empty.
      if (name === 'Boutique') await panel.getByRole('article').first().waitFor();
      if (name === 'Inventaire') await panel.getByRole('article').first().waitFor();
      if (name === 'Activités') await panel.getByRole('heading', { name: 'MODE TEST' }).waitFor();
      if (name === 'Profil') await panel.getByText('Mon argent').waitFor();
      await check(page, name);
    }
    // The loop ends on Profil, so the radar has to be opened again.
    await page.getByRole('tab', { name: 'Activités' }).click();
    const radar = page.getByRole('tabpanel', { name: 'Activités' });
    await radar.getByRole('button', { name: POINT_ROW }).first().click();
    await radar.getByRole('button', { name: 'Fermer' }).waitFor();
    await check(page, 'radar with a target');

    await page.getByRole('tab', { name: 'Inventaire' }).click();
    await page
      .getByRole('tabpanel', { name: 'Inventaire' })
      .getByRole('article')
      .first()
      .getByRole('button', { name: 'Détails' })
      .click();
    await page.getByRole('heading', { name: 'Détails de l’article' }).waitFor();
    await check(page, 'details');
    await own.close();
  });

  it('the camera', async () => {
    // Picking a row is enough to get the video here: unlike the walk to a point in the camera
    // test, the position never changes.
    const { page, context: own } = await phone(cameraGame, {
      permissions: ['geolocation', 'camera', ...SENSORS],
    });
    context = own;
    await registerThroughUi(page, cameraGame.url, uniquePseudo('photographe'));
    await page.getByRole('tab', { name: 'Activités' }).click();
    const radar = page.getByRole('tabpanel', { name: 'Activités' });
    await radar.getByRole('heading', { name: 'MODE TEST' }).waitFor();
    await radar.getByRole('button', { name: POINT_ROW }).first().click();
    await radar.locator('video').waitFor();
    await check(page, 'camera');
    await own.close();
  });

  it('the error screens and the offline banner', async () => {
    // Requests made by a service worker can bypass the context's routes, so the worker is blocked
    // for the faked replies below to reach the page.
    const { page, context: own } = await phone(game, { serviceWorkers: 'block' });
    context = own;
    // From a front before the game server, which then answers neither, then without the file.
    await pageAsBuilt(own, game.url);
    await own.route('**/.env', (route) => route.fulfill({ status: 502, body: '' }));
    await page.goto(game.url);
    await page.getByRole('heading', { name: 'Serveur injoignable' }).waitFor();
    await check(page, 'server unreachable');

    // Playwright tries the newest matching route first, so this 404 takes over from the 502 above;
    // the later unroute, given no handler, removes both.
    await own.route('**/.env', (route) => route.fulfill({ status: 404, body: '' }));
    await page.reload();
    await page.getByRole('heading', { name: /configuration absente/ }).waitFor();
    await check(page, 'configuration missing');
    await own.unroute('**/.env');

    // The file name carries a build hash, hence the pattern: main_navigation-Ab3_x.js matches
    // whatever the hash is.
    const shell = /\/assets\/main_navigation-[\w-]+\.js$/;
    await own.route(shell, (route) => route.abort('connectionrefused'));
    // The account is created, but the screen that follows needs the refused script, which leads to
    // the load failure.
    await submitRegistration(page, game.url, uniquePseudo('bloque'), 'motdepasse-solide');
    await page.getByRole('heading', { name: 'Impossible de charger cet écran' }).waitFor();
    await check(page, 'load failure');
    await own.unroute(shell);

    // With the script reachable again, the tabs come back without a new login. The network is cut
    // only after that, so the loaded app meets the failure rather than the page load.
    await page.reload();
    await page.getByRole('tab', { name: 'Boutique' }).waitFor();
    await own.route('**/api/**', (route) => route.abort('internetdisconnected'));
    await own.route('**/healthz', (route) => route.abort('internetdisconnected'));
    await page.getByRole('tab', { name: 'Profil' }).click();
    // Refreshing makes the app send a request, which fails and brings up the banner. Profil
    // remains the open tab, which is why both names share one forced finding.
    await page.getByRole('tabpanel', { name: 'Profil' }).getByRole('button', { name: 'Rafraîchir' }).click();
    await page.getByText('Hors connexion').waitFor();
    await check(page, 'offline banner');
    await own.close();
  });

  it('lists only findings that are still found', () => {
    for (const forced of FORCED) {
      // A screen that was never checked gives undefined, which fails too; running this test alone
      // therefore cannot pass.
      expect(results.get(forced.screen)?.map((finding) => finding.rule)).toContain(forced.rule);
    }
  });
});
