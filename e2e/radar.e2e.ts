/*
 * Checks the radar against points the server really placed, with the browser's position and
 * compass under the test's control. Points are fetched over HTTP by a separate account, then the
 * app's own distance and bearing functions give the labels, distances and page positions to
 * expect. The first test moves the phone towards a point, the second turns it in place, and the
 * third withholds the location permission. All three share one server, and each registers its own
 * player.
 */
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearingBetween, distanceBetween, EARTH_RADIUS_M } from '../app/src/platform/location';
import { type Game, type LatLon, pointsNear, type ServerPoint, startGame, uniquePseudo } from './harness';
import { colourPatch } from './pixels';

const START = { latitude: 48.8566, longitude: 2.3522 };
/**
 * The web platform's absolute orientation sensor needs these three permissions together; the
 * compass readings depend on them.
 */
const SENSORS = ['accelerometer', 'gyroscope', 'magnetometer'];

/** The radar's label for the server's kind word. */
const LABELS: Record<string, string> = { végétal: 'Bois', fruit: 'Fruit', herbe: 'Plante' };
/**
 * A type outside the table falls back to "Bois", so "herbe" gives "Plante" and an unlisted word
 * gives "Bois".
 */
const labelOf = (point: ServerPoint) => LABELS[point.resource.type] ?? 'Bois';

/**
 * Arc length over radius is an angle in radians, turned here into degrees; 45 m is about 0.0004°.
 * Keeping the longitude makes the move purely north-south, so the distance back to `at` is the
 * number of metres asked for.
 */
const southOf = (at: LatLon, metres: number): LatLon => ({
  latitude: at.latitude - (metres / EARTH_RADIUS_M) * (180 / Math.PI),
  longitude: at.longitude,
});

/**
 * Registers through the screen that is shown. Every route stays mounted under the one above it, so the
 * fields are looked up inside the registration route only.
 */
async function register(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByRole('button', { name: "S'inscrire" }).click();
  const form = page.locator('[data-route="RegisterPage"]');
  await form.getByRole('heading', { name: 'Inscription' }).waitFor();
  await form.locator('input[name="username"]').fill(uniquePseudo('chasseur'));
  await form.locator('input[type="password"]').fill('motdepasse-solide');
  await form.getByRole('button', { name: "S'inscrire" }).click();
  // The tab appears once the account is created, so this click also waits for the registration to
  // finish.
  await page.getByRole('tab', { name: 'Activités' }).click();
}

/** A phone lying flat whose top points `heading` degrees east of north. */
async function pointPhone(cdp: CDPSession, heading: number): Promise<void> {
  // Headings grow clockwise while rotation about the z axis grows counter-clockwise, hence 360 -
  // heading. For 90 this is 270°, giving z ≈ 0.707 and w ≈ -0.707; for 0 the modulo brings 360
  // back to 0, giving z = 0 and w = 1.
  const alpha = (((360 - heading) % 360) * Math.PI) / 180;
  await cdp.send('Emulation.setSensorOverrideReadings', {
    type: 'absolute-orientation',
    reading: { quaternion: { x: 0, y: 0, z: Math.sin(alpha / 2), w: Math.cos(alpha / 2) } },
  });
}

/** Where on the page a point's marker is drawn at this heading. */
async function markerOnPage(page: Page, point: LatLon, heading: number): Promise<{ x: number; y: number }> {
  const radar = await page.getByRole('region', { name: 'Radar' }).boundingBox();
  if (!radar) throw new Error('radar not laid out');
  // Measured from START, so the result holds just for a phone standing there.
  const metres = distanceBetween(START.latitude, START.longitude, point.latitude, point.longitude);
  const angle =
    ((bearingBetween(START.latitude, START.longitude, point.latitude, point.longitude) - heading) * Math.PI) /
    180;
  // Fifty metres fall at 88 % of the radar's half-width. On a radar 358 px wide, a point 25 m away
  // is drawn 0.5 × 179 × 0.88 ≈ 79 px from the centre.
  const rho = (metres / 50) * (radar.width / 2) * 0.88;
  // Page y grows downwards, hence the minus: angle 0 is straight above the centre. A point due
  // east is to the right at heading 0 and at the top at heading 90.
  return {
    x: radar.x + radar.width / 2 + Math.sin(angle) * rho,
    y: radar.y + radar.height / 2 - Math.cos(angle) * rho,
  };
}

/** The share of the radar's pixels in the target arrow's gold. */
async function goldShare(page: Page): Promise<number> {
  // A ratio does not depend on the phone's pixel density. A whole 44 px disc on a 358 px square
  // would be about 1520 / 128164, or 0.012.
  const gold = await colourPatch(page.getByRole('region', { name: 'Radar' }), 0xc9a227);
  return gold.count / gold.total;
}

let game: Game;

beforeAll(async () => {
  game = await startGame();
});

afterAll(async () => {
  await game?.close();
});

describe('the Activités tab in a browser', () => {
  it('walking to a point the server placed: warmer, then reached, and the camera opens', async () => {
    const [target] = await pointsNear(game.url, START);
    if (!target) throw new Error('the server placed no point near the start');
    // Start 45 m south of the point, at a distance no other drawn point shares, so its marker is unambiguous.
    const around = await pointsNear(game.url, southOf(target, 45));
    // Tries each distance until the target's label is unique among the points. If another "Bois à
    // 45 m" exists, 44 is tried next. Exactly one match is required, the target itself, so a list
    // without it is rejected too.
    const offset = [45, 44, 43, 42, 41].find((metres) => {
      const from = southOf(target, metres);
      const named = (point: ServerPoint) =>
        `${labelOf(point)} à ${Math.round(distanceBetween(from.latitude, from.longitude, point.latitude, point.longitude))} m`;
      return around.filter((point) => named(point) === named(target)).length === 1;
    });
    if (offset === undefined) throw new Error('no unambiguous start near the point');
    const start = southOf(target, offset);

    const { context, page } = await game.phone({
      geolocation: { ...start, accuracy: 5 },
      permissions: ['geolocation', ...SENSORS],
    });
    // Listening starts before the page loads, so that uncaught errors during start-up are
    // collected as well.
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await register(page, game.url);
    await page.getByRole('heading', { name: 'MODE TEST' }).waitFor();
    await game.screenshot(page, 'radar-points');

    // The marker's own button, as a keyboard or a screen reader reaches it.
    expect(await goldShare(page)).toBe(0);
    await page.getByRole('button', { name: `${labelOf(target)} à ${offset} m` }).press('Enter');
    const card = page.getByRole('region', { name: labelOf(target) });
    await card.getByText(`${offset}.0 m À moins de 50 m`).waitFor();
    // The target arrow's gold disc: 44 px across on a radar about 358 px wide, partly under markers and
    // its own black glyph.
    await expect.poll(() => goldShare(page)).toBeGreaterThan(0.002);

    // From 45 m the phone goes to 35 m, then 25 m. Waiting for each distance makes sure the app
    // has handled one position before the next replaces it.
    for (const metres of [offset - 10, offset - 20]) {
      await context.setGeolocation({ ...southOf(target, metres), accuracy: 5 });
      await page.getByText(`${metres}.0 m À moins de 50 m`).waitFor();
    }
    await page.getByText('TU CHAUFFES 🔥').waitFor();
    await game.screenshot(page, 'radar-target');

    await context.setGeolocation({ ...southOf(target, 1), accuracy: 5 });
    await page.locator('[data-route="CameraPage"]').waitFor();
    // The tab shell now lies under the camera route, so the text is expected to be attached, not
    // visible.
    await page
      .locator('[data-route="MainNavigation"]')
      .getByText('🎯 CIBLE ATTEINTE !')
      .waitFor({ state: 'attached' });
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  it('turning the phone turns the radar: a tap finds a point where the heading puts it', async () => {
    const { context, page } = await game.phone({
      geolocation: { ...START, accuracy: 5 },
      permissions: ['geolocation', ...SENSORS],
    });
    const cdp = await (context as BrowserContext).newCDPSession(page);
    // The override must be enabled before readings can be sent, and doing it before the page loads
    // keeps the real sensor out from the start.
    await cdp.send('Emulation.setSensorOverrideEnabled', { enabled: true, type: 'absolute-orientation' });
    await register(page, game.url);
    await page.getByRole('heading', { name: 'MODE TEST' }).waitFor();
    await pointPhone(cdp, 0);
    await page.getByRole('img', { name: 'Heading : 0°' }).waitFor();

    // A point drawn clear of the player and of every other marker, so that a tap on it is unambiguous.
    const points = await pointsNear(game.url, START);
    const metres = (point: LatLon) =>
      distanceBetween(START.latitude, START.longitude, point.latitude, point.longitude);
    const drawn = points.filter((point) => metres(point) <= 50);
    // On a 358 px radar, 12 m is about 38 px from the centre, where the player is, and 20 m
    // between points is about 63 px. The 45 m limit keeps the marker off the rim.
    const alone = drawn.find(
      (point) =>
        metres(point) >= 12 &&
        metres(point) <= 45 &&
        drawn.every(
          (other) =>
            other === point ||
            distanceBetween(point.latitude, point.longitude, other.latitude, other.longitude) > 20,
        ),
    );
    if (!alone) throw new Error('no point near the start stands clear of the others');
    const card = page.getByRole('region', { name: labelOf(alone) });
    const distance = `${metres(alone).toFixed(1)} m`;

    for (const heading of [0, 90]) {
      await pointPhone(cdp, heading);
      // The tap position is computed for this heading, so the radar must have finished turning
      // before it is used.
      await page.getByRole('img', { name: `Heading : ${heading}°` }).waitFor();
      const at = await markerOnPage(page, alone, heading);
      await page.touchscreen.tap(at.x, at.y);
      await card.getByText(distance, { exact: false }).waitFor();
      if (heading === 90) await game.screenshot(page, 'radar-turned');
      await card.getByRole('button', { name: /^Fermer/ }).click();
      // The same card opens in both rounds. Were it still present, the second round's wait for the
      // distance could succeed without the tap having found anything.
      await card.waitFor({ state: 'detached' });
    }
    await context.close();
  });

  it('a refused location permission says so in place of the radar', async () => {
    // A position is supplied but no permission is granted, so the refusal is what the app meets,
    // not a missing position.
    const { context, page } = await game.phone({ geolocation: { ...START, accuracy: 5 } });
    await register(page, game.url);
    await page.getByText('Permission GPS refusée.').waitFor();
    // count() does not wait, so this check comes after the refusal message, once the tab has
    // settled on what to show.
    await expect(page.getByRole('region', { name: 'Radar' }).count()).resolves.toBe(0);
    await game.screenshot(page, 'radar-denied');
    await context.close();
  });
});
