/*
 * Mounts the camera page in a Navigator over a fake platform and checks both the page's DOM and
 * the messages sent to the marker's painter. Each case opens the page with openCameraPage; most
 * then call aim, which pushes position, compass and tilt events through the fakes and waits for
 * the read-out to redraw. What lands on the canvas has no DOM to query, so painted reads it back
 * from the messages the painting fake recorded. The returned Phone carries the fakes, the request
 * log and the store that the assertions share.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigatorKey } from '../config/app_navigator';
import { ResourceStockType } from '../data/enum/resource_stock_type';
import { ResourceType } from '../data/enum/resource_type';
import { GeoPoint } from '../data/models/GeoPoint';
import { ResourceStock } from '../data/models/ResourceStock';
import { User } from '../data/models/User';
import { resetBaseUrlsForTests } from '../data/services/base_url';
import { captureDebug } from '../platform/debug';
import { loadEnv } from '../platform/env';
import { FakeAccelerometer, readingAtPitch } from '../platform/fakes/fake_accelerometer';
import { FakeAudio } from '../platform/fakes/fake_audio';
import { type CameraStart, FakeCameraService } from '../platform/fakes/fake_camera';
import { FakeCanvasPainting } from '../platform/fakes/fake_canvas_painting';
import { FakeCompass } from '../platform/fakes/fake_compass';
import { FakeLocation, fixAt } from '../platform/fakes/fake_location';
import { installFakePlatform } from '../platform/fakes/fake_platform';
import type { HttpRequest } from '../platform/http';
import { EARTH_RADIUS_M } from '../platform/location';
import { GameProvider } from '../providers/game_provider';
import { GameProviderScope } from '../providers/game_provider_scope';
import { testRoutes } from '../testing/test_routes';
import { withPlatform } from '../testing/with_platform';
import { Navigator, route } from '../toolkit/navigator';
import { SnackBarHost } from '../toolkit/snack_bar';
import type { MarkerMessage } from './camera_marker_painter';
import { CameraPage } from './camera_page';

const routes = testRoutes({ LoginPage: () => <p>Connexion</p> });

const TARGET = { latitude: 48.8566, longitude: 2.3522 };
/**
 * An arc of metres on a sphere is metres / radius radians, turned into degrees of latitude. The
 * longitude stays the target's, so the target lies due north and a heading of 0 faces it. The
 * default accuracy of 4.24 reads "±4.2" once rounded.
 */
const southOfTarget = (metres: number, accuracy = 4.24) =>
  fixAt(TARGET.latitude - ((metres / EARTH_RADIUS_M) * 180) / Math.PI, TARGET.longitude, accuracy);

interface Phone {
  location: FakeLocation;
  compass: FakeCompass;
  accelerometer: FakeAccelerometer;
  camera: FakeCameraService;
  painting: FakeCanvasPainting;
  requests: HttpRequest[];
  store: GameProvider;
}

/**
 * Resolves once the page is pushed, without waiting for the camera or the sensors to start; aim
 * does that waiting. Calling it with no options gives a camera that starts at once.
 */
async function openCameraPage(options: { start?: CameraStart; cameras?: [] } = {}): Promise<Phone> {
  const location = new FakeLocation();
  location.currentPosition = southOfTarget(10);
  const compass = new FakeCompass();
  const accelerometer = new FakeAccelerometer();
  // The options are spread last, so cameras reaches the fake only when a case passes it.
  const camera = new FakeCameraService({ start: options.start ?? 'immediate', ...options });
  const requests: HttpRequest[] = [];
  const painting = new FakeCanvasPainting();
  const platform = installFakePlatform({
    canvasPainting: painting,
    location,
    compass,
    accelerometer,
    camera,
    audio: new FakeAudio(),
    http: {
      // Each request is logged and gets the same answer, a gain of 3. The log lets a case prove
      // that a tap sent nothing.
      async send(request) {
        requests.push(request);
        return { status: 200, headers: {}, body: '{"collected":true,"collectedQuantity":3}' };
      },
    },
  });
  await platform.secureStore.write('jwt_token', 'jeton-de-test');
  const store = new GameProvider();
  // The player starts with 2 pommes; the gain of 3 must bring this stock to 5.
  store.user = new User({
    pseudo: 'lea',
    money: 100,
    worldNumber: 1,
    worldName: 'Terres de Grelinor',
    resourceStocks: [new ResourceStock({ type: ResourceStockType.apple, name: 'pommes', quantity: 2 })],
  });
  // The 10 m cases lie within this radius of 15 and still expect found to be false, so the radius
  // is not what turns the marker green. The name doubles as the collect button's accessible name.
  const geoPoint = new GeoPoint({
    id: 7,
    ...TARGET,
    activationRadius: 15,
    name: 'pommes',
    type: ResourceType.fruit,
    duration: 0,
  });
  render(
    <GameProviderScope provider={store}>
      <SnackBarHost>
        <Navigator initialRoute={route('Radar', () => <p>Radar</p>)} routes={routes} />
      </SnackBarHost>
    </GameProviderScope>,
    withPlatform(platform),
  );
  // Must follow render: with no Navigator mounted, the optional chaining would turn the push into
  // a silent no-op. Radar stays underneath, which gives the close button a page to return to.
  act(() =>
    navigatorKey.currentState?.push(
      route('CameraPage', () => (
        <CameraPage
          targetLatitude={TARGET.latitude}
          targetLongitude={TARGET.longitude}
          iconAsset="assets/icon/resources/pommier.png"
          geoPoint={geoPoint}
        />
      )),
    ),
  );
  return { location, compass, accelerometer, camera, painting, requests, store };
}

/** Sensor events as the phone would send them, then the frame the screen redraws on. */
async function aim(phone: Phone, metres: number, heading: number | null = 0) {
  // The page subscribes to positions some time after it mounts, and a fix pushed before that would
  // have no listener.
  await waitFor(() => expect(phone.location.openStreams).toHaveLength(1));
  // A null heading emits no compass event at all, which is how a case gets a page that has never
  // had a heading.
  await act(async () => {
    for (let i = 0; i < 5; i++) phone.location.pushFix(southOfTarget(metres));
    if (heading !== null) phone.compass.emit(heading);
    phone.accelerometer.emit(readingAtPitch(87.5));
  });
  // The read-out redraws on a later frame, so aim returns only once the new distance shows: 10 is
  // expected as "10.0", 3.1 as "3.1".
  await waitFor(() => expect(screen.getByText(`GPS ±4.2 mCIBLE ${metres.toFixed(1)} m`)).toBeTruthy());
}

/** The latest look, scene, place and tilt text the marker's painter was sent. */
function painted(phone: Phone) {
  const sent = phone.painting.open<MarkerMessage>('camera-page__marker-canvas').messages;
  // Each message carries just one kind of content, so the latest of a kind may lie several
  // messages back. Only undefined is dropped: a null scene or place is a real message and counts
  // as the latest. The comma in <T,> keeps TSX from parsing the type parameter as a tag.
  const latest = <T,>(read: (message: MarkerMessage) => T | undefined) =>
    sent
      .map(read)
      .filter((value) => value !== undefined)
      .at(-1);
  return {
    look: latest((message) => ('look' in message ? message.look : undefined)),
    scene: latest((message) => ('scene' in message ? message.scene : undefined)),
    place: latest((message) => ('place' in message ? message.place : undefined)),
    tilt: latest((message) => ('tilt' in message ? message.tilt : undefined)),
    tiltsSent: sent.filter((message) => 'tilt' in message).length,
  };
}

/**
 * Null when absent, so cases can assert both ways. The page renders this button only while the
 * marker is found and not yet collected.
 */
const collectButton = () => screen.queryByRole('button', { name: 'pommes' });

let releaseDebug: () => void;

beforeEach(() => {
  loadEnv('API_BASE_URL=http://127.0.0.1:9\n');
  resetBaseUrlsForTests();
  // Keeps the release function, which afterEach calls so that the empty sink does not outlive its
  // test.
  releaseDebug = captureDebug(() => {});
});

afterEach(() => releaseDebug());

describe('CameraPage', () => {
  it.each([
    { case: 'while the camera starts', options: { start: 'held' as const }, why: false },
    { case: 'without a camera', options: { cameras: [] as [] }, why: true },
    { case: 'when the camera fails to start', options: { start: 'failing' as const }, why: true },
  ])('shows the spinner on black and the close button $case', async ({ options, why }) => {
    await openCameraPage(options);
    expect(screen.getByRole('button', { name: 'Fermer' })).toBeTruthy();
    // Lets pending promises settle, so a camera that fails to start has reported it before the
    // text is checked. The close button is checked on both sides of this point because it must not
    // depend on the camera.
    await act(async () => {});
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Fermer' })).toBeTruthy();
    expect(screen.queryByText('Caméra indisponible') !== null).toBe(why);
    expect(document.querySelector('video')).toBeNull();
  });

  it('shows the live preview with both read-outs and the close button once the camera runs', async () => {
    const phone = await openCameraPage();
    await aim(phone, 3.1);
    const video = document.querySelector('video') as HTMLVideoElement;
    expect(video.hasAttribute('playsinline')).toBe(true);
    expect(video.muted).toBe(true);
    expect(video.autoplay).toBe(true);
    expect(screen.getByText('GPS ±4.2 mCIBLE 3.1 m')).toBeTruthy();
    // The tilt's characters are drawn on the canvas; in the DOM they exist only as the box's
    // label, hence a query by role and name. The next check proves the painter got the same text.
    expect(screen.getByRole('img', { name: 'PITCH 87.5°' })).toBeTruthy();
    expect(painted(phone).tilt).toBe('PITCH 87.5°');
    expect(screen.getByRole('button', { name: 'Fermer' })).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('paints a cyan ring and an icon that cannot be tapped while the target is beyond 5 m', async () => {
    const phone = await openCameraPage();
    await aim(phone, 10);
    const { look, scene } = painted(phone);
    expect(scene).toMatchObject({ found: false, collected: false, collecting: false });
    expect(scene?.size).toBeCloseTo(75, 6);
    expect(look?.aimingColor).toBe('#9DF0F1');
    expect(look?.foundColor).toBe('#69F0AE');
    // The URL must be absolute because a worker would resolve a relative one against its own
    // script, not against the page.
    expect(look?.iconUrl).toMatch(/^http.*\/assets\/icon\/resources\/pommier\.png$/);
    expect(collectButton()).toBeNull();
  });

  it('posts the marker place by alignment at each frame, on the same canvas', async () => {
    const phone = await openCameraPage();
    await aim(phone, 10, 45);
    // 10 m away: the target lies 45° to the left (h = -0.5); upright at 87.5°: v = c × 7/12.
    const v = (-2.5 / 45) * (7 / 12);
    expect(painted(phone).place?.h).toBeCloseTo(-0.5, 9);
    // -2.5 is 87.5 minus 90, so v is about -0.0556 × 0.5833, or -0.0324.
    expect(painted(phone).place?.v).toBeCloseTo(v, 9);
    const canvas = document.querySelector('canvas.camera-page__marker-canvas');

    // Turning the phone moves the marker at the next frame: 45° to the right.
    act(() => phone.compass.emit(-45));
    await waitFor(() => expect(painted(phone).place?.h).toBeCloseTo(0.5, 9));
    // The same element and a single painting show that the move was posted to the existing painter
    // and remounted nothing.
    expect(document.querySelector('canvas.camera-page__marker-canvas')).toBe(canvas);
    expect(phone.painting.paintings).toHaveLength(1);
  });

  it('paints no marker without a heading, while the read-outs stay', async () => {
    const phone = await openCameraPage();
    await aim(phone, 3.1, null);
    // Treats a scene that was never sent and one sent as null alike: either way no marker is
    // painted.
    expect(painted(phone).scene ?? null).toBeNull();
    expect(collectButton()).toBeNull();
    expect(screen.getByRole('img', { name: 'PITCH 87.5°' })).toBeTruthy();
    expect(painted(phone).tilt).toBe('PITCH 87.5°');
  });

  it('paints the tilt text and names its box anew only when a reading changes the text', async () => {
    const phone = await openCameraPage();
    await aim(phone, 10);
    const sent = painted(phone).tiltsSent;
    // The same tilt again: the smoothed value and its text stay, and so does what was painted.
    act(() => phone.accelerometer.emit(readingAtPitch(87.5)));
    // An unchanged tilt sends nothing to wait for. Turning the phone forces a new place, and once
    // that arrives a frame has passed in which a repeated tilt text would have been sent too.
    act(() => phone.compass.emit(10));
    await waitFor(() => expect(painted(phone).place?.h).toBeCloseTo(-10 / 90, 9));
    expect(painted(phone).tiltsSent).toBe(sent);
    // 0.85 × 87.5 + 0.15 × 90 = 87.875.
    act(() => phone.accelerometer.emit(readingAtPitch(90)));
    await waitFor(() => expect(painted(phone).tilt).toBe('PITCH 87.9°'));
    expect(screen.getByRole('img', { name: 'PITCH 87.9°' })).toBeTruthy();
    expect(painted(phone).tiltsSent).toBe(sent + 1);
  });

  // Found at 3 m, facing it: the box of side 110 sits in the middle of a 390 × 844 view, its
  // picture 77 px wide from x 156.5 and from y 386.8.
  it.each([
    { case: 'a tap on the picture', click: { clientX: 195, clientY: 425, detail: 1 }, collects: true },
    { case: 'a tap by its edge', click: { clientX: 157, clientY: 463, detail: 1 }, collects: true },
    { case: 'a tap beside it', click: { clientX: 150, clientY: 425, detail: 1 }, collects: false },
    { case: 'a tap far off it', click: { clientX: 20, clientY: 20, detail: 1 }, collects: false },
    { case: 'a press from the keyboard', click: { clientX: 0, clientY: 0, detail: 0 }, collects: true },
  ])('within 5 m paints the ring green; $case collects: $collects', async ({ click, collects }) => {
    const phone = await openCameraPage();
    await aim(phone, 3);
    expect(painted(phone).scene).toMatchObject({ size: 110, found: true, showGain: false });
    const button = collectButton() as HTMLButtonElement;
    // The page turns the tap into a point within this rectangle and tests it against the marker's
    // picture, which spans x 156.5 to 233.5 and y 386.8 to 463.8. Fixing the rectangle keeps the
    // cases independent of the test DOM's layout: (157, 463) falls just inside, (150, 425) just
    // outside.
    vi.spyOn(button, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 390, 844));
    fireEvent.click(button, click);
    if (!collects) {
      // Gives a collection started by mistake the chance to send its request before the log is
      // checked for being empty.
      await act(async () => {});
      expect(phone.requests).toHaveLength(0);
      expect(collectButton()).not.toBeNull();
      return;
    }
    await waitFor(() => expect(painted(phone).scene).toMatchObject({ collected: true, showGain: true }));
    expect(painted(phone).scene?.quantity).toBe(3);
    expect(document.querySelector('.camera-page__gain')?.textContent).toBe('+3');
    expect(collectButton()).toBeNull();
    expect(phone.requests).toHaveLength(1);
    expect(phone.store.user?.resourceStocks[0]?.quantity).toBe(5);
  });

  it('closes with the close button and releases the camera', async () => {
    const user = userEvent.setup();
    const phone = await openCameraPage();
    await aim(phone, 3);
    await user.click(screen.getByRole('button', { name: 'Fermer' }));
    await waitFor(() => expect(document.querySelector('.camera-page')).toBeNull());
    expect(screen.getByText('Radar')).toBeTruthy();
    // Popping the page unmounts it, and the effect's cleanup disposes the page state; the camera
    // and the compass subscription must both go with it.
    expect(phone.camera.controllers[0]?.disposed).toBe(true);
    expect(phone.compass.subscriberCount).toBe(0);
  });
});
