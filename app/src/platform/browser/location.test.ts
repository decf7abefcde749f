/*
 * Runs createBrowserLocation against a stubbed navigator, so fixes and errors come only from the
 * tests. Permission and first-fix cases are answered through the callbacks of getCurrentPosition;
 * stream cases keep the callbacks given to watchPosition and call them by hand. The service reads
 * navigator at each call, so the stub has to be in place before a question is asked. Each case
 * builds its own service, because a service remembers its newest fix and would carry it into the
 * next case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakePageVisibility } from '../fakes/fake_page_visibility';
import { LocationError, type PositionFix } from '../location';
import { createBrowserLocation } from './location';

const SETTINGS = { accuracy: 'bestForNavigation', distanceFilter: 1 } as const;
/**
 * Degrees of latitude in one metre, about 0.000009, so 48 + 1.2 times this lies roughly 1.2 m
 * north of 48.
 */
const METRE_OF_LATITUDE = 1 / 111_320;

/**
 * Only the latitude varies, so the distance between two fixes comes from their latitudes alone.
 */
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
  // Empty until watchPosition runs, so a stream has to be open before a fix can be fed. A second
  // watch overwrites the callbacks of the first, and clearWatch leaves them in place.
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
        // The rejected query stands for a browser without the Permissions API, which
        // checkPermission answers with 'unableToDetermine'.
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
    // Only code 1 is a refusal. Codes 2 and 3 mean no fix arrived, which still leaves the
    // permission usable.
    stubNavigator(fakeGeolocation((_ok, fail) => fail(failure(code))).geolocation, 'prompt');
    expect(await createBrowserLocation().requestPermission()).toBe(permission);
  });

  it.each([
    { code: 1, kind: 'permissionDenied' },
    { code: 2, kind: 'serviceDisabled' },
    { code: 3, kind: 'timeout' },
  ])('a first fix failing with code $code is $kind', async ({ code, kind }) => {
    stubNavigator(fakeGeolocation((_ok, fail) => fail(failure(code))).geolocation, 'granted');
    // The rejection becomes a plain value here; a fix that resolved instead would fail the
    // LocationError check.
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
    // Half a metre is under the 1 m filter, so this fix is dropped and 48 stays the reference. The
    // 1.2 m fix below passes for that reason: measured from the dropped one it would be only 0.7 m
    // away.
    watch.ok?.(position(48 + 0.5 * METRE_OF_LATITUDE));
    watch.fail?.(failure(2));
    watch.ok?.(position(48 + 1.2 * METRE_OF_LATITUDE));
    expect(fixes.map((fix) => fix.latitude)).toEqual([48, 48 + 1.2 * METRE_OF_LATITUDE]);
    // Code 2 on a stream is a passing loss of signal, unlike the 'serviceDisabled' it gives for a
    // first fix.
    expect(errors.map((error) => String(error))).toEqual(['Position momentanément indisponible.']);
    subscription.cancel();
    // The fake still holds the callback after clearWatch, so this checks that a cancelled stream
    // stays silent.
    watch.ok?.(position(49));
    expect(fixes).toHaveLength(2);
    expect(geolocation.clearWatch).toHaveBeenCalledWith(7);
  });

  it('shares one watch: a new stream and a position question get the newest fix at once while it is fresh', async () => {
    const { geolocation, watch } = fakeGeolocation();
    stubNavigator(geolocation, 'granted');
    let now = 1_000_000;
    const location = createBrowserLocation({ visibility: new FakePageVisibility(), now: () => now });
    const radar: number[] = [];
    location.getPositionStream(
      SETTINGS,
      (fix) => radar.push(fix.latitude),
      () => {},
    );
    watch.ok?.(position(48));
    // Exactly 10,000 ms old still counts as fresh, since the limit is inclusive.
    now += 10_000;
    const camera: number[] = [];
    location.getPositionStream(
      SETTINGS,
      (fix) => camera.push(fix.latitude),
      () => {},
    );
    // The kept fix reaches a new stream in a microtask, never inside getPositionStream itself, so
    // one turn has to pass.
    await Promise.resolve();
    expect((await location.getCurrentPosition(SETTINGS)).latitude).toBe(48);
    expect(geolocation.watchPosition).toHaveBeenCalledTimes(1);
    expect(geolocation.getCurrentPosition).not.toHaveBeenCalled();
    // A single 48 in radar shows that the replay goes to the new stream alone.
    expect([radar, camera]).toEqual([[48], [48]]);

    // Older than 10 s: the next fix of the watch answers, even though the browser's own answer never comes.
    now += 1;
    const late: number[] = [];
    location.getPositionStream(
      SETTINGS,
      (fix) => late.push(fix.latitude),
      () => {},
    );
    // The fix is now 10,001 ms old and a watch is running, so the question races the watch against
    // getCurrentPosition, which this fake never answers.
    const question = location.getCurrentPosition(SETTINGS);
    // Gives a wrongly queued replay the chance to run, so the empty list below means something.
    await Promise.resolve();
    expect(late).toEqual([]);
    watch.ok?.(position(48 + 3 * METRE_OF_LATITUDE));
    expect((await question).latitude).toBe(48 + 3 * METRE_OF_LATITUDE);
    expect(late).toEqual([48 + 3 * METRE_OF_LATITUDE]);
    expect(geolocation.watchPosition).toHaveBeenCalledTimes(1);
  });

  it('the watch rests while the page is hidden and comes back when it is shown', () => {
    const { geolocation, watch } = fakeGeolocation();
    stubNavigator(geolocation, 'granted');
    const visibility = new FakePageVisibility();
    const location = createBrowserLocation({ visibility });
    const fixes: number[] = [];
    const subscription = location.getPositionStream(
      SETTINGS,
      (fix) => fixes.push(fix.latitude),
      () => {},
    );
    watch.ok?.(position(48));
    visibility.set(false);
    expect(geolocation.clearWatch).toHaveBeenCalledTimes(1);
    visibility.set(true);
    expect(geolocation.watchPosition).toHaveBeenCalledTimes(2);
    // These are the callbacks of the second watch; the same subscription receives its fixes
    // without subscribing again.
    watch.ok?.(position(49));
    subscription.cancel();
    // One call came from hiding the page, the other from cancelling the last subscriber.
    expect(geolocation.clearWatch).toHaveBeenCalledTimes(2);
    expect(fixes).toEqual([48, 49]);
  });
});
