// @vitest-environment node
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { BuildingType } from '../data/enum/building_type';
import { ResourceType } from '../data/enum/resource_type';
import { Building } from '../data/models/Building';
import { GeoPoint, type GeoPointFields } from '../data/models/GeoPoint';
import { sessionExpired } from '../data/services/api_service';
import { ServiceException } from '../data/services/service_exception';
import { captureDebug } from '../platform/debug';
import { loadEnv } from '../platform/env';
import { FakeAudio } from '../platform/fakes/fake_audio';
import { FakeCompass } from '../platform/fakes/fake_compass';
import { FakeLocation, fixAt } from '../platform/fakes/fake_location';
import { FakePageVisibility } from '../platform/fakes/fake_page_visibility';
import { installFakePlatform } from '../platform/fakes/fake_platform';
import { FakeWakeLock } from '../platform/fakes/fake_wake_lock';
import { NetworkException } from '../platform/http';
import { distanceBetween, LocationError, type PositionFix } from '../platform/location';
import { COLDER, COMPARISON_SPAN_MS, STABLE, temperatureTextOf, WARMER } from './proximity_tracker';
import { beepPeriodMs, type RadarStore, ResourceRadarPageState } from './resource_radar_page_state';

const ENV = 'API_BASE_URL=http://127.0.0.1:9\nTEST_MODE=false\n';

/** A latitude due north of (0, 0) at exactly `metres` when one exists, so that boundaries are met exactly. */
function latitudeAt(metres: number): number {
  // Two views on the same eight bytes. Adding one to the integer view moves a positive double to
  // the very next value it can hold, the smallest step possible.
  const bits = new BigInt64Array(1);
  const value = new Float64Array(bits.buffer);
  // First guess by arc length: metres over the radius gives radians, then degrees. For 100 m it is
  // about 0.000898 degrees.
  value[0] = (metres / 6378137) * (180 / Math.PI);
  // Rounding can leave the guess a few steps off, so it is nudged towards the wanted distance. The
  // cap ends the search where no double gives that distance exactly; the result is then a close
  // neighbour. Zero metres matches at once and is not stepped.
  for (let step = 0; step < 200; step++) {
    const got = distanceBetween(0, 0, value[0] as number, 0);
    if (got === metres) break;
    bits[0] = (bits[0] as bigint) + (got < metres ? 1n : -1n);
  }
  return value[0] as number;
}

/**
 * Due north on longitude 0, so the number given is also the distance to a default point or
 * building, which both lie at the origin.
 */
const northOf = (metres: number): PositionFix => fixAt(latitudeAt(metres), 0);

/**
 * By default the point sits at the origin with a reach of 5 m. Tests about warmer and colder texts
 * pass a reach of 1 m, so that walking close does not count as arriving.
 */
function geoPoint(fields: Partial<GeoPointFields> = {}): GeoPoint {
  return new GeoPoint({
    id: 1,
    latitude: 0,
    longitude: 0,
    activationRadius: 5,
    name: 'bois',
    type: ResourceType.wood,
    duration: 3,
    ...fields,
  });
}

const building = (id = 1) => new Building({ id, latitude: 0, longitude: 0, type: BuildingType.house });

/**
 * Records what the state object asks of its store, and fails or waits when a test tells it to. Set
 * the switches before the call they should affect.
 */
class FakeStore implements RadarStore {
  isLoading = false;
  nearGeoPoints: readonly GeoPoint[] = [];
  nearBuildings: readonly Building[] = [];
  loadDataCalls = 0;
  /**
   * Filled on arrival, so it also holds fixes whose hand-over then waits or fails.
   */
  readonly handedOver: PositionFix[] = [];
  readonly saved: [BuildingType, number, number][] = [];
  nearbyFailure: Error | null = null;
  saveFailure: Error | null = null;
  /** Holds a save until the test settles it. */
  saveGate: Promise<void> | null = null;
  /** Fixes whose hand-over fails, and hand-overs held until the test lets them go. */
  readonly failingFixes = new Set<PositionFix>();
  /**
   * Keyed by the fix object itself, not by its coordinates: a test must keep the object it pushed
   * in order to release it.
   */
  readonly heldFixes = new Map<PositionFix, () => void>();
  holdNext = false;

  async loadData(): Promise<void> {
    this.loadDataCalls++;
  }

  async loadNearbyData(): Promise<void> {
    if (this.nearbyFailure) throw this.nearbyFailure;
  }

  async updateUserPosition(fix: PositionFix): Promise<void> {
    this.handedOver.push(fix);
    if (this.holdNext) {
      // Cleared before waiting, so that just one fix is held and the next one can overtake it.
      this.holdNext = false;
      await new Promise<void>((resolve) => this.heldFixes.set(fix, resolve));
    }
    // Checked after the wait, so a held fix can also be made to fail once it is let go.
    if (this.failingFixes.has(fix)) throw new Error('Exception: Erreur réseau');
  }

  async saveBuildingPosition(type: BuildingType, latitude: number, longitude: number): Promise<void> {
    this.saved.push([type, latitude, longitude]);
    // The gate is read when the save begins. Setting the field to null afterwards frees later
    // saves but leaves this one waiting on the promise it already took.
    if (this.saveGate) await this.saveGate;
    if (this.saveFailure) throw this.saveFailure;
  }
}

/**
 * Moves the fake clock by nothing, which still runs the timers already due and lets pending
 * promises settle.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

interface Harness {
  state: ResourceRadarPageState;
  location: FakeLocation;
  compass: FakeCompass;
  audio: FakeAudio;
  wakeLock: FakeWakeLock;
  visibility: FakePageVisibility;
  store: FakeStore;
  cameras: GeoPoint[];
  lines: string[];
  /**
   * Pushes a stream fix `metres` north of (0, 0), 2 s after the one before and as good as exact, and
   * lets it be handled: each fix is then compared with the one before it, as it was measured.
   */
  walkTo(metres: number): Promise<void>;
}

/**
 * Starts as an empty function, because some tests build no harness and the clean-up after each
 * test calls it regardless.
 */
let releaseDebug: () => void = () => {};
/**
 * Shared by the whole file and not reset between tests, so the times of walked fixes always rise.
 * Tests depend on the gap between two fixes, not on the value.
 */
let fixTime = 0;

/**
 * Builds the screen state on fakes without starting it. The prepare callback runs before the
 * platform is installed and the state constructed, so whatever it switches off is already off when
 * the code under test first looks.
 */
function harness(prepare: (h: Omit<Harness, 'state' | 'walkTo'>) => void = () => {}): Harness {
  const parts = {
    location: new FakeLocation(),
    compass: new FakeCompass(),
    audio: new FakeAudio(),
    wakeLock: new FakeWakeLock(),
    visibility: new FakePageVisibility(),
    store: new FakeStore(),
    cameras: [] as GeoPoint[],
    lines: [] as string[],
  };
  // Set before prepare, which may replace it with another fix, an error, or null to leave the
  // request unanswered.
  parts.location.currentPosition = northOf(100);
  prepare(parts);
  releaseDebug = captureDebug((line) => parts.lines.push(line));
  const platform = installFakePlatform({
    location: parts.location,
    compass: parts.compass,
    audio: parts.audio,
    wakeLock: parts.wakeLock,
    visibility: parts.visibility,
  });
  const state = new ResourceRadarPageState(platform, parts.store, (point) => parts.cameras.push(point), {
    testMode: false,
  });
  return {
    ...parts,
    state,
    async walkTo(metres) {
      // Only the time stamped on the fix moves on; the fake clock stays put. Walking therefore
      // lets no beep period run out, and tests advance the timers themselves when they want to
      // hear a repeat.
      fixTime += COMPARISON_SPAN_MS;
      parts.location.pushFix({ ...northOf(metres), accuracy: 0, timestamp: fixTime });
      await flush();
    },
  };
}

/** A screen whose location start went through, with the first fix 100 m north of the origin. */
async function started(prepare?: Parameters<typeof harness>[0]): Promise<Harness> {
  // The flush lets the deferred part of the start run to its end, including the first fix. That
  // fix does not come from walkTo, so a target selected afterwards still needs two walked fixes
  // before a text appears.
  const h = harness(prepare);
  h.state.start();
  await flush();
  return h;
}

beforeAll(() => loadEnv(ENV));
beforeEach(() => {
  // The fake clock must be in place before a test starts the screen, or its timers would run in
  // real time.
  vi.useFakeTimers();
});
afterEach(() => {
  releaseDebug();
  vi.useRealTimers();
});

describe('location start', () => {
  // Common opening of the log in the cases that get past the service check.
  const startLines = ['GPS: démarrage', 'GPS: service = true'];
  // The latitude is that of the fix 100 m north. Cases where the position request fails expect the
  // first of these lines without the second.
  const fixLines = [
    'GPS: récupération position...',
    'GPS: position reçue 0.0008983152841195215, 0.0 accuracy=5.0m',
  ];

  it.each([
    {
      name: 'service off',
      prepare: (l: FakeLocation) => {
        l.serviceEnabled = false;
      },
      message: 'Le GPS est désactivé.',
      lines: ['GPS: démarrage', 'GPS: service = false', 'GPS: service désactivé'],
    },
    {
      name: 'permission refused for ever',
      prepare: (l: FakeLocation) => {
        // A permanent refusal is not asked about again: the expected log has no line for a
        // request.
        l.permission = 'deniedForever';
      },
      message: 'Permission GPS refusée.',
      lines: [...startLines, 'GPS: permission = deniedForever', 'GPS: permission refusée'],
    },
    {
      name: 'permission refused again after the request',
      prepare: (l: FakeLocation) => {
        // An ordinary refusal earns one request. Both values are set to denied so that the request
        // is made and fails too.
        l.permission = 'denied';
        l.permissionAfterRequest = 'denied';
      },
      message: 'Permission GPS refusée.',
      lines: [
        ...startLines,
        'GPS: permission = denied',
        'GPS: permission après demande = denied',
        'GPS: permission refusée',
      ],
    },
    {
      name: 'first fix finds positioning off',
      prepare: (l: FakeLocation) => {
        // Giving the fake an error in place of a fix makes the position request fail. Location can
        // be switched off after the service check passed, and the player must then read the same
        // message as if the check had caught it.
        l.currentPosition = new LocationError('serviceDisabled', 'Le service de localisation est désactivé.');
      },
      message: 'Le GPS est désactivé.',
      lines: [...startLines, 'GPS: permission = whileInUse', fixLines[0], 'GPS: service désactivé'],
    },
    {
      name: 'first fix refused at the browser prompt',
      prepare: (l: FakeLocation) => {
        // An undetermined permission is not a refusal. The start goes on to ask for a position,
        // and the refusal arrives as the error of that request.
        l.permission = 'unableToDetermine';
        l.currentPosition = new LocationError('permissionDenied', 'Accès à la position refusé.');
      },
      message: 'Permission GPS refusée.',
      lines: [...startLines, 'GPS: permission = unableToDetermine', fixLines[0], 'GPS: permission refusée'],
    },
    {
      name: 'first fix fails',
      prepare: (l: FakeLocation) => {
        // An error of no known kind falls through to the general message, which carries the
        // error's own text.
        l.currentPosition = new Error('plus de satellites');
      },
      message: 'Erreur GPS : Error: plus de satellites',
      lines: [
        ...startLines,
        'GPS: permission = whileInUse',
        fixLines[0],
        'GPS ERROR: Error: plus de satellites',
      ],
    },
    {
      name: 'service check fails',
      prepare: (l: FakeLocation) => {
        // Here the check itself throws, so the log has no line giving the service's state.
        l.serviceEnabled = new Error('capteur muet');
      },
      message: 'Erreur GPS : Error: capteur muet',
      lines: ['GPS: démarrage', 'GPS ERROR: Error: capteur muet'],
    },
  ])('$name: "$message" stays, no stream', async ({ prepare, message, lines }) => {
    const h = await started(({ location }) => {
      location.currentPosition = northOf(100);
      prepare(location);
    });
    expect(h.state.errorMessage).toBe(message);
    // A failed start must leave neither a position nor an open stream, otherwise fixes would go on
    // arriving behind the error message.
    expect(h.state.position).toBeNull();
    expect(h.location.openStreams).toEqual([]);
    expect(h.lines).toEqual(lines);
  });

  it('a failed nearby load after the first fix is a failed start', async () => {
    const h = await started(({ store }) => {
      store.nearbyFailure = new Error('Exception: Serveur injoignable');
    });
    expect(h.state.errorMessage).toBe('Erreur GPS : Error: Exception: Serveur injoignable');
    // The fix itself did arrive, but it does not become the player's position when the nearby load
    // that follows it fails.
    expect(h.state.position).toBeNull();
    expect(h.location.openStreams).toEqual([]);
  });

  it('asks once when refused, and goes on when the request grants', async () => {
    const h = await started(({ location }) => {
      location.permission = 'denied';
      location.permissionAfterRequest = 'whileInUse';
    });
    // The whole call list is compared, so a second request or a second permission check would fail
    // the test.
    expect(h.location.calls).toEqual([
      'isLocationServiceEnabled',
      'checkPermission',
      'requestPermission',
      'getCurrentPosition',
      'getPositionStream',
    ]);
    expect(h.lines).toContain('GPS: permission après demande = whileInUse');
    expect(h.state.errorMessage).toBeNull();
  });

  it('after the first frame: loads the game data, takes the first fix, then streams at 1 m and 1 s', async () => {
    const h = harness();
    h.state.start();
    expect(h.wakeLock.enabled).toBe(true);
    // The wake lock is taken inside start itself, while the game data waits for a later turn of
    // the event loop. Checking both before the flush pins that split.
    expect(h.store.loadDataCalls).toBe(0);
    await flush();
    expect(h.store.loadDataCalls).toBe(1);
    expect(h.location.currentPositionSettings).toEqual({ accuracy: 'bestForNavigation', distanceFilter: 1 });
    // The first fix is handed to the store too, not just those of the stream.
    expect(h.store.handedOver).toEqual([northOf(100)]);
    expect(h.state.position?.latitude).toBe(northOf(100).latitude);
    expect(h.location.openStreams).toEqual([
      { accuracy: 'bestForNavigation', distanceFilter: 1, intervalMs: 1000 },
    ]);
    expect(h.lines).toEqual([...startLines, 'GPS: permission = whileInUse', ...fixLines]);
  });

  it('a screen disposed while waiting for the first fix opens nothing', async () => {
    const h = harness(({ location }) => {
      // With null the fake leaves the position request open until the test answers it.
      location.currentPosition = null;
    });
    h.state.start();
    await flush();
    h.state.dispose();
    // The answer comes after disposal. It must be dropped: no hand-over, no stream and no
    // position.
    h.location.answerCurrentPosition(northOf(100));
    await flush();
    expect(h.store.handedOver).toEqual([]);
    expect(h.location.calls).not.toContain('getPositionStream');
    expect(h.state.position).toBeNull();
  });
});

describe('position stream', () => {
  it('logs each fix, hands it to the store, and keeps going after a stream error', async () => {
    const h = await started();
    // A stream error is logged and nothing more; the subscription stays open, as the next fix
    // shows.
    h.location.pushError(new LocationError('positionUnavailable', 'Position momentanément indisponible.'));
    await h.walkTo(12);
    expect(h.lines.slice(-2)).toEqual([
      'GPS STREAM ERROR: Position momentanément indisponible.',
      'GPS UPDATE: 0.00010779783409434258, 0.0 accuracy=0.0m',
    ]);
    expect(h.state.position?.latitude).toBe(northOf(12).latitude);
    expect(h.location.openStreams).toHaveLength(1);
  });

  it('a fix the store fails to take is skipped, and the next one is handled', async () => {
    const h = await started();
    h.state.selectPointOnRadar(geoPoint({ activationRadius: 1 }));
    await h.walkTo(40);
    // Held in a variable because the store recognises a failing fix by object identity.
    const failing = northOf(30);
    h.store.failingFixes.add(failing);
    h.location.pushFix(failing);
    await flush();
    expect(h.state.position?.latitude).toBe(northOf(40).latitude);
    // The fix at 40 m was the first measure and the failed one at 30 m left no trace, so there is
    // still nothing to compare. The fix at 20 m is then set against 40 m and reads as warmer.
    expect(h.state.temperatureText).toBeNull();
    await h.walkTo(20);
    expect(h.state.position?.latitude).toBe(northOf(20).latitude);
    expect(h.state.temperatureText).toBe(WARMER);
  });

  it('a fix whose nearby load ends after a later fix does not move the player back', async () => {
    const h = await started();
    // The fix at 40 m stays stuck in the store while the one at 30 m goes through. Releasing the
    // older fix afterwards must not put the player back at 40 m.
    h.store.holdNext = true;
    const slow = northOf(40);
    h.location.pushFix(slow);
    await h.walkTo(30);
    h.store.heldFixes.get(slow)?.();
    await flush();
    expect(h.state.position?.latitude).toBe(northOf(30).latitude);
  });

  it('with no target, fixes only move the player: no text, no sound', async () => {
    const h = await started();
    await h.walkTo(40);
    await h.walkTo(20);
    expect(h.state.position?.latitude).toBe(northOf(20).latitude);
    // Without a target no distance is measured at all, so a later selection on the radar begins
    // with a clean first measure.
    expect(h.state.currentDistance).toBeNull();
    expect(h.state.previousDistance).toBeNull();
    expect(h.state.temperatureText).toBeNull();
    expect(h.audio.plays).toEqual([]);
  });
});

describe('feedback', () => {
  // The change is the new distance minus the old, so a negative one means closer. The limit of 1.5
  // m itself still counts as stable, in both directions.
  it.each([
    { change: 1.5, text: STABLE },
    { change: -1.5, text: STABLE },
    { change: -1.6, text: WARMER },
    { change: 1.6, text: COLDER },
    { change: 0, text: STABLE },
  ])('a change of $change m is "$text"', ({ change, text }) => {
    expect(temperatureTextOf(change)).toBe(text);
  });

  it.each([
    { from: 10, to: 10.5, text: STABLE },
    { from: 10, to: 8, text: WARMER },
    { from: 10, to: 12, text: COLDER },
    { from: 40, to: 40, text: STABLE },
  ])('$from m then $to m gives "$text"', async ({ from, to, text }) => {
    const h = await started();
    // The reach of 1 m keeps the target from being reached even at 8 m, which would clear the
    // text.
    h.state.selectPointOnRadar(geoPoint({ activationRadius: 1 }));
    await h.walkTo(from);
    // One fix gives a distance but no change, hence no text until the second.
    expect(h.state.temperatureText).toBeNull();
    await h.walkTo(to);
    expect(h.state.temperatureText).toBe(text);
  });

  // For warmer, the upper edge of a band belongs to the quicker beep: exactly 30 m gives 900 ms,
  // while a hair more gives 1200. Colder has a single period, whatever the distance.
  it.each([
    { text: WARMER, distance: 30.0001, period: 1200 },
    { text: WARMER, distance: 30, period: 900 },
    { text: WARMER, distance: 20.0001, period: 900 },
    { text: WARMER, distance: 20, period: 600 },
    { text: WARMER, distance: 10.0001, period: 600 },
    { text: WARMER, distance: 10, period: 350 },
    { text: COLDER, distance: 2, period: 1400 },
    { text: COLDER, distance: 80, period: 1400 },
  ] as const)('"$text" at $distance m beeps every $period ms', ({ text, distance, period }) => {
    expect(beepPeriodMs(text, distance)).toBe(period);
  });

  // Each case measures the armed beep: a play at once, none one millisecond before the period.
  it.each([
    { walk: [45, 35], period: 1200 },
    { walk: [30, 25], period: 900 },
    { walk: [18, 15], period: 600 },
    { walk: [10, 8], period: 350 },
    { walk: [8, 12], period: 1400 },
  ])('walking $walk m beeps every $period ms', async ({ walk, period }) => {
    // The period follows the distance at the fix that changed the text, not where the walk began:
    // from 30 to 25 m the beep is armed at 25 m, which gives 900 ms.
    const h = await started();
    h.state.selectPointOnRadar(geoPoint({ activationRadius: 1 }));
    for (const metres of walk) await h.walkTo(metres);
    const sound = walk[1] < walk[0] ? 'warmer' : 'colder';
    expect(h.audio.plays).toEqual([sound]);
    // One millisecond short of the period must stay silent, and the next millisecond must sound.
    // Together they pin the period exactly.
    await vi.advanceTimersByTimeAsync(period - 1);
    expect(h.audio.plays).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.audio.plays).toEqual([sound, sound]);
    await vi.advanceTimersByTimeAsync(period);
    expect(h.audio.plays).toHaveLength(3);
  });

  it('keeps the period while the text stays, and re-arms only when it changes', async () => {
    const h = await started();
    h.state.selectPointOnRadar(geoPoint({ activationRadius: 1 }));
    // Walking in at 1.5 m/s, one fix every 2 s.
    await h.walkTo(37);
    // The text turns to warmer here, at 34 m, which arms a beep of 1200 ms.
    await h.walkTo(34);
    expect(h.state.temperatureText).toBe(WARMER);
    // Seven more fixes lead down to 13 m, where a newly armed beep would take 600 ms. As the text
    // does not change, the first period must survive, which the wait of 1200 ms below confirms.
    for (let metres = 31; metres >= 13; metres -= 3) await h.walkTo(metres);
    expect(h.state.temperatureText).toBe(WARMER);
    expect(h.audio.plays).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1200);
    expect(h.audio.plays).toHaveLength(2);

    // Standing at 13 m: the filtered speed dies down to a stop.
    const texts = new Set<string | null>();
    // How many fixes the filter needs to settle is left open, up to ten. Collecting the texts on
    // the way shows that a stop does not pass through colder.
    for (let fix = 0; fix < 10 && h.state.temperatureText !== STABLE; fix++) {
      await h.walkTo(13);
      texts.add(h.state.temperatureText);
    }
    expect(texts.has(COLDER)).toBe(false);
    expect(h.state.temperatureText).toBe(STABLE);
    // Stable is silent: far longer than any period passes with no further play.
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.audio.plays).toHaveLength(2);

    // Walking on, the new text comes within 10 m: the beep is the quickest.
    for (let metres = 10; metres >= 2 && h.state.temperatureText !== WARMER; metres -= 2)
      await h.walkTo(metres);
    expect(h.state.temperatureText).toBe(WARMER);
    expect(h.state.currentDistance).toBeLessThanOrEqual(10);
    expect(h.audio.plays).toHaveLength(3);
    // The text changed within 10 m, so the beep is armed afresh with the shortest period instead
    // of going on with the old one.
    await vi.advanceTimersByTimeAsync(350);
    expect(h.audio.plays).toHaveLength(4);
  });

  it('a sound that cannot start shows the text and arms no beep', async () => {
    const h = await started(({ audio }) => {
      // The fake refuses to start a sound. The text must not depend on it, and no timer may be
      // left repeating a sound that failed.
      audio.failing = true;
    });
    h.state.selectPointOnRadar(geoPoint({ activationRadius: 1 }));
    await h.walkTo(40);
    await h.walkTo(30);
    expect(h.state.temperatureText).toBe(WARMER);
    expect(h.state.beepTimer).toBeNull();
  });

  it('of two sound starts that overlap, the later text wins', async () => {
    const h = await started();
    h.state.selectPointOnRadar(geoPoint({ activationRadius: 1 }));
    await h.walkTo(40);
    // Sound starts now stay pending, so the warmer beep at 30 m is still starting when the fix at
    // 35 m asks for the colder one.
    h.audio.holding = true;
    await h.walkTo(30);
    await h.walkTo(35);
    h.audio.holding = false;
    h.audio.releaseHeld();
    await flush();
    expect(h.audio.plays).toEqual(['warmer', 'colder']);
    await vi.advanceTimersByTimeAsync(1400 * 2);
    // Two colder periods bring two colder plays and nothing else. If the overtaken warmer start
    // had armed its own timer, its beeps would be mixed in.
    expect(h.audio.plays).toEqual(['warmer', 'colder', 'colder', 'colder']);
  });

  it('a target reached while the beep was still starting stays silent', async () => {
    const h = await started();
    h.state.selectPointOnRadar(geoPoint({ activationRadius: 5 }));
    await h.walkTo(10);
    h.audio.holding = true;
    await h.walkTo(7);
    // At 4 m the target is reached while the beep asked for at 7 m has not yet started. Its late
    // start must not arm a timer.
    await h.walkTo(4);
    h.audio.holding = false;
    h.audio.releaseHeld();
    await flush();
    expect(h.state.targetReached).toBe(true);
    expect(h.state.beepTimer).toBeNull();
    // The count is taken after the release, so the test checks that nothing repeats without fixing
    // which sounds were begun.
    const played = h.audio.plays.length;
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.audio.plays).toHaveLength(played);
  });
});

describe('reach', () => {
  it.each([
    { target: 'point', radius: 5, at: 5, reached: true, camera: true },
    { target: 'point', radius: 5, at: 5.1, reached: false, camera: false },
    { target: 'point', radius: 12, at: 11.5, reached: true, camera: true },
    { target: 'building', radius: 10, at: 10, reached: true, camera: false },
    { target: 'building', radius: 10, at: 10.1, reached: false, camera: false },
  ])(
    'a $target at $at m with reach $radius m: reached $reached',
    async ({ target, radius, at, reached, camera }) => {
      const h = await started();
      const point = geoPoint({ activationRadius: radius });
      if (target === 'point') h.state.selectPointOnRadar(point);
      else h.state.selectBuildingOnRadar(building());
      // The first fix lies 3 m further out, beyond the reach in these rows, so that arriving is
      // down to the second fix.
      await h.walkTo(at + 3);
      await h.walkTo(at);
      expect(h.state.targetReached).toBe(reached);
      expect(h.audio.plays.includes('chime')).toBe(reached);
      // Reaching a building sounds the chime but opens no camera.
      expect(h.cameras).toEqual(camera ? [point] : []);
    },
  );

  it('on reach: one chime, the beep and the text stop, the camera opens once for the point', async () => {
    const h = await started();
    const point = geoPoint({ activationRadius: 5 });
    h.state.selectPointOnRadar(point);
    await h.walkTo(12);
    await h.walkTo(9);
    expect(h.state.temperatureText).toBe(WARMER);
    await h.walkTo(4);
    expect(h.state.targetReached).toBe(true);
    expect(h.state.temperatureText).toBeNull();
    expect(h.state.beepTimer).toBeNull();
    // Moving about inside the reach and stepping out again to 6 m changes nothing: once reached,
    // tracking stays stopped until a new selection on the radar.
    await h.walkTo(2);
    await h.walkTo(6);
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.audio.plays).toEqual(['warmer', 'chime']);
    expect(h.cameras).toEqual([point]);
    expect(h.state.temperatureText).toBeNull();
  });

  it('a target already within reach is reached at the next fix, not at selection', async () => {
    const h = await started();
    await h.walkTo(3);
    h.state.selectPointOnRadar(geoPoint({ activationRadius: 5 }));
    expect(h.state.targetReached).toBe(false);
    // Neither the selection nor the passing of time checks the distance; only a new fix does. Ten
    // seconds at 3 m from a point with a reach of 5 m leave it unreached.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.state.targetReached).toBe(false);
    await h.walkTo(2);
    expect(h.state.targetReached).toBe(true);
  });
});

describe('selections and closes', () => {
  // Lies at the same place as the first point and differs by its id, so the walked distances mean
  // the same for both.
  const other = geoPoint({ id: 2, activationRadius: 5 });

  it.each([
    {
      how: 'in the list',
      select: (s: ResourceRadarPageState) => s.selectPointInList(other),
      tracking: false,
    },
    {
      how: 'on the radar',
      select: (s: ResourceRadarPageState) => s.selectPointOnRadar(other),
      tracking: true,
    },
  ])(
    'after a reach, another point selected $how restarts tracking: $tracking',
    async ({ select, tracking }) => {
      const h = await started();
      h.state.selectPointOnRadar(geoPoint({ activationRadius: 5 }));
      await h.walkTo(6);
      await h.walkTo(4);
      expect(h.state.targetReached).toBe(true);
      select(h.state);
      // From 8 m to 3 m crosses the reach of 5 m again. With tracking restarted this gives a
      // second chime and a second camera; after a choice in the list it gives neither.
      await h.walkTo(8);
      await h.walkTo(3);
      expect(h.state.temperatureText).toBeNull();
      expect(h.audio.plays.filter((sound) => sound === 'chime')).toHaveLength(tracking ? 2 : 1);
      expect(h.cameras).toEqual(
        tracking ? [geoPoint({ activationRadius: 5 }), other] : [geoPoint({ activationRadius: 5 })],
      );
    },
  );

  it('a selection in the list gives feedback at its first fix, with no new measure', async () => {
    const h = await started();
    h.state.selectPointOnRadar(geoPoint({ activationRadius: 1 }));
    await h.walkTo(20);
    // From 20 m north, the new point at 40 m is also 20 m away. The next fix at 22 m brings that
    // to 18 m, which is 2 m closer and past the limit of 1.5 m, so the text comes without a
    // further fix being needed first.
    h.state.selectPointInList(geoPoint({ id: 2, latitude: latitudeAt(40), activationRadius: 1 }));
    await h.walkTo(22);
    // Compared loosely, because the difference of two computed latitudes carries a rounding error.
    expect(h.state.currentDistance).toBeCloseTo(18, 6);
    expect(h.state.temperatureText).toBe(WARMER);
  });

  it('closing the card while it beeps leaves the text and the beep running', async () => {
    const h = await started();
    h.state.selectPointOnRadar(geoPoint({ activationRadius: 1 }));
    await h.walkTo(32);
    await h.walkTo(25);
    h.state.closePointCard();
    // The card is closed, yet the fixes still count towards the same target. The beep was armed at
    // 25 m and keeps its 900 ms at 20 m, so 1800 ms bring two more plays.
    await h.walkTo(20);
    expect(h.state.selectedPoint).toBeNull();
    expect(h.state.temperatureText).toBe(WARMER);
    await vi.advanceTimersByTimeAsync(900 * 2);
    expect(h.audio.plays).toEqual(['warmer', 'warmer', 'warmer']);
  });

  it.each([
    {
      name: 'point on the radar',
      act: (s: ResourceRadarPageState) => s.selectPointOnRadar(geoPoint()),
      point: true,
      building: false,
      resets: true,
    },
    {
      name: 'building on the radar',
      act: (s: ResourceRadarPageState) => s.selectBuildingOnRadar(building()),
      point: false,
      building: true,
      resets: true,
    },
    {
      name: 'point in the list',
      act: (s: ResourceRadarPageState) => s.selectPointInList(geoPoint()),
      point: true,
      building: false,
      resets: false,
    },
    {
      name: 'building in the list',
      act: (s: ResourceRadarPageState) => s.selectBuildingInList(building()),
      point: false,
      building: true,
      resets: false,
    },
  ])('selecting a $name', async ({ act, point, building: isBuilding, resets }) => {
    // The flag is renamed so that it does not hide the building helper, which this test calls.
    const h = await started();
    h.state.selectBuildingInList(building(9));
    // A point chosen after a building replaces it, so each case starts with just the point
    // selected. Walking from 32 to 25 m then sets a beep of 900 ms going before the selection
    // under test.
    h.state.selectPointInList(geoPoint({ id: 9, activationRadius: 1 }));
    await h.walkTo(32);
    await h.walkTo(25);
    act(h.state);
    expect(h.state.selectedPoint !== null).toBe(point);
    expect(h.state.selectedBuilding !== null).toBe(isBuilding);
    expect(h.state.temperatureText).toBe(resets ? null : WARMER);
    // A choice on the radar forgets the earlier measure and stops the beep; a choice in the list
    // keeps both. After 900 ms that shows as one play against two.
    expect(h.state.previousDistance === null).toBe(resets);
    await vi.advanceTimersByTimeAsync(900);
    expect(h.audio.plays).toHaveLength(resets ? 1 : 2);
  });

  it('each close clears only its own card', async () => {
    const h = await started();
    h.state.selectPointInList(geoPoint());
    // Closing the card that is not open must not touch the other selection.
    h.state.closeBuildingCard();
    expect(h.state.selectedPoint).not.toBeNull();
    h.state.selectBuildingInList(building());
    h.state.closePointCard();
    expect(h.state.selectedBuilding).not.toBeNull();
    h.state.closeBuildingCard();
    expect(h.state.selectedBuilding).toBeNull();
  });
});

describe('compass', () => {
  it('follows each heading, and an event without one clears it', async () => {
    const h = await started();
    const seen: (number | null)[] = [];
    // The listener is told that the heading changed, not what it is, and reads the value from the
    // state.
    h.state.subscribeHeading(() => seen.push(h.state.heading));
    h.compass.emit(90);
    h.compass.emit(null);
    h.compass.emit(271.5);
    // The null in the middle matters: a lost heading has to reach the listener, or the read-out
    // would go on showing 90.
    expect(seen).toEqual([90, null, 271.5]);
  });

  it('a phone without a compass keeps no heading', async () => {
    const h = await started(({ compass }) => {
      compass.available = false;
    });
    expect(h.state.compassSubscription).toBeNull();
    expect(h.state.heading).toBeNull();
  });
});

describe('building placement', () => {
  it('saves each choice at the player position, also the kind already shown', async () => {
    const h = await started();
    await h.state.placeBuilding(BuildingType.house);
    // Choosing the same kind again means a second building, so it must be saved again and not
    // dropped as an unchanged value.
    await h.state.placeBuilding(BuildingType.house);
    expect(h.state.selectedBuildingType).toBe(BuildingType.house);
    const { latitude, longitude } = northOf(100);
    expect(h.store.saved).toEqual([
      [BuildingType.house, latitude, longitude],
      [BuildingType.house, latitude, longitude],
    ]);
  });

  it('before the first fix nothing happens', async () => {
    // The state is never started, so there is no position to save at. The choice must not stick in
    // the drop-down either.
    const h = harness();
    await h.state.placeBuilding(BuildingType.market);
    expect(h.store.saved).toEqual([]);
    expect(h.state.selectedBuildingType).toBeNull();
  });

  it.each([
    {
      failure: new ServiceException('Ressources insuffisantes : il faut 5 bois et 2 osier.'),
      shown: 'Ressources insuffisantes : il faut 5 bois et 2 osier.',
    },
    { failure: new NetworkException('timeout'), shown: 'Le serveur ne répond pas' },
  ])(
    'a refused save ($shown) is answered for the player and the drop-down goes back',
    async ({ failure, shown }) => {
      const h = await started();
      // A first save that succeeds gives the drop-down a value to go back to once the next one is
      // refused.
      expect(await h.state.placeBuilding(BuildingType.market)).toBeNull();
      h.store.saveFailure = failure;
      // A service refusal is shown in its own words, while a network failure is replaced by a
      // general sentence. The log keeps the original error in both cases.
      expect(await h.state.placeBuilding(BuildingType.house)).toBe(shown);
      expect(h.lines.at(-1)).toBe(`Erreur sauvegarde bâtiment : ${String(failure)}`);
      expect(h.state.selectedBuildingType).toBe(BuildingType.market);
      // The error field would replace the whole radar on the page, so a refused building must
      // leave it empty.
      expect(h.state.errorMessage).toBeNull();
    },
  );

  it('a first refused choice leaves the hint; a later choice keeps the drop-down', async () => {
    const h = await started();
    let refuse: (error: Error) => void = () => {};
    h.store.saveGate = new Promise<void>((_resolve, reject) => {
      refuse = reject;
    });
    const first = h.state.placeBuilding(BuildingType.house);
    // The first save already waits on its gate; clearing the field lets the second save finish
    // before it.
    h.store.saveGate = null;
    await h.state.placeBuilding(BuildingType.market);
    refuse(new ServiceException('Ressources insuffisantes'));
    expect(await first).toBe('Ressources insuffisantes');
    // The late refusal belongs to the house, but the drop-down has since moved on to the market.
    // Going back is right only while the refused choice is still the one shown.
    expect(h.state.selectedBuildingType).toBe(BuildingType.market);

    // A second screen covers the case with no earlier choice: going back then means null, which
    // brings the hint back.
    const alone = await started(({ store }) => {
      store.saveFailure = new ServiceException('Ressources insuffisantes');
    });
    await alone.state.placeBuilding(BuildingType.house);
    expect(alone.state.selectedBuildingType).toBeNull();
  });

  it('a save that ends the session answers nothing to show', async () => {
    const h = await started(({ store }) => {
      store.saveFailure = sessionExpired;
    });
    // Null means there is no message, so the page shows no snack bar for a session that has ended.
    expect(await h.state.placeBuilding(BuildingType.house)).toBeNull();
  });
});

describe('a hidden page', () => {
  it('stops the beep and starts the tracking again from the first fix after the return, with no stale beep', async () => {
    const h = await started();
    h.state.selectPointOnRadar(geoPoint({ activationRadius: 1 }));
    await h.walkTo(40);
    await h.walkTo(34);
    expect(h.state.temperatureText).toBe(WARMER);
    h.visibility.set(false);
    expect(h.state.beepTimer).toBeNull();
    expect(h.state.temperatureText).toBeNull();
    // Well beyond any beep period, so a timer that outlived the hiding would be heard here.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.audio.plays).toEqual(['warmer']);

    h.visibility.set(true);
    // Back 200 m on, much later: the first fix measures, the second compares.
    await h.walkTo(234);
    // Set against the 34 m from before the page was hidden, 234 m would read as colder. No text
    // here proves that the old measure was dropped.
    expect(h.state.temperatureText).toBeNull();
    expect(h.audio.plays).toEqual(['warmer']);
    // Four metres further away than the fix before, so the comparison now works on measures taken
    // after the return.
    await h.walkTo(238);
    expect(h.state.temperatureText).toBe(COLDER);
    expect(h.audio.plays).toEqual(['warmer', 'colder']);
    // Hiding the page resets the tracking but not the player's choice of target.
    expect(h.state.selectedPoint).not.toBeNull();
  });
});

describe('disposal', () => {
  it('releases the beep, the player, the stream, the compass and the wake lock', async () => {
    const h = await started();
    h.state.selectPointOnRadar(geoPoint({ activationRadius: 1 }));
    await h.walkTo(40);
    await h.walkTo(30);
    h.state.dispose();
    // The beep was running when the screen was disposed, so a forgotten timer would add plays
    // during these ten seconds.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.audio.plays).toEqual(['warmer']);
    expect(h.audio.players.map((player) => player.disposed)).toEqual([true]);
    expect(h.location.openStreams).toEqual([]);
    expect(h.compass.subscriberCount).toBe(0);
    // The exact list shows that the lock is taken once and given back once.
    expect(h.wakeLock.calls).toEqual(['enable', 'disable']);
    expect(h.wakeLock.enabled).toBe(false);
  });

  it('before the first frame, nothing starts afterwards', async () => {
    const h = harness();
    h.state.start();
    // Disposal comes before the deferred part of the start has had its turn. That part must notice
    // it and load nothing, ask for no location and open no compass.
    h.state.dispose();
    await flush();
    expect(h.store.loadDataCalls).toBe(0);
    expect(h.location.calls).toEqual([]);
    expect(h.compass.subscriberCount).toBe(0);
  });

  it('a refused wake lock changes nothing else', async () => {
    const h = await started(({ wakeLock }) => {
      // The lock is a convenience: its failure must not stop the start, so the first fix still
      // arrives.
      wakeLock.failing = true;
    });
    expect(h.state.position?.latitude).toBe(northOf(100).latitude);
    h.state.dispose();
    // Gives a failure during release the time to surface, since an unhandled rejection would fail
    // the run.
    await flush();
  });
});
