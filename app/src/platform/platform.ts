import type { AudioOutput } from './audio';
import type { CameraService } from './camera';
import type { CanvasPainting } from './canvas_painting';
import type { Clock } from './clock';
import type { Compass } from './compass';
import type { Frames } from './frames';
import type { ConnectionStatus, HttpClient } from './http';
import type { LocationService } from './location';
import type { Accelerometer } from './motion';
import type { PageVisibility } from './page_visibility';
import type { SecureStore } from './secure_store';
import type { Viewport } from './viewport';
import type { WakeLock } from './wake_lock';

/**
 * Every side effect the app has. Start-up makes the browser's, tests make fakes. Screens get it from
 * their `PlatformScope` (`usePlatform`); code without a screen, as the services, from `platform()`.
 */
export interface Platform {
  http: HttpClient;
  /** Whether the last request through `http` got an answer. */
  connection: ConnectionStatus;
  secureStore: SecureStore;
  clock: Clock;
  frames: Frames;
  location: LocationService;
  compass: Compass;
  accelerometer: Accelerometer;
  camera: CameraService;
  audio: AudioOutput;
  wakeLock: WakeLock;
  visibility: PageVisibility;
  viewport: Viewport;
  canvasPainting: CanvasPainting;
}

let installed: Platform | null = null;

export function installPlatform(platform: Platform): void {
  installed = platform;
}

export function platform(): Platform {
  if (!installed) throw new Error('Platform not installed');
  return installed;
}
