import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Game, registerThroughUi, startGame, uniquePseudo } from './harness';

const EARTH_RADIUS_M = 6378137;
const PASSWORD = 'motdepasse-solide';
/** Somewhere to start from; the server places its points around any position. */
const START = { latitude: 45.7597, longitude: 4.8422 };

const toRadians = (degrees: number) => (degrees * Math.PI) / 180;
const toDegrees = (radians: number) => (radians * 180) / Math.PI;

function distanceBetween(a: Position, b: Position): number {
  const dPhi = toRadians(b.latitude - a.latitude);
  const dLambda = toRadians(b.longitude - a.longitude);
  const h =
    Math.sin(dPhi / 2) ** 2 +
    Math.sin(dLambda / 2) ** 2 * Math.cos(toRadians(a.latitude)) * Math.cos(toRadians(b.latitude));
  return 2 * EARTH_RADIUS_M * Math.asin(Math.sqrt(h));
}

/** The position `metres` due west of `point`. */
const westOf = (point: Position, metres: number): Position => ({
  latitude: point.latitude,
  longitude: point.longitude - toDegrees(metres / (EARTH_RADIUS_M * Math.cos(toRadians(point.latitude)))),
});

interface Position {
  latitude: number;
  longitude: number;
}

interface ServerPoint extends Position {
  id: number;
  activationRadius: number;
  duration: number;
  resource: { name: string; type: string };
}

/** A picture for the fake camera: sky and sun, wooded hills and a meadow, as one 4:2:0 Y4M frame. */
function meadowY4m(width: number, height: number): Buffer {
  const horizon = Math.round(height * 0.55);
  const rgb = (x: number, y: number): [number, number, number] => {
    const sun = Math.hypot(x - width * 0.78, y - height * 0.16) < width * 0.08;
    if (sun) return [255, 236, 170];
    const treeTop = horizon - (28 + 22 * Math.abs(Math.sin(x / 23) * Math.cos(x / 57))) * (height / 360);
    if (y < horizon && y >= treeTop) return [34, 78, 40];
    if (y < horizon) {
      const t = y / horizon;
      return [Math.round(90 + 90 * t), Math.round(150 + 70 * t), Math.round(230 - 10 * t)];
    }
    const t = (y - horizon) / (height - horizon);
    const stripe = (Math.floor(x / 40 + t * 12) % 2) * 10;
    return [Math.round(70 + 30 * t + stripe), Math.round(140 - 30 * t + stripe), Math.round(50 + 10 * t)];
  };
  const yPlane = Buffer.alloc(width * height);
  const uPlane = Buffer.alloc((width / 2) * (height / 2));
  const vPlane = Buffer.alloc((width / 2) * (height / 2));
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [r, g, b] = rgb(x, y);
      yPlane[y * width + x] = Math.round(0.299 * r + 0.587 * g + 0.114 * b);
      if (x % 2 === 0 && y % 2 === 0) {
        const index = (y / 2) * (width / 2) + x / 2;
        uPlane[index] = Math.round(128 - 0.168736 * r - 0.331264 * g + 0.5 * b);
        vPlane[index] = Math.round(128 + 0.5 * r - 0.418688 * g - 0.081312 * b);
      }
    }
  }
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\nFRAME\n`);
  return Buffer.concat([header, yPlane, uPlane, vPlane]);
}

/**
 * The phone's sensors, through Chromium's overrides. A sensor whose override has no reading yet when the
 * page loads stays silent for the page's life, so the first readings go in with the overrides.
 */
async function overrideSensors(cdp: CDPSession): Promise<void> {
  for (const type of ['absolute-orientation', 'accelerometer'] as const) {
    await cdp.send('Emulation.setSensorOverrideEnabled', { enabled: true, type });
  }
  await pointPhone(cdp, 0);
}

/** Heading in degrees clockwise from north: the browser reports it as alpha = 360 − heading about the vertical. */
async function pointPhone(cdp: CDPSession, heading: number): Promise<void> {
  const alpha = toRadians((360 - heading) % 360);
  await cdp.send('Emulation.setSensorOverrideReadings', {
    type: 'absolute-orientation',
    reading: { quaternion: { x: 0, y: 0, z: Math.sin(alpha / 2), w: Math.cos(alpha / 2) } },
  });
  // Upright in portrait: gravity along the phone's long edge.
  await cdp.send('Emulation.setSensorOverrideReadings', {
    type: 'accelerometer',
    reading: { xyz: { x: 0, y: 9.81, z: 0 } },
  });
}

async function api<T>(path: string, token: string, body?: unknown): Promise<T> {
  const reply = await fetch(`${game.url}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      Authorization: `Bearer ${token}`,
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(reply.status).toBe(200);
  return (await reply.json()) as T;
}

async function login(pseudo: string): Promise<string> {
  const reply = await fetch(`${game.url}/api/login_check`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ username: pseudo, password: PASSWORD }),
  });
  expect(reply.status).toBe(200);
  return ((await reply.json()) as { token: string }).token;
}

async function stockOf(token: string, name: string): Promise<number> {
  const me = await api<{ user: { resourceStocks: { name: string; quantity: number }[] } }>('/api/me', token);
  return me.user.resourceStocks.find((stock) => stock.name === name)?.quantity ?? 0;
}

let game: Game;
let fixtureDir: string;

beforeAll(async () => {
  fixtureDir = mkdtempSync(join(tmpdir(), 'grelinor-camera-'));
  const picture = join(fixtureDir, 'meadow.y4m');
  writeFileSync(picture, meadowY4m(360, 640));
  game = await startGame({
    chromiumArgs: [
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${picture}`,
    ],
  });
});

afterAll(async () => {
  await game?.close();
  rmSync(fixtureDir, { recursive: true, force: true });
});

const gainLabel = (page: Page) => page.locator('.camera-page__gain');

describe('collecting through the camera', () => {
  it('walks to a point, aims at it, holds for its duration and finds the gain in the backpack and on the server', async () => {
    const { context, page } = await game.phone({
      geolocation: { ...START, accuracy: 4 },
      // Granting any permission withdraws the motion sensors' default one, so those are granted too.
      permissions: ['geolocation', 'camera', 'accelerometer', 'gyroscope', 'magnetometer'],
    });
    const cdp = await context.newCDPSession(page);
    await overrideSensors(cdp);

    const pseudo = uniquePseudo('cueilleur');
    await registerThroughUi(page, game.url, pseudo, PASSWORD);
    const token = await login(pseudo);

    await page.getByRole('tab', { name: 'Activités' }).click();
    const list = page.getByRole('list', { name: 'Ressources et bâtiments proches' });
    await list.waitFor();

    // The points the store loaded for this position, in the order the list shows them.
    const { resources } = await api<{ resources: ServerPoint[] }>('/api/gps/resources/get', token, START);
    const index = resources.findIndex((point) => point.duration >= 1 && point.duration <= 4);
    const target = resources[index] as ServerPoint;
    expect(target).toBeDefined();
    const before = await stockOf(token, target.resource.name);

    // Select it from afar, then walk to 3 m west of it: inside its reach, facing east toward it.
    const row = list.getByRole('button').nth(index);
    await expect.poll(() => row.textContent()).toContain(`${Math.round(distanceBetween(START, target))} m`);
    await row.click();
    await context.setGeolocation({ ...westOf(target, 3), accuracy: 4 });

    const camera = page.locator('.camera-page');
    await camera.waitFor();
    // The GPS reports again: the emulated position reaches a new watch only at its next update. The
    // compass, too, only reports changes: the player turns from north toward the point, due east.
    await context.setGeolocation({ ...westOf(target, 3), accuracy: 4 });
    await pointPhone(cdp, 90);
    await expect
      .poll(() =>
        page.evaluate(() => {
          const video = document.querySelector<HTMLVideoElement>('.camera-page video');
          return video ? { playing: !video.paused && video.readyState >= 2, width: video.videoWidth } : null;
        }),
      )
      .toEqual({ playing: true, width: 360 });
    await expect.poll(() => page.getByText(/^GPS ±4\.0 mCIBLE 3\.0 m$/).count()).toBe(1);
    await expect.poll(() => page.getByRole('img', { name: 'PITCH 90.0°' }).count()).toBe(1);

    // Within 5 m the marker is found: its picture becomes the button that collects.
    const icon = page.getByRole('button', { name: target.resource.name });
    await icon.waitFor();
    await game.screenshot(page, 'camera-aiming');

    const collects: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/api/gps/resource/collect/')) collects.push(request.url());
    });
    await icon.tap();
    const progress = page.getByRole('progressbar', { name: 'Récolte' });
    await expect.poll(() => progress.getAttribute('aria-valuenow').then(Number)).toBeGreaterThan(0);
    await game.screenshot(page, 'camera-holding');

    await expect.poll(() => gainLabel(page).count(), { timeout: target.duration * 1000 + 10_000 }).toBe(1);
    // The label fades in over half a second: the picture is of it shown whole.
    await page.waitForTimeout(600);
    const gained = Number((await page.locator('.camera-page__gain-text').textContent())?.replace('+', ''));
    expect(gained).toBeGreaterThan(0);
    await game.screenshot(page, 'camera-gain');
    expect(await icon.count()).toBe(0);

    expect(collects).toEqual([`${game.url}/api/gps/resource/collect/${target.id}`]);
    expect(await stockOf(token, target.resource.name)).toBe(before + gained);

    await page.getByRole('button', { name: 'Fermer' }).click();
    await camera.waitFor({ state: 'detached' });
    await page.getByRole('tab', { name: 'Profil' }).click();
    const label = target.resource.name.charAt(0).toUpperCase() + target.resource.name.slice(1);
    await expect
      .poll(() => page.getByRole('region', { name: 'Sac à dos' }).textContent())
      .toContain(`${label} ${before + gained}`);
    await context.close();
  });
});
