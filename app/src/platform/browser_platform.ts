import { createBrowserAccelerometer } from './browser/accelerometer';
import { createBrowserAudio } from './browser/audio';
import { createBrowserCamera } from './browser/camera';
import { createBrowserCompass } from './browser/compass';
import { createBrowserLocation } from './browser/location';
import { browserMotionPermission } from './browser/motion_permission';
import { browserPageVisibility } from './browser/page_visibility';
import { createBrowserWakeLock } from './browser/wake_lock';
import { browserCanvasPainting } from './canvas_painting';
import { systemClock } from './clock';
import { browserFrames } from './frames';
import { ConnectionStatus, createFetchHttp } from './http';
import type { Platform } from './platform';
import { IndexedDbSecureStore } from './secure_store';
import { createBrowserViewport } from './viewport';

/** The browser's side effects, for the running app. */
export function createBrowserPlatform(): Platform {
  const connection = new ConnectionStatus();
  const visibility = browserPageVisibility();
  const permission = browserMotionPermission();
  return {
    http: createFetchHttp({ clock: systemClock, connection }),
    connection,
    secureStore: new IndexedDbSecureStore(),
    clock: systemClock,
    frames: browserFrames,
    location: createBrowserLocation({ visibility }),
    compass: createBrowserCompass({ visibility, permission }),
    accelerometer: createBrowserAccelerometer({ visibility, permission }),
    camera: createBrowserCamera(),
    audio: createBrowserAudio(),
    wakeLock: createBrowserWakeLock(),
    visibility,
    viewport: createBrowserViewport(),
    canvasPainting: browserCanvasPainting,
  };
}
