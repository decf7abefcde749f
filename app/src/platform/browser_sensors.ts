/*
 * Builds the sensor side of the platform as one plain object, whose location, compass and
 * accelerometer follow the page visibility that the caller passes in.
 */
import { createBrowserAccelerometer } from './browser/accelerometer';
import { createBrowserAudio } from './browser/audio';
import { createBrowserCamera } from './browser/camera';
import { createBrowserCompass } from './browser/compass';
import { createBrowserLocation } from './browser/location';
import { browserMotionPermission } from './browser/motion_permission';
import { createBrowserWakeLock } from './browser/wake_lock';
import type { SensorFacility } from './browser_platform';
import { browserCanvasPainting } from './canvas_painting';
import type { PageVisibility } from './page_visibility';
import type { Platform } from './platform';

/** The browser's sensors, camera, sound, wake lock and canvas painting: what the tab shell's screens use. */
export function browserSensors(visibility: PageVisibility): Pick<Platform, SensorFacility> {
  // Obtained once and handed to both the compass and the accelerometer, so the two work from the
  // same permission object.
  const permission = browserMotionPermission();
  // Another call runs the create functions again, while the canvas painting is a module constant
  // that callers share.
  return {
    location: createBrowserLocation({ visibility }),
    compass: createBrowserCompass({ visibility, permission }),
    accelerometer: createBrowserAccelerometer({ visibility, permission }),
    camera: createBrowserCamera(),
    audio: createBrowserAudio(),
    wakeLock: createBrowserWakeLock(),
    canvasPainting: browserCanvasPainting,
  };
}
