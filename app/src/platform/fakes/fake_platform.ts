import { systemClock } from '../clock';
import { createFetchHttp } from '../fetch_http';
import { browserFrames } from '../frames';
import { ConnectionStatus } from '../http';
import type { Platform } from '../platform';
import { installPlatform } from '../platform';
import { MemorySecureStore } from '../secure_store';
import { FakeCanvasPainting } from './fake_canvas_painting';
import { FakePageVisibility } from './fake_page_visibility';
import { FakeViewport } from './fake_viewport';

function notFaked(facility: string): never {
  throw new Error(`${facility} is not faked in this test`);
}

const unfaked = (facility: string) =>
  new Proxy({}, { get: (_target, member) => () => notFaked(`${facility}.${String(member)}`) });

/**
 * A platform for tests: real HTTP (tests talk to servers on 127.0.0.1), an in-memory secure store,
 * the system clock and the test environment's frames (Vitest's fake timers drive both), a page that
 * stays shown unless the test hides it, a viewport in which every element is near, canvases painted by nobody, and whichever
 * sensors the test hands in.
 */
export function installFakePlatform(
  overrides: Partial<Platform> = {},
): Platform & { secureStore: MemorySecureStore } {
  const connection = new ConnectionStatus();
  const platform = {
    http: createFetchHttp({ clock: systemClock, connection }),
    connection,
    secureStore: new MemorySecureStore(),
    clock: systemClock,
    frames: browserFrames,
    location: unfaked('location'),
    compass: unfaked('compass'),
    accelerometer: unfaked('accelerometer'),
    camera: unfaked('camera'),
    audio: unfaked('audio'),
    wakeLock: unfaked('wakeLock'),
    visibility: new FakePageVisibility(),
    viewport: new FakeViewport(),
    canvasPainting: new FakeCanvasPainting(),
    ...overrides,
  } as Platform & { secureStore: MemorySecureStore };
  installPlatform(platform);
  return platform;
}
