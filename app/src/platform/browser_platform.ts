import { browserPageVisibility } from './browser/page_visibility';
import { systemClock } from './clock';
import { browserFrames } from './frames';
import { ConnectionStatus, createFetchHttp } from './http';
import type { Platform } from './platform';
import { IndexedDbSecureStore, type SecureStore } from './secure_store';
import { createBrowserViewport } from './viewport';

export type SensorFacility =
  'location' | 'compass' | 'accelerometer' | 'camera' | 'audio' | 'wakeLock' | 'canvasPainting';

/** Stands for a sensor (or the radar's canvas painting) whose code has not loaded yet: only the tab shell uses one, and it waits for them. */
const notLoadedYet = (facility: SensorFacility): never =>
  new Proxy(
    {},
    {
      get: (_target, member) => () => {
        throw new Error(`${facility}.${String(member)} used before the sensors were loaded`);
      },
    },
  ) as never;

/**
 * The browser's side effects, for the running app. The login screen needs only the network, the
 * secure store, the clock and the page: the sensors' code ships with the tab shell, and
 * `loadBrowserSensors` puts it in place before the shell is shown.
 */
export function createBrowserPlatform(secureStore: SecureStore = new IndexedDbSecureStore()): Platform {
  const connection = new ConnectionStatus();
  return {
    http: createFetchHttp({ clock: systemClock, connection }),
    connection,
    secureStore,
    clock: systemClock,
    frames: browserFrames,
    location: notLoadedYet('location'),
    compass: notLoadedYet('compass'),
    accelerometer: notLoadedYet('accelerometer'),
    camera: notLoadedYet('camera'),
    audio: notLoadedYet('audio'),
    wakeLock: notLoadedYet('wakeLock'),
    visibility: browserPageVisibility(),
    viewport: createBrowserViewport(),
    canvasPainting: notLoadedYet('canvasPainting'),
  };
}

let sensorsLoaded: Promise<void> | null = null;

/** Loads the browser's sensors into `platform`, once; what a failed download left out is asked again next time. */
export function loadBrowserSensors(platform: Platform): Promise<void> {
  sensorsLoaded ??= import('./browser_sensors').then(
    ({ browserSensors }) => {
      Object.assign(platform, browserSensors(platform.visibility));
    },
    (error: unknown) => {
      sensorsLoaded = null;
      throw error;
    },
  );
  return sensorsLoaded;
}
