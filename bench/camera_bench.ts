/**
 * The camera screen's cost per frame while the compass reports 60 times a second and the accelerometer 5
 * times a second, with Chromium's fake camera streaming its moving test picture, beside the page that
 * only turns one element for the same compass.
 *
 * The screen is reached as a player reaches it: the built client against the reference server on
 * 127.0.0.1, signed in, a point chosen on the radar and walked to. The radar stays mounted under the camera
 * screen and keeps following the compass, as it does on the phone.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { startServer } from '../server/src/server';
import { launchChromium } from './browser';
import { appDist } from './first_load';
import {
  compareFrames,
  enableCompassOverride,
  type FrameRun,
  finish,
  reportFrames,
  SENSOR_PERMISSIONS,
  setHeading,
  startFloorPage,
} from './frames';

const SECONDS = 4;
/**
 * At 20x a page's frame rate swings with the shared machine's load from one round to the next (the floor
 * page alone read from 40 to 58 fps in four rounds in a row): five rounds each make the median of each
 * page a figure, not a draw.
 */
const ROUNDS = { 4: 5, 20: 5 } as const;
const ACCELEROMETER_HZ = 5;
const EARTH_RADIUS_M = 6378137;
const START = { latitude: 45.7597, longitude: 4.8422 };
const PASSWORD = 'motdepasse-solide';

/** Facing the point, due east, with the tremor of a hand, so that every event carries a new heading. */
const headingAt = (seconds: number) => 90 + 4 * Math.sin(seconds * 40) + 2 * Math.sin(seconds * 7);
/** Held upright, swaying a little. */
const pitchAt = (seconds: number) => 88 + 3 * Math.sin(seconds * 3);

async function setPitch(cdp: CDPSession, degrees: number): Promise<void> {
  const radians = (degrees * Math.PI) / 180;
  await cdp.send('Emulation.setSensorOverrideReadings', {
    type: 'accelerometer',
    reading: { xyz: { x: 0, y: 9.81 * Math.sin(radians), z: 9.81 * Math.cos(radians) } },
  });
}

interface ServerPoint {
  latitude: number;
  longitude: number;
}

async function post<T>(url: string, body: unknown, token?: string): Promise<T> {
  const reply = await fetch(url, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  if (!reply.ok) throw new Error(`${url}: ${reply.status} ${await reply.text()}`);
  return (await reply.json()) as T;
}

const dataDir = mkdtempSync(join(tmpdir(), 'grelinor-camera-bench-'));
const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, clientDir: appDist });
const floorPage = await startFloorPage();
const browser = await launchChromium([
  '--use-fake-ui-for-media-stream',
  '--use-fake-device-for-media-stream',
]);

/** Signs in, picks the nearest point on the radar and walks to 3 m west of it, where the camera screen opens. */
let players = 0;

async function openCameraScreen(page: Page): Promise<void> {
  players += 1;
  const pseudo = `banc${process.pid}n${players}`;
  const { token } = await post<{ token: string }>(`${server.url}/register`, { pseudo, password: PASSWORD });
  const { resources } = await post<{ resources: ServerPoint[] }>(
    `${server.url}/api/gps/resources/get`,
    START,
    token,
  );
  const nearest = resources[0];
  if (!nearest) throw new Error('The server placed no point near the start');
  await page.locator('input[name="username"]').fill(pseudo);
  await page.locator('input[name="password"]').fill(PASSWORD);
  await page.getByRole('button', { name: 'Se connecter' }).tap();
  await page.getByRole('tab', { name: 'Activités' }).tap();
  await page.getByRole('list', { name: 'Ressources et bâtiments proches' }).getByRole('button').first().tap();
  const metresPerDegree = (EARTH_RADIUS_M * Math.PI) / 180;
  const nearby = {
    latitude: nearest.latitude,
    longitude: nearest.longitude - 3 / (metresPerDegree * Math.cos((nearest.latitude * Math.PI) / 180)),
    accuracy: 4,
  };
  await page.context().setGeolocation(nearby);
  await page.locator('.camera-page video').waitFor();
  // The emulated position reaches the camera screen's own watch only at the next update.
  await page.context().setGeolocation(nearby);
  await page.getByText(/^GPS ±4\.0 mCIBLE 3\.0 m$/).waitFor();
  await page.waitForFunction(() => {
    const video = document.querySelector<HTMLVideoElement>('.camera-page video');
    return video !== null && !video.paused && video.readyState >= 2;
  });
}

/**
 * The marker needs a heading the compass reports after the screen opened: the warm-up gives it one.
 * It is painted on a canvas; at 3 m it is found, and the button that collects it stands for it.
 */
async function checkMarkerDrawn(page: Page): Promise<void> {
  if ((await page.locator('.camera-page__collect').count()) === 0)
    throw new Error('No marker on the camera screen');
}

const cameraRun = (): FrameRun => {
  let lastSample = -1;
  let markerChecked = false;
  return {
    url: server.url,
    seconds: SECONDS,
    permissions: ['geolocation', 'camera', ...SENSOR_PERMISSIONS],
    beforeLoad: async (cdp, page) => {
      await page.context().setGeolocation({ ...START, accuracy: 4 });
      await enableCompassOverride(cdp);
      await cdp.send('Emulation.setSensorOverrideEnabled', { enabled: true, type: 'accelerometer' });
      await setPitch(cdp, 90);
    },
    ready: openCameraScreen,
    drive: async (elapsed, cdp, page) => {
      await setHeading(cdp, headingAt(elapsed));
      if (!markerChecked && elapsed >= 0.4) {
        markerChecked = true;
        await checkMarkerDrawn(page);
      }
      const sample = Math.floor(elapsed * ACCELEROMETER_HZ);
      if (sample !== lastSample) {
        lastSample = sample;
        await setPitch(cdp, pitchAt(elapsed));
      }
    },
  };
};

const floorRun = (): FrameRun => ({
  url: floorPage.url,
  seconds: SECONDS,
  permissions: SENSOR_PERMISSIONS,
  beforeLoad: enableCompassOverride,
  drive: (elapsed, cdp) => setHeading(cdp, headingAt(elapsed)),
});

const title = `camera screen with the fake camera, compass at 60 Hz, accelerometer at ${ACCELEROMETER_HZ} Hz`;
const missed: string[] = [];
try {
  const at4 = await compareFrames(browser, { floor: floorRun, camera: cameraRun }, 4, ROUNDS[4]);
  missed.push(
    ...reportFrames(title, at4.camera, at4.floor, { rate: 4, busyOverFloorMs: 2, droppedAtMostFloor: true }),
  );
  const at20 = await compareFrames(browser, { floor: floorRun, camera: cameraRun }, 20, ROUNDS[20]);
  missed.push(...reportFrames(title, at20.camera, at20.floor, { rate: 20, frameRateShare: 0.85 }));
} finally {
  await browser.close();
  floorPage.close();
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
}
finish(missed);
