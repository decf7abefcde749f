/*
 * Exercises the state behind the camera screen, from its first sensor requests to its release,
 * with fakes in place of the device and a scripted game server. `setUp` wires a fresh state to the
 * fakes, and `aimFrom` then feeds position, heading and tilt until the target stands at a known
 * distance. Tests push events or answers by hand and read the outcome from the state, the store
 * and the two spies. The clock is fake, so time passes just when a test advances it, and a
 * promise's effects have to be let through with `settle` before they are checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ResourceStockType } from '../data/enum/resource_stock_type';
import { ResourceType } from '../data/enum/resource_type';
import { GeoPoint } from '../data/models/GeoPoint';
import { ResourceStock } from '../data/models/ResourceStock';
import { User } from '../data/models/User';
import { resetBaseUrlsForTests } from '../data/services/base_url';
import type { CameraDescription } from '../platform/camera';
import { captureDebug } from '../platform/debug';
import { loadEnv } from '../platform/env';
import { FakeAccelerometer, readingAtPitch } from '../platform/fakes/fake_accelerometer';
import { FakeAudio } from '../platform/fakes/fake_audio';
import { backCamera, FakeCameraService, frontCamera } from '../platform/fakes/fake_camera';
import { FakeCompass } from '../platform/fakes/fake_compass';
import { FakeLocation, fixAt } from '../platform/fakes/fake_location';
import { FakePageVisibility } from '../platform/fakes/fake_page_visibility';
import { installFakePlatform } from '../platform/fakes/fake_platform';
import type { HttpClient, HttpReply, HttpRequest } from '../platform/http';
import { EARTH_RADIUS_M, type PositionFix } from '../platform/location';
import { GameProvider } from '../providers/game_provider';
import { CameraPageState } from './camera_page_state';

/**
 * Shared by the geo point, the state's target and the generated fixes, so that a distance given in
 * metres is a distance to this very point.
 */
const TARGET = { latitude: 48.8566, longitude: 2.3522 };

/** A fix `metres` due south of the target, so that the target lies straight ahead to the north. */
function fixFromTarget(metres: number, accuracy = 4): PositionFix {
  // Arc length over radius gives an angle in radians, turned here into degrees of latitude: 30 m
  // is about 0.00027°. Keeping the longitude unchanged puts the move on a meridian, which is what
  // makes the bearing to the target 0.
  return fixAt(TARGET.latitude - ((metres / EARTH_RADIUS_M) * 180) / Math.PI, TARGET.longitude, accuracy);
}

/**
 * Wraps a body as a successful reply. Failure cases build their replies by hand, or pass an
 * `Error` to `answer`.
 */
const json = (body: unknown): HttpReply => ({
  status: 200,
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify(body),
});

/** The game server as the screen sees it: every request is kept, and each answer waits for the test. */
class ScriptedServer implements HttpClient {
  readonly requests: HttpRequest[] = [];
  /**
   * Oldest first: `send` appends and `answer` takes from the front, so answers go out in the order
   * of the requests.
   */
  private _waiting: { resolve(reply: HttpReply): void; reject(error: unknown): void }[] = [];

  /**
   * The promise executor runs synchronously, so the request is recorded and its waiter queued
   * before `send` returns. The promise then stays pending until `answer` is called.
   */
  send(request: HttpRequest): Promise<HttpReply> {
    this.requests.push(request);
    return new Promise((resolve, reject) => this._waiting.push({ resolve, reject }));
  }

  /**
   * Settles the oldest pending request. A reply of any status resolves it, as a 500 is still an
   * answer, while an `Error` rejects it, as a network failure would. The code that awaited the
   * request continues later, hence the `settle` that follows in the tests.
   */
  answer(reply: HttpReply | Error): void {
    const waiter = this._waiting.shift();
    // Answering before the request has left is a mistake in the test's order of steps. Throwing
    // shows it here rather than in a later, unrelated expectation.
    if (!waiter) throw new Error('No request is waiting');
    if (reply instanceof Error) waiter.reject(reply);
    else waiter.resolve(reply);
  }
}

/**
 * `firstFix` has four meanings: left out, a fix 30 m away; a fix, that answer; an `Error`, a
 * failed request; `null`, a request left open until `answerCurrentPosition`. When `camera` is
 * given, `cameras` is ignored.
 */
interface SetUpOptions {
  duration?: number;
  cameras?: CameraDescription[];
  camera?: FakeCameraService;
  firstFix?: PositionFix | Error | null;
  compass?: boolean;
}

/**
 * Builds the fakes first, then the store, then the state, since the state receives platform and
 * store in its constructor. No separate start call is made: once it returns, camera and sensors
 * have already been asked for.
 */
async function setUp(options: SetUpOptions = {}) {
  const location = new FakeLocation();
  // Compared with `undefined` rather than written with `??`, because `null` is a meaningful choice
  // here and `??` would replace it with the default fix.
  location.currentPosition = options.firstFix === undefined ? fixFromTarget(30) : options.firstFix;
  const compass = new FakeCompass();
  compass.available = options.compass ?? true;
  const accelerometer = new FakeAccelerometer();
  const camera = options.camera ?? new FakeCameraService({ cameras: options.cameras ?? [backCamera] });
  const audio = new FakeAudio();
  const http = new ScriptedServer();
  const visibility = new FakePageVisibility();
  const platform = installFakePlatform({ location, compass, accelerometer, camera, audio, http, visibility });
  await platform.secureStore.write('jwt_token', 'jeton-de-test');
  const store = new GameProvider();
  // The starting stock of 2 "pommes" is the base of the later sums: a gain of 3 must give 5. The
  // name equals the geo point's, and `apples` looks the stock up by it.
  store.user = new User({
    pseudo: 'lea',
    money: 100,
    worldNumber: 1,
    worldName: 'Terres de Grelinor',
    resourceStocks: [
      new ResourceStock({ type: ResourceStockType.wood, name: 'bois', quantity: 4 }),
      new ResourceStock({ type: ResourceStockType.apple, name: 'pommes', quantity: 2 }),
    ],
  });
  const showSnackBar = vi.fn();
  const redraw = vi.fn();
  // The activation radius of 15 is not the limit for "found": the tests below place that limit at
  // 5 m.
  const geoPoint = new GeoPoint({
    id: 7,
    ...TARGET,
    activationRadius: 15,
    name: 'pommes',
    type: ResourceType.fruit,
    duration: options.duration ?? 3,
  });
  const state = new CameraPageState(
    {
      targetLatitude: TARGET.latitude,
      targetLongitude: TARGET.longitude,
      iconAsset: 'assets/icon/resources/pommier.png',
      geoPoint,
    },
    { platform, store, showSnackBar },
  );
  // Every change reaches the readers of the state's snapshot.
  state.subscribe(redraw);
  // Lets the immediate answers, such as the first fix and the camera start, reach the state before
  // the test looks at it. Held ones stay pending.
  await settle();
  // Looks the user and the stock up again at each call, so the figure stays right even if the
  // store replaces either object.
  const apples = () => store.user?.resourceStocks.find((stock) => stock.name === 'pommes')?.quantity;
  return {
    state,
    visibility,
    location,
    compass,
    accelerometer,
    camera,
    audio,
    http,
    store,
    showSnackBar,
    redraw,
    apples,
  };
}

/**
 * Derived from `setUp`, so that a fake added to its result is typed in the helpers without a
 * second declaration.
 */
type World = Awaited<ReturnType<typeof setUp>>;

/** Lets the promises already resolved run their continuations. */
const settle = () => vi.advanceTimersByTimeAsync(0);

/** Puts the averaged position `metres` from the target, the phone upright and facing it. */
async function aimFrom(world: World, metres: number, heading: number | null = 0): Promise<void> {
  // The average covers the last five fixes, so five pushes drive out whatever came before and the
  // averaged distance is `metres` itself. With four, the 30 m fix from `setUp` would still count.
  for (let i = 0; i < 5; i++) world.location.pushFix(fixFromTarget(metres));
  world.compass.emit(heading);
  // Repeated calls keep the tilt at 90 despite the smoothing, since 0.85 × 90 + 0.15 × 90 = 90.
  // After a different tilt, one call would not bring it back to 90.
  world.accelerometer.emit(readingAtPitch(90));
  await settle();
}

let debugLines: string[];
let stopCapture: () => void;

// The fake clock has to be in place before `setUp` runs, so that the timers of the state are
// created on it. The environment is loaded before the base URLs are reset, and the request URL
// checked in the collection tests starts with the value set here.
beforeEach(() => {
  vi.useFakeTimers();
  loadEnv('API_BASE_URL=http://127.0.0.1:9\n');
  resetBaseUrlsForTests();
  debugLines = [];
  stopCapture = captureDebug((line) => debugLines.push(line));
});

// Real timers come back after each test, and the capture ends so that one test's debug lines do
// not reach the next one's list.
afterEach(() => {
  stopCapture();
  vi.useRealTimers();
});

/**
 * The hold logs one such line per tick, so their number tells how many ticks have run.
 */
const progressLines = () => debugLines.filter((line) => line.startsWith('PROGRESS = '));

describe('start', () => {
  it('starts camera, position, compass and tilt in that order without waiting for any of them', async () => {
    // Neither the camera start nor the first position request ever completes here. Anything that
    // waited for one of them would still be missing when the expectations run.
    const camera = new FakeCameraService({ start: 'held' });
    const { state, location, compass, accelerometer, audio } = await setUp({ camera, firstFix: null });
    expect(location.calls).toEqual(['getCurrentPosition', 'getPositionStream']);
    // These are the settings of the single first request, without a distance filter. The stream
    // has its own, with a filter of 1.
    expect(location.currentPositionSettings).toEqual({ accuracy: 'bestForNavigation', distanceFilter: 0 });
    expect(camera.controllers).toHaveLength(1);
    expect(compass.subscriberCount).toBe(1);
    expect(accelerometer.subscriberCount).toBe(1);
    // One object compared as a whole, so that a failure shows each field that differs.
    // Subscriptions are reduced to held or not held, as their identity does not matter here.
    expect({
      cameraController: state.cameraController,
      isInitializing: state.isInitializing,
      averagedPosition: state.averagedPosition,
      positionSubscription: state.positionSubscription !== null,
      recentFixes: state.recentFixes,
      heading: state.heading,
      compassSubscription: state.compassSubscription !== null,
      pitch: state.pitch,
      smoothedPitch: state.smoothedPitch,
      accelerometerSubscription: state.accelerometerSubscription !== null,
      isCollected: state.isCollected,
      isCollecting: state.isCollecting,
      progress: state.progress,
      collectTimer: state.collectTimer,
      collectedQuantity: state.collectedQuantity,
      audioPlayer: state.audioPlayer === audio.players[0],
      chimePlayed: state.chimePlayed,
      showGain: state.showGain,
    }).toEqual({
      cameraController: null,
      isInitializing: true,
      averagedPosition: null,
      positionSubscription: true,
      recentFixes: [],
      heading: null,
      compassSubscription: true,
      pitch: null,
      smoothedPitch: null,
      accelerometerSubscription: true,
      isCollected: false,
      isCollecting: false,
      progress: 0,
      collectTimer: null,
      collectedQuantity: 0,
      audioPlayer: true,
      chimePlayed: false,
      showGain: false,
    });
  });

  it('opens the position stream with a 1 m filter beside the first request', async () => {
    const { state, location } = await setUp();
    expect(location.calls).toEqual(['getCurrentPosition', 'getPositionStream']);
    expect(location.openStreams).toEqual([{ accuracy: 'bestForNavigation', distanceFilter: 1 }]);
    // The first answer goes into the same window of recent fixes that the stream fills.
    expect(state.recentFixes).toHaveLength(1);
  });

  it('still opens the position stream after the first request failed', async () => {
    const { state, location } = await setUp({ firstFix: new Error('Délai dépassé') });
    expect(state.averagedPosition).toBeNull();
    // With no first answer in the window, this fix is alone and the average equals it exactly.
    location.pushFix(fixFromTarget(8));
    expect(state.averagedPosition?.latitude).toBe(fixFromTarget(8).latitude);
  });

  it('opens the stream without waiting for a first answer, and drops an answer that comes after a stream fix', async () => {
    const { state, location } = await setUp({ firstFix: null });
    expect(location.openStreams).toHaveLength(1);
    location.pushFix(fixFromTarget(8));
    // The late answer must not join the window: averaged with the stream's fix it would put the
    // player at 24 m, halfway between 8 and 40.
    location.answerCurrentPosition(fixFromTarget(40));
    await settle();
    expect(state.recentFixes).toEqual([fixFromTarget(8)]);
  });

  it('counts once a recent fix that the first answer and the stream both hand over', async () => {
    const { state, location } = await setUp({ firstFix: null });
    // The very same object is handed over by both routes. Counted twice, it would weigh double in
    // the average and take two of the five places.
    const recent = fixFromTarget(12);
    location.answerCurrentPosition(recent);
    await settle();
    location.pushFix(recent);
    expect(state.recentFixes).toEqual([recent]);
  });

  it('takes nothing from a first answer that comes after the screen was closed', async () => {
    const { state, location } = await setUp({ firstFix: null });
    // Closing the screen has to end the stream and also make the pending request harmless, as its
    // promise can still resolve afterwards.
    state.dispose();
    location.answerCurrentPosition(fixFromTarget(8));
    await settle();
    expect(location.openStreams).toEqual([]);
    expect(state.recentFixes).toEqual([]);
  });
});

describe('camera', () => {
  // The front camera is listed first in the first case, so simply taking the first entry would
  // fail. The second case checks the fallback when no back camera exists.
  it.each([
    { case: 'a back camera among others', cameras: [frontCamera, backCamera], chosen: backCamera },
    { case: 'no back camera', cameras: [frontCamera], chosen: frontCamera },
  ])('starts the preferred camera ($case) at the high preset without sound', async ({ cameras, chosen }) => {
    const { state, camera } = await setUp({ cameras });
    const [controller] = camera.controllers;
    expect(controller).toMatchObject({
      camera: chosen,
      preset: 'high',
      enableAudio: false,
      initialized: true,
    });
    expect(state.cameraController).toBe(controller);
    expect(state.isInitializing).toBe(false);
  });

  // Three different points of failure: an empty list, a controller that does not start, and a list
  // request that rejects. In each, `isInitializing` stays true. The cases hold functions so that
  // the service is built when its test runs.
  it.each([
    { case: 'no camera', camera: () => new FakeCameraService({ cameras: [] }) },
    { case: 'a camera that fails to start', camera: () => new FakeCameraService({ start: 'failing' }) },
    {
      case: 'a camera list that fails',
      camera: () => {
        const service = new FakeCameraService();
        service.availableCameras = () => Promise.reject(new Error('NotAllowedError'));
        return service;
      },
    },
  ])('keeps the spinner with $case', async ({ camera }) => {
    const { state } = await setUp({ camera: camera() });
    expect(state.isInitializing).toBe(true);
    expect(state.cameraController).toBeNull();
  });

  it('is released while the page is hidden and starts anew when shown; stopped by the system, it starts again once', async () => {
    const { state, camera, visibility } = await setUp();
    const [first] = camera.controllers;
    // No `settle` follows on purpose: the camera must be released within the visibility event
    // itself, not in a later continuation.
    visibility.set(false);
    expect(first?.disposed).toBe(true);
    expect(state.cameraController).toBeNull();
    expect(state.isInitializing).toBe(true);
    visibility.set(true);
    await settle();
    // The fake keeps its controllers in order of creation, so an index tells which start is meant
    // and the length tells how many were made.
    const [, second] = camera.controllers;
    expect(state.cameraController).toBe(second);

    // A call takes the camera: started again at once; taken again, it waits for the page to come back.
    second?.stopBySystem();
    await settle();
    const third = camera.controllers[2];
    expect(second?.disposed).toBe(true);
    expect(state.cameraController).toBe(third);
    third?.stopBySystem();
    await settle();
    // Still three: the second stop in a row is not followed by another start. Without that limit,
    // a camera kept by another application would be requested over and over.
    expect(camera.controllers).toHaveLength(3);
    expect(state.cameraController).toBeNull();
    visibility.set(false);
    visibility.set(true);
    await settle();
    // Hiding and showing the page makes a start possible again, which gives the fourth controller.
    expect(camera.controllers).toHaveLength(4);
    expect(state.cameraController).toBe(camera.controllers[3]);
  });

  it('says the camera is unavailable when none can be had, and tries again when the page is shown again', async () => {
    const camera = new FakeCameraService({ start: 'failing' });
    const { state, visibility } = await setUp({ camera });
    expect(state.cameraUnavailable).toBe(true);
    // Changes the behaviour of later starts; the controller that already failed is kept at index
    // 0. The camera being index 1 at the end also shows that no further attempt was made before
    // the page came back.
    camera.start = 'immediate';
    visibility.set(false);
    visibility.set(true);
    await settle();
    expect(state.cameraUnavailable).toBe(false);
    expect(state.cameraController).toBe(camera.controllers[1]);
  });

  it('releases a camera that finishes starting after the screen was closed', async () => {
    const camera = new FakeCameraService({ start: 'held' });
    const { state } = await setUp({ camera });
    state.dispose();
    // The start completes after `dispose`, when the state holds no controller it could have
    // released. The code awaiting the start therefore has to dispose of it itself, or the camera
    // would stay in use.
    camera.controllers[0]?.finishStart();
    await settle();
    expect(camera.controllers[0]?.disposed).toBe(true);
    expect(state.cameraController).toBeNull();
  });
});

describe('averaged position', () => {
  it('is the one fix itself after the first fix', async () => {
    const first = fixAt(48.85, 2.35, 7);
    const { state } = await setUp({ firstFix: first });
    expect(state.averagedPosition).toMatchObject({ latitude: 48.85, longitude: 2.35, accuracy: 7 });
    // The average is a separate object even when a single fix feeds it.
    expect(state.averagedPosition).not.toBe(state.recentFixes[0]);
  });

  it('after six fixes is the mean of the last five, with the newest fix for everything else', async () => {
    // The sixth-oldest fix is far off on purpose. Were it still counted, the mean latitude would
    // be 281.5 / 6, about 46.9, instead of 241.5 / 5 = 48.3.
    const { state, location } = await setUp({ firstFix: fixAt(40, 1, 100) });
    const newest = { ...fixAt(48.5, 2.5, 9), timestamp: 1234, altitude: 35, speed: 1.5, isMocked: true };
    for (const fix of [
      fixAt(48.1, 2.1, 1),
      fixAt(48.2, 2.2, 3),
      fixAt(48.3, 2.3, 5),
      fixAt(48.4, 2.4, 7),
      newest,
    ])
      location.pushFix(fix);
    expect(state.recentFixes).toHaveLength(5);
    const averaged = state.averagedPosition as PositionFix;
    expect(averaged.latitude).toBeCloseTo(48.3, 10);
    expect(averaged.longitude).toBeCloseTo(2.3, 10);
    // The accuracy is averaged like the coordinates: (1 + 3 + 5 + 7 + 9) / 5 = 5.
    expect(averaged.accuracy).toBeCloseTo(5, 10);
    // Timestamp, altitude and speed come from the newest fix. `isMocked` does not: it is true on
    // that fix and false on the average.
    expect(averaged).toMatchObject({ timestamp: 1234, altitude: 35, speed: 1.5, isMocked: false });
  });
});

describe('marker geometry', () => {
  it('hands its readers one frozen view until the next change, with the marker once aimed', async () => {
    const world = await setUp();
    const before = world.state.getSnapshot();
    expect(before.marker).toBeNull();
    // The same object must come back while nothing has changed, since a reader that compares
    // snapshots by identity would otherwise see a change at every call.
    expect(world.state.getSnapshot()).toBe(before);
    expect(Object.isFrozen(before)).toBe(true);
    await aimFrom(world, 4);
    const aimed = world.state.getSnapshot();
    expect(aimed).not.toBe(before);
    expect(aimed.marker).toEqual({ size: 110, found: true });
    expect(world.state.aim().place?.h).toBeCloseTo(0, 6);
    expect(aimed.gpsText).toBe('GPS ±4.0 mCIBLE 4.0 m');
  });

  // Two groups of readers are told apart: those of `subscribeAim`, called for each of these
  // events, and those of `subscribe`, called when the laid-out view changes. Heading and tilt move
  // the marker without a new snapshot, which spares a full redraw at each sensor event.
  it.each<{ case: string; event: (world: World) => void; h: number; tilt: string; newView: boolean }>([
    {
      case: 'a new heading',
      // The target lies due north, so a phone turned to 45° has it 45° to its left, which gives
      // -0.5.
      event: (world) => world.compass.emit(45),
      h: -0.5,
      tilt: 'PITCH 90.0°',
      newView: false,
    },
    {
      case: 'a new tilt',
      // One reading moves the smoothed tilt by 15 % of the way: 0.85 × 90 + 0.15 × 70 = 87.
      event: (world) => world.accelerometer.emit(readingAtPitch(70)),
      h: 0,
      tilt: 'PITCH 87.0°',
      newView: false,
    },
    {
      case: 'a fix that brings the target nearer',
      // The window now holds four fixes at 10 m and one at 8 m, so the averaged distance falls to
      // 9.6 m and the view has to change.
      event: (world) => world.location.pushFix(fixFromTarget(8)),
      h: 0,
      tilt: 'PITCH 90.0°',
      newView: true,
    },
  ])("$case tells the aim's readers; the view changes only with what it lays out", async (example) => {
    const world = await setUp();
    await aimFrom(world, 10);
    const aimRead = vi.fn();
    world.state.subscribeAim(aimRead);
    const before = world.state.getSnapshot();
    expect(world.state.aim().place?.h).toBeCloseTo(0, 6);
    // Drops the redraws caused by `aimFrom`, so that the count below belongs to the one event
    // under test.
    world.redraw.mockClear();

    example.event(world);
    expect(aimRead).toHaveBeenCalledTimes(1);
    expect(world.state.aim().place?.h).toBeCloseTo(example.h, 6);
    expect(world.state.aim().tiltText).toBe(example.tilt);
    expect(world.redraw).toHaveBeenCalledTimes(example.newView ? 1 : 0);
    expect(world.state.getSnapshot() === before).toBe(!example.newView);
  });

  it('places the target straight ahead at the middle when facing it upright', async () => {
    const world = await setUp();
    await aimFrom(world, 10);
    const { state } = world;
    expect(state._targetDistance()).toBeCloseTo(10, 6);
    expect(state._targetBearing()).toBeCloseTo(0, 6);
    expect(state._spotHorizontalPosition()).toBeCloseTo(0, 6);
    expect(state._spotVerticalPosition()).toBeCloseTo(0, 6);
    expect(state._spotSize()).toBeCloseTo(75, 4);
    world.compass.emit(45);
    expect(state._spotHorizontalPosition()).toBeCloseTo(-0.5, 6);
  });
});

describe('tilt', () => {
  it('takes the first reading as it is, then keeps 85 % of the running value', async () => {
    const { state, accelerometer } = await setUp();
    expect(state.tiltText).toBe('PITCH --°');
    // Rolled phones, as players hold them: the tilt is the screen's, whatever the roll.
    accelerometer.emit(readingAtPitch(60, 30));
    expect(state.pitch).toBeCloseTo(60, 10);
    accelerometer.emit(readingAtPitch(120, -30));
    // 0.85 × 60 + 0.15 × 120 = 51 + 18 = 69.
    expect(state.smoothedPitch).toBeCloseTo(69, 10);
    // `pitch` holds the smoothed value too, not the raw reading of 120.
    expect(state.pitch).toBe(state.smoothedPitch);
    expect(state.tiltText).toBe('PITCH 69.0°');
  });
});

describe('read-outs', () => {
  // Both figures are rounded to one decimal, and a zero is kept: 48.96 reads 49.0. Each case has a
  // single fix, so averaging does not alter the numbers.
  it.each([
    { accuracy: 4.24, distance: 3.1, text: 'GPS ±4.2 mCIBLE 3.1 m' },
    { accuracy: 12, distance: 48.96, text: 'GPS ±12.0 mCIBLE 49.0 m' },
  ])('the GPS chip reads "$text"', async ({ accuracy, distance, text }) => {
    const { state } = await setUp({ firstFix: fixFromTarget(distance, accuracy) });
    expect(state.gpsText).toBe(text);
  });

  it('shows no GPS chip before the first fix', async () => {
    const { state } = await setUp({ firstFix: null });
    // Before any data the GPS text is null, whereas the tilt text shows a placeholder.
    expect(state.gpsText).toBeNull();
  });
});

describe('found and the chime', () => {
  it.each([
    { distance: 5.0, found: true, chimes: 1 },
    { distance: 5.0001, found: false, chimes: 0 },
  ])('at exactly $distance m found is $found', async ({ distance, found, chimes }) => {
    const world = await setUp();
    // The distance is imposed instead of being computed from coordinates, where rounding could
    // fall on either side of the limit. The limit itself is included: 5.0 is found, 5.0001 is not.
    vi.spyOn(world.state, '_targetDistance').mockReturnValue(distance);
    // Asking has side effects: within the limit this call plays the chime and sets `chimePlayed`,
    // beyond it the flag is cleared.
    expect(world.state._targetFound()).toBe(found);
    expect(world.audio.plays).toHaveLength(chimes);
    expect(world.state.chimePlayed).toBe(found);
  });

  it('beyond 5 m the chime flag is reset', async () => {
    const world = await setUp();
    world.state.chimePlayed = true;
    vi.spyOn(world.state, '_targetDistance').mockReturnValue(5.0001);
    world.state._targetFound();
    expect(world.state.chimePlayed).toBe(false);
  });

  it('chimes once per entry within 5 m, not at every redraw', async () => {
    const world = await setUp();
    await aimFrom(world, 6);
    expect(world.state.found).toBe(false);
    // Coming from 6 m, the average passes through 5.6, 5.2, 4.8, 4.4 and 4.0. The limit is crossed
    // at the third fix, and the two after it must not chime again.
    await aimFrom(world, 4);
    expect(world.state.found).toBe(true);
    for (let i = 0; i < 20; i++) world.compass.emit(i);
    expect(world.audio.plays).toEqual(['chime']);
    // Going back beyond 5 m clears the flag, which is what lets the next entry chime.
    await aimFrom(world, 6);
    await aimFrom(world, 4);
    expect(world.audio.plays).toEqual(['chime', 'chime']);
  });

  it('a chime that fails to play changes nothing on the screen', async () => {
    const world = await setUp();
    world.audio.failing = true;
    await aimFrom(world, 4);
    expect(world.state.found).toBe(true);
  });

  it.each([
    { case: 'no compass', compass: false },
    { case: 'a compass whose events carry no heading', compass: true },
  ])('with $case there is no marker, while the read-outs work', async ({ compass }) => {
    const world = await setUp({ compass });
    await aimFrom(world, 4, null);
    const { state } = world;
    expect(state.heading).toBeNull();
    expect(state.markerShown).toBe(false);
    // At 4 m the distance alone would be enough, but without a heading there is no marker and so
    // nothing is found.
    expect(state.found).toBe(false);
    expect(state.gpsText).toBe('GPS ±4.0 mCIBLE 4.0 m');
    expect(state.tiltText).toBe('PITCH 90.0°');
  });

  it('without a tilt reading there is no marker', async () => {
    const world = await setUp();
    // Position and heading are given, but no tilt. `aimFrom` is not used because it would send
    // one.
    for (let i = 0; i < 5; i++) world.location.pushFix(fixFromTarget(4));
    world.compass.emit(0);
    expect(world.state.markerShown).toBe(false);
  });
});

describe('collection', () => {
  // Brings the state to where a collection can begin. The expectation inside makes a broken
  // starting point fail here, not in the middle of a collection test.
  async function foundTarget(options: SetUpOptions = {}): Promise<World> {
    const world = await setUp(options);
    await aimFrom(world, 3);
    expect(world.state.found).toBe(true);
    return world;
  }

  it('holds 3 s as 60 ticks, then asks the server once and adds the quantity to the stock', async () => {
    const world = await foundTarget({ duration: 3 });
    const { state, http } = world;
    // Not awaited: the promise depends on the clock and on the server's answer, both of which this
    // test moves further down. Awaiting it here would block for good.
    void state._collectResource();
    expect(state).toMatchObject({ isCollecting: true, progress: 0 });
    // The hold ticks every 50 ms, 20 times a second, so 3 s make 60 ticks. Stopping after 59 shows
    // that nothing is sent before the last one.
    await vi.advanceTimersByTimeAsync(59 * 50);
    expect(progressLines()).toHaveLength(59);
    expect(progressLines()[0]).toBe('PROGRESS = 0.0');
    // Each tick adds 1/60, and the line is written with the value before the addition, hence 0.0
    // for the first tick.
    expect(progressLines()[1]).toBe('PROGRESS = 0.016666666666666666');
    expect(http.requests).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(50);
    expect(state.progress).toBe(1);
    // The timer is already dropped while the request is still waiting for its answer.
    expect(state.collectTimer).toBeNull();
    expect(http.requests).toHaveLength(1);
    expect(http.requests[0]).toMatchObject({
      method: 'POST',
      url: 'http://127.0.0.1:9/api/gps/resource/collect/7',
      body: '{"name":"pommes"}',
    });
    http.answer(json({ collected: true, collectedQuantity: 3 }));
    await settle();
    expect(world.apples()).toBe(5);
    expect(state).toMatchObject({
      collectedQuantity: 3,
      isCollected: true,
      isCollecting: false,
      showGain: true,
    });
    await vi.advanceTimersByTimeAsync(1000);
    expect(http.requests).toHaveLength(1);
    // 5 s after the answer in all, by which time the gain display has been taken away.
    await vi.advanceTimersByTimeAsync(4000);
    expect(state.showGain).toBe(false);
  });

  it('collects at once a point without duration, with no hold', async () => {
    const world = await foundTarget({ duration: 0 });
    const collecting: boolean[] = [];
    // Records the flag at each redraw, because a brief passage through `isCollecting` would not
    // show in a check made at the end.
    world.redraw.mockImplementation(() => collecting.push(world.state.isCollecting));
    void world.state._collectResource();
    await settle();
    expect(world.http.requests).toHaveLength(1);
    world.http.answer(json({ collected: true, collectedQuantity: 2 }));
    await settle();
    expect(world.apples()).toBe(4);
    expect(collecting).not.toContain(true);
    expect(progressLines()).toEqual([]);
  });

  it('counts a point the server did not collect as collected here, and leaves the stock alone', async () => {
    const world = await foundTarget({ duration: 0 });
    const notify = vi.spyOn(world.store, 'notifyListeners');
    void world.state._collectResource();
    await settle();
    // The quantity of 9 is there to be ignored: with `collected` false, the gain stays 0 and the
    // stock stays 2, yet the point ends as collected and the gain display appears.
    world.http.answer(json({ collected: false, collectedQuantity: 9 }));
    await settle();
    expect(notify).not.toHaveBeenCalled();
    expect(world.apples()).toBe(2);
    expect(world.state).toMatchObject({ collectedQuantity: 0, isCollected: true, showGain: true });
  });

  it.each([
    { case: 'a server error', reply: { status: 500, headers: {}, body: 'Erreur interne' } },
    { case: 'a reply that is not JSON', reply: { status: 200, headers: {}, body: 'pas du json' } },
    { case: 'a reply without "collected"', reply: json({ collectedQuantity: 3 }) },
    { case: 'a network failure', reply: new TypeError('Failed to fetch') },
  ])('after $case: the snack bar, back to idle, stock unchanged, then a new full hold', async ({ reply }) => {
    const world = await foundTarget({ duration: 3 });
    const { state, http } = world;
    void state._collectResource();
    await vi.advanceTimersByTimeAsync(3000);
    http.answer(reply);
    await settle();
    expect(world.showSnackBar).toHaveBeenCalledExactlyOnceWith('Impossible de récolter la ressource', 4000);
    expect(state).toMatchObject({ isCollecting: false, isCollected: false, progress: 0 });
    expect(world.apples()).toBe(2);
    expect(state.found).toBe(true);

    void state._collectResource();
    // 2950 ms is one tick short of a full hold. Had the progress of the first attempt been kept,
    // the second request would already have left.
    await vi.advanceTimersByTimeAsync(2950);
    expect(http.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(50);
    expect(http.requests).toHaveLength(2);
  });

  it.each([{ duration: 3 }, { duration: 0 }])(
    'two quick taps make one collection (duration $duration)',
    async ({ duration }) => {
      const world = await foundTarget({ duration });
      void world.state._collectResource();
      void world.state._collectResource();
      await vi.advanceTimersByTimeAsync(duration * 1000);
      // The third tap comes when the hold is over but the request is still unanswered, so the
      // guard has to cover that wait too.
      void world.state._collectResource();
      await settle();
      expect(world.http.requests).toHaveLength(1);
      // 20 ticks a second: 60 lines for 3 s and none for 0. Two holds running side by side would
      // give 120.
      expect(progressLines()).toHaveLength(duration * 20);
    },
  );

  it('ignores taps once collected', async () => {
    const world = await foundTarget({ duration: 0 });
    void world.state._collectResource();
    await settle();
    world.http.answer(json({ collected: true, collectedQuantity: 1 }));
    await settle();
    void world.state._collectResource();
    await settle();
    expect(world.http.requests).toHaveLength(1);
  });

  it('sends nothing when the screen is closed 1 s into a 10 s hold', async () => {
    const world = await foundTarget({ duration: 10 });
    void world.state._collectResource();
    await vi.advanceTimersByTimeAsync(1000);
    world.state.dispose();
    // Counted at the close, then compared after twice the length of the hold, so a timer left
    // running would show as extra lines even if it sent nothing.
    const linesAtClose = progressLines().length;
    await vi.advanceTimersByTimeAsync(20_000);
    expect(world.http.requests).toEqual([]);
    expect(progressLines()).toHaveLength(linesAtClose);
  });

  it.each([
    { case: 'a quantity', reply: json({ collected: true, collectedQuantity: 3 }) },
    { case: 'a failure', reply: new TypeError('Failed to fetch') },
  ])('changes nothing when $case arrives after the screen was closed', async ({ reply }) => {
    const world = await foundTarget({ duration: 0 });
    void world.state._collectResource();
    // The request has to leave before the screen is closed, otherwise `answer` would find nothing
    // waiting.
    await settle();
    world.state.dispose();
    world.redraw.mockClear();
    world.http.answer(reply);
    // Longer than the 5 s after which the gain display ends, so a delay started by the late answer
    // would have run out as well.
    await vi.advanceTimersByTimeAsync(6000);
    expect(world.apples()).toBe(2);
    expect(world.state).toMatchObject({ isCollected: false, showGain: false });
    expect(world.redraw).not.toHaveBeenCalled();
    expect(world.showSnackBar).not.toHaveBeenCalled();
  });
});

describe('release', () => {
  it('releases position, compass, tilt, timer, camera and sound in that order', async () => {
    const world = await setUp({ duration: 10 });
    await aimFrom(world, 3);
    void world.state._collectResource();
    // The 10 s hold is under way at this point, so `collectTimer` is set and its release can be
    // observed with the others.
    await settle();
    const released: string[] = [];
    const { state } = world;
    // Narrows a nullable handle for `spyOn` and fails with a clear message if the state does not
    // hold it.
    const held = <T>(value: T | null): T => {
      if (value === null) throw new Error('not held');
      return value;
    };
    const log = (name: string) => () => {
      released.push(name);
    };
    // The replacements only note their name and do not release anything, so what is checked is the
    // order of the calls made by `dispose`.
    vi.spyOn(held(state.positionSubscription), 'cancel').mockImplementation(log('position'));
    vi.spyOn(held(state.compassSubscription), 'cancel').mockImplementation(log('compass'));
    vi.spyOn(state.accelerometerSubscription, 'cancel').mockImplementation(log('accelerometer'));
    vi.spyOn(held(state.collectTimer), 'cancel').mockImplementation(log('timer'));
    // The camera's `dispose` returns a promise, but an async function runs synchronously up to its
    // first `await`, so the name is noted at the moment of the call.
    vi.spyOn(held(state.cameraController), 'dispose').mockImplementation(async () => log('camera')());
    vi.spyOn(state.audioPlayer, 'dispose').mockImplementation(log('audio'));
    state.dispose();
    expect(released).toEqual(['position', 'compass', 'accelerometer', 'timer', 'camera', 'audio']);
  });

  it('ignores fixes, headings, readings and the gain delay that come after it', async () => {
    const world = await setUp({ duration: 0 });
    await aimFrom(world, 3);
    void world.state._collectResource();
    await settle();
    world.http.answer(json({ collected: true, collectedQuantity: 1 }));
    await settle();
    const { state } = world;
    // The list is copied, so that a fix pushed later into the same array could not change the
    // expected value along with the actual one.
    const before = { fixes: [...state.recentFixes], heading: state.heading, pitch: state.pitch };
    state.dispose();
    world.redraw.mockClear();
    world.location.pushFix(fixFromTarget(40));
    world.compass.emit(120);
    world.accelerometer.emit(readingAtPitch(10));
    await vi.advanceTimersByTimeAsync(6000);
    expect({ fixes: state.recentFixes, heading: state.heading, pitch: state.pitch }).toEqual(before);
    // The display was on at the close and stays on: the delay that would end it falls within the 6
    // s above and must no longer touch the state.
    expect(state.showGain).toBe(true);
    expect(world.redraw).not.toHaveBeenCalled();
  });
});
