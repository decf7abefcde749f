import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocationError, type PositionFix } from '../location';
import { createBrowserLocation } from './location';

const SETTINGS = { accuracy: 'bestForNavigation', distanceFilter: 1 } as const;
const METRE_OF_LATITUDE = 1 / 111_320;

function position(latitude: number): GeolocationPosition {
  return {
    timestamp: 1,
    coords: {
      latitude,
      longitude: 2,
      accuracy: 5,
      altitude: null,
      altitudeAccuracy: null,
      heading: null,
      speed: null,
    },
  } as unknown as GeolocationPosition;
}

const failure = (code: number) => ({ code, message: '' }) as GeolocationPositionError;

/** A browser geolocation whose watch the test feeds. */
function fakeGeolocation(answer: (ok: PositionCallback, fail: PositionErrorCallback) => void = () => {}) {
  const watch: { ok?: PositionCallback; fail?: PositionErrorCallback | null } = {};
  const geolocation = {
    getCurrentPosition: vi.fn((ok: PositionCallback, fail: PositionErrorCallback) => answer(ok, fail)),
    watchPosition: vi.fn((ok: PositionCallback, fail?: PositionErrorCallback | null) => {
      watch.ok = ok;
      watch.fail = fail;
      return 7;
    }),
    clearWatch: vi.fn(),
  };
  return { geolocation, watch };
}

function stubNavigator(geolocation: unknown, permissionState?: PermissionState) {
  vi.stubGlobal('navigator', {
    geolocation,
    permissions: {
      query: async () => {
        if (!permissionState) throw new TypeError('unsupported');
        return { state: permissionState };
      },
    },
  });
}

afterEach(() => vi.unstubAllGlobals());

describe('browser location', () => {
  it.each([
    { state: 'granted', permission: 'whileInUse' },
    { state: 'prompt', permission: 'denied' },
    { state: 'denied', permission: 'deniedForever' },
    { state: undefined, permission: 'unableToDetermine' },
  ] as const)('the Permissions API answer $state is $permission', async ({ state, permission }) => {
    stubNavigator(fakeGeolocation().geolocation, state);
    expect(await createBrowserLocation().checkPermission()).toBe(permission);
  });

  it.each([
    { code: 1, permission: 'deniedForever' },
    { code: 2, permission: 'whileInUse' },
    { code: 3, permission: 'whileInUse' },
  ])('a request whose probe fails with code $code answers $permission', async ({ code, permission }) => {
    stubNavigator(fakeGeolocation((_ok, fail) => fail(failure(code))).geolocation, 'prompt');
    expect(await createBrowserLocation().requestPermission()).toBe(permission);
  });

  it.each([
    { code: 1, kind: 'permissionDenied' },
    { code: 2, kind: 'serviceDisabled' },
    { code: 3, kind: 'timeout' },
  ])('a first fix failing with code $code is $kind', async ({ code, kind }) => {
    stubNavigator(fakeGeolocation((_ok, fail) => fail(failure(code))).geolocation, 'granted');
    const error = await createBrowserLocation()
      .getCurrentPosition(SETTINGS)
      .catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(LocationError);
    expect((error as LocationError).kind).toBe(kind);
  });

  it('without a geolocation object, positioning is off', async () => {
    stubNavigator(undefined, 'granted');
    expect(await createBrowserLocation().isLocationServiceEnabled()).toBe(false);
  });

  it('the stream drops fixes under the distance filter and goes on after a passing error', () => {
    const { geolocation, watch } = fakeGeolocation();
    stubNavigator(geolocation, 'granted');
    const fixes: PositionFix[] = [];
    const errors: unknown[] = [];
    const subscription = createBrowserLocation().getPositionStream(
      SETTINGS,
      (fix) => fixes.push(fix),
      (error) => errors.push(error),
    );
    watch.ok?.(position(48));
    watch.ok?.(position(48 + 0.5 * METRE_OF_LATITUDE));
    watch.fail?.(failure(2));
    watch.ok?.(position(48 + 1.2 * METRE_OF_LATITUDE));
    expect(fixes.map((fix) => fix.latitude)).toEqual([48, 48 + 1.2 * METRE_OF_LATITUDE]);
    expect(errors.map((error) => String(error))).toEqual(['Position momentanément indisponible.']);
    subscription.cancel();
    watch.ok?.(position(49));
    expect(fixes).toHaveLength(2);
    expect(geolocation.clearWatch).toHaveBeenCalledWith(7);
  });
});
