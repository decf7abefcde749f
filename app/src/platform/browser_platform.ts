import { createBrowserAccelerometer } from './browser/accelerometer';
import { createBrowserAudio } from './browser/audio';
import { createBrowserCamera } from './browser/camera';
import { createBrowserCompass } from './browser/compass';
import { createBrowserLocation } from './browser/location';
import { createBrowserWakeLock } from './browser/wake_lock';
import { systemClock } from './clock';
import { ConnectionStatus, createFetchHttp } from './http';
import type { Platform } from './platform';
import { IndexedDbSecureStore } from './secure_store';

/** The browser's side effects, for the running app. */
export function createBrowserPlatform(): Platform {
  const connection = new ConnectionStatus();
  return {
    http: createFetchHttp({ clock: systemClock, connection }),
    connection,
    secureStore: new IndexedDbSecureStore(),
    clock: systemClock,
    location: createBrowserLocation(),
    compass: createBrowserCompass(),
    accelerometer: createBrowserAccelerometer(),
    camera: createBrowserCamera(),
    audio: createBrowserAudio(),
    wakeLock: createBrowserWakeLock(),
  };
}
