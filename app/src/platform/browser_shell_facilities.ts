/*
 * Assembles the facilities that take the place of the throwing proxies of `createBrowserPlatform`.
 * `loadBrowserShellFacilities` imports this module lazily and copies the result onto the platform
 * with `Object.assign`, so each key here overwrites the member of the same name.
 */
import { createBrowserAccelerometer } from './browser/accelerometer';
import { createBrowserAudio } from './browser/audio';
import { createBrowserCamera } from './browser/camera';
import { createBrowserCompass } from './browser/compass';
import { createBrowserLocation } from './browser/location';
import { browserMotionPermission } from './browser/motion_permission';
import { browserPageVisibility } from './browser/page_visibility';
import { createBrowserWakeLock } from './browser/wake_lock';
import type { ShellFacility } from './browser_platform';
import { browserCanvasPainting } from './canvas_painting';
import { browserFrames } from './frames';
import type { Platform } from './platform';
import { createBrowserViewport } from './viewport';

/**
 * What only the tab shell's screens use: the sensors, camera, sound and wake lock, the frames,
 * the page's visibility and viewport, and the radar's canvas painting.
 */
export function browserShellFacilities(): Pick<Platform, ShellFacility> {
  // The object given to the three sensors is also the platform's own `visibility`, so screens and
  // sensors follow one source.
  const visibility = browserPageVisibility();
  const permission = browserMotionPermission();
  // The return type requires a member for each name in `ShellFacility`; leaving one out does not
  // compile.
  return {
    location: createBrowserLocation({ visibility }),
    compass: createBrowserCompass({ visibility, permission }),
    accelerometer: createBrowserAccelerometer({ visibility, permission }),
    camera: createBrowserCamera(),
    audio: createBrowserAudio(),
    wakeLock: createBrowserWakeLock(),
    frames: browserFrames,
    visibility,
    viewport: createBrowserViewport(),
    canvasPainting: browserCanvasPainting,
  };
}
