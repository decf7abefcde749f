import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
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
import { CameraPage } from './camera_page';

const routes = testRoutes({ LoginPage: () => <p>Connexion</p> });

const TARGET = { latitude: 48.8566, longitude: 2.3522 };
const southOfTarget = (metres: number, accuracy = 4.24) =>
  fixAt(TARGET.latitude - ((metres / EARTH_RADIUS_M) * 180) / Math.PI, TARGET.longitude, accuracy);

interface Phone {
  location: FakeLocation;
  compass: FakeCompass;
  accelerometer: FakeAccelerometer;
  camera: FakeCameraService;
  requests: HttpRequest[];
  store: GameProvider;
}

async function openCameraPage(options: { start?: CameraStart; cameras?: [] } = {}): Promise<Phone> {
  const location = new FakeLocation();
  location.currentPosition = southOfTarget(10);
  const compass = new FakeCompass();
  const accelerometer = new FakeAccelerometer();
  const camera = new FakeCameraService({ start: options.start ?? 'immediate', ...options });
  const requests: HttpRequest[] = [];
  const platform = installFakePlatform({
    location,
    compass,
    accelerometer,
    camera,
    audio: new FakeAudio(),
    http: {
      async send(request) {
        requests.push(request);
        return { status: 200, headers: {}, body: '{"collected":true,"collectedQuantity":3}' };
      },
    },
  });
  await platform.secureStore.write('jwt_token', 'jeton-de-test');
  const store = new GameProvider();
  store.user = new User({
    pseudo: 'lea',
    money: 100,
    worldNumber: 1,
    worldName: 'Terres de Grelinor',
    resourceStocks: [new ResourceStock({ type: ResourceStockType.apple, name: 'pommes', quantity: 2 })],
  });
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
  return { location, compass, accelerometer, camera, requests, store };
}

/** Sensor events as the phone would send them, then the frame the screen redraws on. */
async function aim(phone: Phone, metres: number, heading: number | null = 0) {
  await waitFor(() => expect(phone.location.openStreams).toHaveLength(1));
  await act(async () => {
    for (let i = 0; i < 5; i++) phone.location.pushFix(southOfTarget(metres));
    if (heading !== null) phone.compass.emit(heading);
    phone.accelerometer.emit(readingAtPitch(87.5));
  });
  await waitFor(() => expect(screen.getByText(`GPS ±4.2 mCIBLE ${metres.toFixed(1)} m`)).toBeTruthy());
}

/** The numbers of a CSS length or calc(), compared to a micrometre of a pixel. */
function expectNumbers(css: string | undefined, expected: number[]) {
  const found = (css ?? '').match(/-?\d+(\.\d+)?(e-?\d+)?/g)?.map(Number) ?? [];
  expect(found).toHaveLength(expected.length);
  for (const [index, value] of found.entries()) expect(value).toBeCloseTo(expected[index] as number, 6);
}

const marker = () => document.querySelector<HTMLElement>('.camera-page__marker');
const ring = () => document.querySelector<HTMLElement>('.camera-page__ring');

let releaseDebug: () => void;

beforeEach(() => {
  loadEnv('API_BASE_URL=http://127.0.0.1:9\n');
  resetBaseUrlsForTests();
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
    expect(screen.getByText('PITCH 87.5°')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Fermer' })).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('draws a cyan ring and an icon that cannot be tapped while the target is beyond 5 m', async () => {
    const phone = await openCameraPage();
    await aim(phone, 10);
    expect(ring()?.style.border).toBe('2px solid #9DF0F1');
    expect(screen.queryByRole('button', { name: 'pommes' })).toBeNull();
    expect(document.querySelector<HTMLImageElement>('img.camera-page__icon')?.src).toMatch(
      /\/assets\/icon\/resources\/pommier\.png$/,
    );
  });

  it('places the marker box by alignment, its elements by bottom gaps in fractions of S', async () => {
    const phone = await openCameraPage();
    await aim(phone, 10, 45);
    // 10 m away: S = 75; the target lies 45° to the left (h = -0.5); upright at 87.5°: v = c × 7/12.
    const size = 75;
    const v = (-2.5 / 45) * (7 / 12);
    // The box slides by fractions of the room it has to move in: the view less one box side.
    const room = document.querySelector<HTMLElement>('.camera-page__room');
    expectNumbers(room?.style.width, [100, size]);
    expectNumbers(room?.style.height, [100, size]);
    expectNumbers(document.querySelector<HTMLElement>('.camera-page__slide')?.style.transform, [
      25,
      ((v + 1) / 2) * 100,
    ]);
    expectNumbers(marker()?.style.width, [size]);
    expectNumbers(ring()?.style.bottom, [0.05 * size]);
    expectNumbers(ring()?.style.width, [0.85 * size]);
    expectNumbers(ring()?.style.height, [0.28 * size]);
    expectNumbers(document.querySelector<HTMLElement>('.camera-page__icon')?.style.bottom, [0.12 * size]);
    expectNumbers(document.querySelector<HTMLElement>('.camera-page__gain')?.style.bottom, [0.25 * size]);

    // Turning the phone moves the same box at the next frame: 45° to the right is three quarters across.
    const box = marker();
    act(() => phone.compass.emit(-45));
    await waitFor(() =>
      expectNumbers(document.querySelector<HTMLElement>('.camera-page__slide')?.style.transform, [
        75,
        ((v + 1) / 2) * 100,
      ]),
    );
    expect(marker()).toBe(box);
  });

  it('draws no marker without a heading, while the read-outs stay', async () => {
    const phone = await openCameraPage();
    await aim(phone, 3.1, null);
    expect(marker()).toBeNull();
    expect(screen.getByText('PITCH 87.5°')).toBeTruthy();
  });

  it('within 5 m turns the ring green; a tap collects and leaves only the gain label', async () => {
    const user = userEvent.setup();
    const phone = await openCameraPage();
    await aim(phone, 3);
    expect(ring()?.style.border).toBe('4px solid #69F0AE');
    const gain = () => document.querySelector<HTMLElement>('.camera-page__gain');
    expect(gain()?.style.opacity).toBe('0');
    await user.click(screen.getByRole('button', { name: 'pommes' }));
    await waitFor(() => expect(gain()?.style.opacity).toBe('1'));
    expect(gain()?.textContent).toBe('+3');
    expect(ring()).toBeNull();
    expect(screen.queryByRole('button', { name: 'pommes' })).toBeNull();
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
    expect(phone.camera.controllers[0]?.disposed).toBe(true);
    expect(phone.compass.subscriberCount).toBe(0);
  });
});
