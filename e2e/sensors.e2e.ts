import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { devicePose, type Matrix } from '../app/src/platform/fakes/device_pose';
import { EARTH_RADIUS_M } from '../app/src/platform/location';
import {
  type Game,
  type LatLon,
  pointsNear,
  registerThroughUi,
  type ServerPoint,
  startGame,
  uniquePseudo,
} from './harness';
import { colourPatch } from './pixels';

// The phones the game meets, each playing radar → camera → the target drawn where it lies. The player
// walks to 3 m west of a point (so the point lies due east) and holds the phone up facing north-east:
// the target is 45° to the right, halfway between the middle and the right edge of the view.

const START = { latitude: 45.7597, longitude: 4.8422 };
const FACING = 45;
const MOTION = ['accelerometer', 'gyroscope', 'magnetometer'];
/** What must come about; the bound only ends a run that has gone wrong. */
const EVENTUALLY = { timeout: 15_000 };

const westOf = (point: LatLon, metres: number): LatLon => ({
  latitude: point.latitude,
  longitude:
    point.longitude -
    (metres / (EARTH_RADIUS_M * Math.cos((point.latitude * Math.PI) / 180))) * (180 / Math.PI),
});

/** The unit quaternion of a rotation from the phone's axes to east-north-up, as the sensors report it. */
function quaternionOf(m: Matrix) {
  const trace = m[0][0] + m[1][1] + m[2][2];
  if (trace > 0) {
    const s = 2 * Math.sqrt(trace + 1);
    return { w: s / 4, x: (m[2][1] - m[1][2]) / s, y: (m[0][2] - m[2][0]) / s, z: (m[1][0] - m[0][1]) / s };
  }
  if (m[0][0] > m[1][1] && m[0][0] > m[2][2]) {
    const s = 2 * Math.sqrt(1 + m[0][0] - m[1][1] - m[2][2]);
    return { w: (m[2][1] - m[1][2]) / s, x: s / 4, y: (m[0][1] + m[1][0]) / s, z: (m[0][2] + m[2][0]) / s };
  }
  if (m[1][1] > m[2][2]) {
    const s = 2 * Math.sqrt(1 + m[1][1] - m[0][0] - m[2][2]);
    return { w: (m[0][2] - m[2][0]) / s, x: (m[0][1] + m[1][0]) / s, y: s / 4, z: (m[1][2] + m[2][1]) / s };
  }
  const s = 2 * Math.sqrt(1 + m[2][2] - m[0][0] - m[1][1]);
  return { w: (m[1][0] - m[0][1]) / s, x: (m[0][2] + m[2][0]) / s, y: (m[1][2] + m[2][1]) / s, z: s / 4 };
}

interface Device {
  name: string;
  permissions: string[];
  /** Before the page loads: overrides, stubs and scripted sensors. */
  prepare(context: BrowserContext, page: Page, cdp: CDPSession): Promise<void>;
  /** On the radar, before walking to the point. */
  onRadar(page: Page, cdp: CDPSession): Promise<void>;
  /** Once the camera screen shows: the phone held up facing north-east. */
  holdUp(page: Page, cdp: CDPSession): Promise<void>;
  /** Where the target should be across the view, or null when the phone cannot tell a heading. */
  expectedAlignment: number | null;
}

/** Android: the absolute-orientation sensor and the accelerometer, overridden with a full pose. */
function android(name: string, tilt: number, roll: number, screenAngle: number): Device {
  const pose = devicePose(FACING, tilt, roll, screenAngle);
  const setPose = async (cdp: CDPSession, p: ReturnType<typeof devicePose>) => {
    await cdp.send('Emulation.setSensorOverrideReadings', {
      type: 'absolute-orientation',
      reading: { quaternion: quaternionOf(p.device) },
    });
    await cdp.send('Emulation.setSensorOverrideReadings', {
      type: 'accelerometer',
      reading: { xyz: p.gravity },
    });
  };
  return {
    name,
    permissions: MOTION,
    async prepare(_context, _page, cdp) {
      if (screenAngle !== 0)
        await cdp.send('Emulation.setDeviceMetricsOverride', {
          width: 844,
          height: 390,
          deviceScaleFactor: 2,
          mobile: true,
          screenOrientation: { type: 'landscapePrimary', angle: screenAngle },
        });
      for (const type of ['absolute-orientation', 'accelerometer'] as const)
        await cdp.send('Emulation.setSensorOverrideEnabled', { enabled: true, type });
      await setPose(cdp, devicePose(0, 20, 0, screenAngle));
    },
    async onRadar(_page, cdp) {
      await setPose(cdp, devicePose(FACING, 20, 0, screenAngle));
    },
    async holdUp(_page, cdp) {
      await setPose(cdp, pose);
    },
    expectedAlignment: 0.5,
  };
}

/** In the page: iOS's permission question, and orientation and motion events sent ten times a second. */
function iphoneScript() {
  const scope = window as unknown as {
    __asked: number;
    __pose: { alpha: number; beta: number; gamma: number; compass: number; gravity: object } | null;
  };
  scope.__asked = 0;
  scope.__pose = null;
  // No absolute orientation events on iOS.
  delete (Window.prototype as { ondeviceorientationabsolute?: unknown }).ondeviceorientationabsolute;
  const ask = async () => {
    scope.__asked++;
    return 'granted';
  };
  Object.assign(DeviceOrientationEvent, { requestPermission: ask });
  Object.assign(DeviceMotionEvent, { requestPermission: async () => 'granted' });
  setInterval(() => {
    const pose = scope.__pose;
    if (!pose) return;
    const event = new DeviceOrientationEvent('deviceorientation', { ...pose, absolute: false });
    Object.defineProperty(event, 'webkitCompassHeading', { value: pose.compass });
    window.dispatchEvent(event);
    window.dispatchEvent(
      new DeviceMotionEvent('devicemotion', { accelerationIncludingGravity: pose.gravity, interval: 100 }),
    );
  }, 100);
}

/** iOS's alpha is measured from wherever the phone pointed when the page began to listen. */
const IOS_ALPHA_OFFSET = 123;

function iphonePose(tilt: number, roll: number) {
  const { angles, gravity } = devicePose(FACING, tilt, roll);
  return {
    alpha: (angles.alpha + IOS_ALPHA_OFFSET) % 360,
    beta: angles.beta,
    gamma: angles.gamma,
    // Its compass heading as the top edge gives it, which held up and rolled is far from the camera's.
    compass: (360 - angles.alpha) % 360,
    gravity,
  };
}

const iphone: Device = {
  name: 'iPhone-like: its compass heading, its permission question',
  permissions: [],
  async prepare(_context, page) {
    await page.addInitScript(iphoneScript);
  },
  async onRadar(page) {
    const pose = iphonePose(10, 0);
    await page.evaluate((p) => Object.assign(window, { __pose: p }), pose);
  },
  async holdUp(page) {
    const pose = iphonePose(85, 10);
    await page.evaluate((p) => Object.assign(window, { __pose: p }), pose);
  },
  expectedAlignment: 0.5,
};

/** A desktop's developer tools: Sensors › Orientation sends plain relative orientation events alone. */
const desktop: Device = {
  name: 'desktop: the developer tools orientation',
  // A desktop browser lets pages have its motion events; a test context only when granted.
  permissions: MOTION,
  async prepare() {},
  async onRadar(_page, cdp) {
    await cdp.send('DeviceOrientation.setDeviceOrientationOverride', {
      alpha: 360 - FACING,
      beta: 20,
      gamma: 0,
    });
  },
  async holdUp(_page, cdp) {
    await cdp.send('DeviceOrientation.setDeviceOrientationOverride', {
      alpha: 360 - FACING,
      beta: 90,
      gamma: 0,
    });
  },
  expectedAlignment: 0.5,
};

const noSensors: Device = {
  name: 'no sensors and no camera',
  permissions: MOTION,
  async prepare(_context, page) {
    await page.addInitScript(() => {
      Object.assign(MediaDevices.prototype, {
        enumerateDevices: async () => [],
        getUserMedia: () => Promise.reject(new DOMException('Aucune caméra', 'NotFoundError')),
      });
    });
  },
  async onRadar() {},
  async holdUp() {},
  expectedAlignment: null,
};

let game: Game;
let points: ServerPoint[];

beforeAll(async () => {
  game = await startGame({
    chromiumArgs: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'],
  });
  points = await pointsNear(game.url, START);
});

afterAll(async () => {
  await game?.close();
});

/** Registers, opens the radar, selects the first point in the list and walks to 3 m west of it. */
async function walkToCamera(device: Device) {
  const { context, page } = await game.phone({
    geolocation: { ...START, accuracy: 4 },
    permissions: ['geolocation', 'camera', ...device.permissions],
  });
  const cdp = await context.newCDPSession(page);
  await device.prepare(context, page, cdp);
  await registerThroughUi(page, game.url, uniquePseudo('capteur'));
  await page.getByRole('tab', { name: 'Activités' }).click();
  const list = page.getByRole('list', { name: 'Ressources et bâtiments proches' });
  await list.getByRole('button').first().waitFor();
  await device.onRadar(page, cdp);
  // Lying nearly flat, the radar turns with the top of the screen.
  const heading = device.expectedAlignment === null ? 'Heading : --°' : `Heading : ${FACING}°`;
  await page.getByRole('img', { name: heading }).waitFor();
  const target = points[0] as ServerPoint;
  await list.getByRole('button').first().click();
  await context.setGeolocation({ ...westOf(target, 3), accuracy: 4 });
  await page.locator('.camera-page').waitFor();
  return { context, page, cdp };
}

/** The side of the marker's box at 3 m, where the target is found. */
const FOUND_SIDE = 110;

/**
 * The marker's centre as a share of the view's width and height. The marker is painted, not laid out:
 * it is found in a picture of the view by its found ring's green, whose lowest edge lies 0.05 S above
 * the box's bottom and whose middle is the box's.
 */
async function markerPlace(page: Page): Promise<{ x: number; y: number } | null> {
  const camera = page.locator('.camera-page');
  const view = await camera.boundingBox();
  if (!view) return null;
  const ring = await colourPatch(camera, 0x69f0ae);
  if (ring.right < 0) return null;
  const scale = ring.width / view.width;
  const side = FOUND_SIDE;
  const boxLeft = (ring.left + ring.right + 1) / 2 / scale - side / 2;
  const boxTop = (ring.bottom + 1) / scale + 0.05 * side - side;
  // Alignment a of a box of side S in a view of width W: its left edge at (a + 1) / 2 × (W − S).
  return {
    x: (boxLeft / (view.width - side)) * 2 - 1,
    y: (boxTop / (view.height - side)) * 2 - 1,
  };
}

describe('the phones the game meets', () => {
  it.each([
    android('Android-like: upright', 90, 0, 0),
    android('Android-like: held up and rolled', 80, 10, 0),
    android('Android-like: landscape', 85, 0, 90),
    iphone,
    desktop,
    noSensors,
  ])('$name: radar, camera, and the target where it lies', async (device) => {
    const { context, page, cdp } = await walkToCamera(device);
    // Standing still, the emulated position never reports again: the chip shows only because the
    // radar's watch hands its newest fix to the camera screen at once.
    if (device.expectedAlignment !== null) await page.getByText(/^GPS ±4\.0 mCIBLE 3\.0 m$/).waitFor();
    await device.holdUp(page, cdp);
    if (device.expectedAlignment === null) {
      await page.getByText('Caméra indisponible').waitFor();
      expect(await page.getByRole('button', { name: 'Fermer' }).isVisible()).toBe(true);
      expect(await markerPlace(page)).toBeNull();
    } else {
      const expected = device.expectedAlignment;
      await expect
        .poll(async () => {
          const place = await markerPlace(page);
          // Within 2° of heading: 2/90 of the way to the edge.
          return place !== null && Math.abs(place.x - expected) <= 2 / 90 && Math.abs(place.y) <= 0.01;
        }, EVENTUALLY)
        .toBe(true);
    }
    await game.screenshot(page, `sensors-${device.name.replace(/[^A-Za-z]+/g, '-')}`);
    if (device === iphone)
      expect(await page.evaluate(() => (window as unknown as { __asked: number }).__asked)).toBe(1);
    await context.close();
  });
});

/** In the page: the sensor listeners and position watches that are open, and a page the test can hide. */
function pocketScript() {
  const open = new Map<string, Set<unknown>>();
  const scope = window as unknown as { __open: (type: string) => number; __hidden: boolean };
  scope.__open = (type) => open.get(type)?.size ?? 0;
  scope.__hidden = false;
  const add = window.addEventListener.bind(window);
  const remove = window.removeEventListener.bind(window);
  window.addEventListener = ((type: string, listener: unknown, options?: unknown) => {
    if (!open.has(type)) open.set(type, new Set());
    open.get(type)?.add(listener);
    add(type, listener as EventListener, options as AddEventListenerOptions);
  }) as typeof window.addEventListener;
  window.removeEventListener = ((type: string, listener: unknown, options?: unknown) => {
    open.get(type)?.delete(listener);
    remove(type, listener as EventListener, options as EventListenerOptions);
  }) as typeof window.removeEventListener;
  // Where the browser has the accelerometer itself, the game reads it rather than motion events.
  const sensors = new Set<unknown>();
  open.set('accelerometer', sensors);
  const sensor = (window as unknown as { Accelerometer?: { prototype: { start(): void; stop(): void } } })
    .Accelerometer?.prototype;
  if (sensor) {
    const { start, stop } = sensor;
    sensor.start = function (this: unknown) {
      sensors.add(this);
      start.call(this);
    };
    sensor.stop = function (this: unknown) {
      sensors.delete(this);
      stop.call(this);
    };
  }
  const geolocation = navigator.geolocation;
  const watch = geolocation.watchPosition.bind(geolocation);
  const clear = geolocation.clearWatch.bind(geolocation);
  const watches = new Set<number>();
  open.set('watch', watches);
  geolocation.watchPosition = (...args) => {
    const id = watch(...args);
    watches.add(id);
    return id;
  };
  geolocation.clearWatch = (id) => {
    watches.delete(id);
    clear(id);
  };
  Object.defineProperty(document, 'visibilityState', {
    get: () => (scope.__hidden ? 'hidden' : 'visible'),
    configurable: true,
  });
  Object.defineProperty(document, 'hidden', { get: () => scope.__hidden, configurable: true });
}

const setHidden = (page: Page, hidden: boolean) =>
  page.evaluate((value) => {
    Object.assign(window, { __hidden: value });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);

const openCount = (page: Page, type: string) =>
  page.evaluate((name) => (window as unknown as { __open: (type: string) => number }).__open(name), type);

/** The live video track's id, once the preview plays. */
const playingTrack = (page: Page) =>
  page.evaluate(() => {
    const video = document.querySelector<HTMLVideoElement>('.camera-page video');
    const track = (video?.srcObject as MediaStream | null)?.getVideoTracks()[0];
    return video && track && !video.paused && track.readyState === 'live' ? track.id : null;
  });

describe('a phone in a pocket, and a camera taken away', () => {
  const upright = android('Android-like: upright', 90, 0, 0);

  it('while the page is hidden, the position watch, the sensors and the camera stop; shown, all come back', async () => {
    const device = {
      ...upright,
      prepare: async (...args: Parameters<Device['prepare']>) => {
        await args[1].addInitScript(pocketScript);
        await upright.prepare(...args);
      },
    };
    const { context, page, cdp } = await walkToCamera(device);
    await device.holdUp(page, cdp);
    await expect.poll(() => playingTrack(page), EVENTUALLY).not.toBeNull();
    for (const type of ['watch', 'deviceorientationabsolute', 'accelerometer'])
      expect(await openCount(page, type)).toBeGreaterThan(0);
    expect(await openCount(page, 'devicemotion')).toBe(0);
    await page.evaluate(() => {
      const video = document.querySelector<HTMLVideoElement>('.camera-page video');
      const stream = video?.srcObject as MediaStream | null | undefined;
      Object.assign(window, { __track: stream?.getVideoTracks()[0] });
    });

    await setHidden(page, true);
    for (const type of [
      'watch',
      'deviceorientationabsolute',
      'deviceorientation',
      'devicemotion',
      'accelerometer',
    ])
      expect(await openCount(page, type)).toBe(0);
    // The camera's tracks stop at once; the preview goes at the next frame.
    expect(
      await page.evaluate(() => (window as unknown as { __track: MediaStreamTrack }).__track.readyState),
    ).toBe('ended');
    await expect.poll(() => page.locator('.camera-page video').count(), EVENTUALLY).toBe(0);

    await setHidden(page, false);
    await expect.poll(() => playingTrack(page), EVENTUALLY).not.toBeNull();
    expect(await openCount(page, 'watch')).toBe(1);
    expect(await openCount(page, 'deviceorientationabsolute')).toBe(1);
    expect(await openCount(page, 'accelerometer')).toBe(1);
    await expect
      .poll(() => markerPlace(page).then((place) => place?.x ?? null), EVENTUALLY)
      .toBeCloseTo(0.5, 1);
    await context.close();
  });

  it('a camera the system stops comes back by itself', async () => {
    const { context, page, cdp } = await walkToCamera(upright);
    await upright.holdUp(page, cdp);
    await expect.poll(() => playingTrack(page), EVENTUALLY).not.toBeNull();
    const before = await playingTrack(page);
    await page.evaluate(() => {
      const video = document.querySelector<HTMLVideoElement>('.camera-page video');
      const stream = video?.srcObject as MediaStream | null | undefined;
      stream?.getVideoTracks()[0]?.dispatchEvent(new Event('ended'));
    });
    await expect
      .poll(() => playingTrack(page).then((id) => id !== null && id !== before), EVENTUALLY)
      .toBe(true);
    await context.close();
  });
});
