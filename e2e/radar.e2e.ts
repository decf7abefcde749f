import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearingBetween, distanceBetween, EARTH_RADIUS_M } from '../app/src/platform/location';
import { type Game, type LatLon, pointsNear, type ServerPoint, startGame, uniquePseudo } from './harness';

const START = { latitude: 48.8566, longitude: 2.3522 };
const SENSORS = ['accelerometer', 'gyroscope', 'magnetometer'];

/** The radar's label for the server's kind word. */
const LABELS: Record<string, string> = { végétal: 'Bois', fruit: 'Fruit', herbe: 'Plante' };
const labelOf = (point: ServerPoint) => LABELS[point.resource.type] ?? 'Bois';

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
  await page.getByRole('tab', { name: 'Activités' }).click();
}

/** A phone lying flat whose top points `heading` degrees east of north. */
async function pointPhone(cdp: CDPSession, heading: number): Promise<void> {
  const alpha = (((360 - heading) % 360) * Math.PI) / 180;
  await cdp.send('Emulation.setSensorOverrideReadings', {
    type: 'absolute-orientation',
    reading: { quaternion: { x: 0, y: 0, z: Math.sin(alpha / 2), w: Math.cos(alpha / 2) } },
  });
}

/** Screen angle of a marker around the radar's centre, degrees clockwise from up. */
async function screenAngle(page: Page, name: string): Promise<number> {
  const radar = await page.getByRole('region', { name: 'Radar' }).boundingBox();
  const marker = await page.getByRole('button', { name }).boundingBox();
  if (!radar || !marker) throw new Error('radar or marker not laid out');
  const dx = marker.x + marker.width / 2 - (radar.x + radar.width / 2);
  const dy = marker.y + marker.height / 2 - (radar.y + radar.height / 2);
  return (Math.atan2(dx, -dy) * 180) / Math.PI;
}

const angleGap = (a: number, b: number) => Math.abs(((a - b + 540) % 360) - 180);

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
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await register(page, game.url);
    await page.getByRole('heading', { name: 'MODE TEST' }).waitFor();
    await game.screenshot(page, 'radar-points');

    await page.getByRole('button', { name: `${labelOf(target)} à ${offset} m` }).click();
    const card = page.getByRole('region', { name: labelOf(target) });
    await card.getByText(`${offset}.0 m À moins de 50 m`).waitFor();
    await expect(page.locator('.radar-target').count()).resolves.toBe(1);

    for (const metres of [offset - 10, offset - 20]) {
      await context.setGeolocation({ ...southOf(target, metres), accuracy: 5 });
      await page.getByText(`${metres}.0 m À moins de 50 m`).waitFor();
    }
    await page.getByText('TU CHAUFFES 🔥').waitFor();
    await game.screenshot(page, 'radar-target');

    await context.setGeolocation({ ...southOf(target, 1), accuracy: 5 });
    await page.locator('[data-route="CameraPage"]').waitFor();
    await page
      .locator('[data-route="MainNavigation"]')
      .getByText('🎯 CIBLE ATTEINTE !')
      .waitFor({ state: 'attached' });
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  it('turning the phone turns the radar', async () => {
    const { context, page } = await game.phone({
      geolocation: { ...START, accuracy: 5 },
      permissions: ['geolocation', ...SENSORS],
    });
    const cdp = await (context as BrowserContext).newCDPSession(page);
    await cdp.send('Emulation.setSensorOverrideEnabled', { enabled: true, type: 'absolute-orientation' });
    await register(page, game.url);
    await page.getByRole('heading', { name: 'MODE TEST' }).waitFor();
    await pointPhone(cdp, 0);
    await page.getByText('Heading : 0°').waitFor();

    const [nearest] = await pointsNear(game.url, START);
    if (!nearest) throw new Error('the server placed no point near the start');
    const name = `${labelOf(nearest)} à ${Math.round(distanceBetween(START.latitude, START.longitude, nearest.latitude, nearest.longitude))} m`;
    const bearing = bearingBetween(START.latitude, START.longitude, nearest.latitude, nearest.longitude);
    expect(angleGap(await screenAngle(page, name), bearing)).toBeLessThan(3);

    await pointPhone(cdp, 90);
    await page.getByText('Heading : 90°').waitFor();
    expect(angleGap(await screenAngle(page, name), bearing - 90)).toBeLessThan(3);
    await game.screenshot(page, 'radar-turned');
    await context.close();
  });

  it('a refused location permission says so in place of the radar', async () => {
    const { context, page } = await game.phone({ geolocation: { ...START, accuracy: 5 } });
    await register(page, game.url);
    await page.getByText('Permission GPS refusée.').waitFor();
    await expect(page.getByRole('region', { name: 'Radar' }).count()).resolves.toBe(0);
    await game.screenshot(page, 'radar-denied');
    await context.close();
  });
});
