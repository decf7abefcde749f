import { systemClock } from '../clock';
import { ConnectionStatus, createFetchHttp } from '../http';
import type { Platform } from '../platform';
import { installPlatform } from '../platform';
import { MemorySecureStore } from '../secure_store';
import { FakePageVisibility } from './fake_page_visibility';

function notFaked(facility: string): never {
  throw new Error(`${facility} is not faked in this test`);
}

const unfaked = (facility: string) =>
  new Proxy({}, { get: (_target, member) => () => notFaked(`${facility}.${String(member)}`) });

/**
 * A platform for tests: real HTTP (tests talk to servers on 127.0.0.1), an in-memory secure store,
 * the system clock (Vitest's fake timers drive it), a page that stays shown unless the test hides it,
 * and whichever sensors the test hands in.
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
    location: unfaked('location'),
    compass: unfaked('compass'),
    accelerometer: unfaked('accelerometer'),
    camera: unfaked('camera'),
    audio: unfaked('audio'),
    wakeLock: unfaked('wakeLock'),
    visibility: new FakePageVisibility(),
    ...overrides,
  } as Platform & { secureStore: MemorySecureStore };
  installPlatform(platform);
  return platform;
}
