/*
 * Drives the radar page through a real store subclass, the real navigator and fake platform
 * services, and checks what a player would read or press. A test fills the store or the fakes in
 * `prepare`, renders, and then feeds in fixes, headings or clicks through the handles it got back.
 * Results are read in two places: the DOM for texts, buttons and routes, and the fake canvas's
 * recorded messages for what a painter was told to draw. Preparation has to happen before the
 * render, because the page asks for its first position and lists as it starts. Positions are laid
 * out in metres from one origin, so expected distances can be written as round numbers.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, onTestFinished } from 'vitest';
import { BuildingType } from '../data/enum/building_type';
import { ResourceType } from '../data/enum/resource_type';
import { Building } from '../data/models/Building';
import { GeoPoint } from '../data/models/GeoPoint';
import { ServiceException } from '../data/services/service_exception';
import { captureDebug } from '../platform/debug';
import { loadEnv } from '../platform/env';
import { FakeAudio } from '../platform/fakes/fake_audio';
import { FakeCanvasPainting } from '../platform/fakes/fake_canvas_painting';
import { FakeCompass } from '../platform/fakes/fake_compass';
import { FakeLocation, fixAt } from '../platform/fakes/fake_location';
import { installFakePlatform } from '../platform/fakes/fake_platform';
import { FakeWakeLock } from '../platform/fakes/fake_wake_lock';
import { EARTH_RADIUS_M, type PositionFix } from '../platform/location';
import { GameProvider } from '../providers/game_provider';
import { GameProviderScope } from '../providers/game_provider_scope';
import { testRoutes } from '../testing/test_routes';
import { withPlatform } from '../testing/with_platform';
import { Navigator, route } from '../toolkit/navigator';
import { SnackBarHost } from '../toolkit/snack_bar';
import type { HeadingMessage } from './heading_painter';
import type { RadarMessage } from './radar_scene';
import { ResourceRadarPage } from './resource_radar_page_new';

const routes = testRoutes({
  LoginPage: () => <p>Connexion</p>,
  CameraPage: ({ geoPoint, targetLatitude, targetLongitude, iconAsset }) => (
    <p>{`Caméra point ${geoPoint.id} ${targetLatitude} ${targetLongitude} ${iconAsset}`}</p>
  ),
});

const HERE = { latitude: 48.8566, longitude: 2.3522 };
/**
 * Arc length over radius gives radians, then degrees. With a radius of about 6.37 million metres,
 * 30 m comes to roughly 0.00027 degrees of latitude.
 */
const degrees = (metres: number) => (metres / EARTH_RADIUS_M) * (180 / Math.PI);
const north = (metres: number) => ({ latitude: HERE.latitude + degrees(metres), longitude: HERE.longitude });
/**
 * Meridians draw together away from the equator, so a metre east spans more degrees than a metre
 * north. At latitude 48.8566 the cosine is about 0.658, and the offset grows by about 1.52;
 * without the division, a point meant for 6 m would lie about 4 m away and fall inside a radius of
 * 5.
 */
const east = (metres: number) => ({
  latitude: HERE.latitude,
  longitude: HERE.longitude + degrees(metres) / Math.cos((HERE.latitude * Math.PI) / 180),
});
/** A good fix `metres` north of the origin, 2 s after the one before. */
let fixTime = 0;
/**
 * The clock is shared by the whole module and is not reset between tests, so calls must be made in
 * walking order for the timestamps to rise along the walk.
 */
const fixNorth = (metres: number): PositionFix => {
  const at = north(metres);
  fixTime += 2000;
  return { ...fixAt(at.latitude, at.longitude, 1), timestamp: fixTime };
};

/**
 * The visible label "Bois" comes from the type, not from the name. The default radius of 5 is what
 * the 4 m and 6 m card cases sit on either side of.
 */
const woodPoint = (id: number, at: { latitude: number; longitude: number }, activationRadius = 5) =>
  new GeoPoint({ id, ...at, activationRadius, name: 'pommes', type: ResourceType.wood, duration: 3 });
const house = (id: number, at: { latitude: number; longitude: number }) =>
  new Building({ id, ...at, type: BuildingType.house });

/** The store with its lists set by the test and no server behind it. */
class TestStore extends GameProvider {
  points: GeoPoint[] = [];
  buildings: Building[] = [];
  /**
   * Attempted saves in order, refused ones included.
   */
  readonly saves: BuildingType[] = [];
  saveFailure: Error | null = null;

  /**
   * Hands out a frozen copy, so a later push into the backing field cannot change a list the page
   * already holds, and a write by the page would throw.
   */
  override get nearGeoPoints(): readonly GeoPoint[] {
    return Object.freeze([...this.points]);
  }

  override get nearBuildings(): readonly Building[] {
    return Object.freeze([...this.buildings]);
  }

  /**
   * Does nothing, so the lists stay as the test set them.
   */
  override async loadData(): Promise<void> {}

  override async loadNearbyData(): Promise<void> {}

  /**
   * Stores the fix and notifies at once, with no request in between.
   */
  override async updateUserPosition(fix: PositionFix): Promise<void> {
    this.userPosition = fix;
    this.notifyListeners();
  }

  override async saveBuildingPosition(
    type: BuildingType,
    latitude: number,
    longitude: number,
  ): Promise<void> {
    // Recorded before the failure check, so a refused save still counts as an attempt.
    this.saves.push(type);
    if (this.saveFailure) throw this.saveFailure;
    // The attempt has already been counted, so the first building gets id 101 and the second 102,
    // which keeps repeated picks of one kind distinct.
    this.buildings.push(new Building({ id: 100 + this.saves.length, latitude, longitude, type }));
    this.notifyListeners();
  }

  /**
   * Changing the flag alone would not tell listeners; the notification is what makes the page
   * react.
   */
  setLoading(loading: boolean): void {
    this.isLoading = loading;
    this.notifyListeners();
  }
}

interface Shown {
  store: TestStore;
  location: FakeLocation;
  compass: FakeCompass;
  canvasPainting: FakeCanvasPainting;
  /**
   * Debug output captured during the test.
   */
  lines: string[];
}

/** The radar as the tab shell shows it: one route of the navigation stack, under the one store. */
function showRadar(options: { testMode?: string; prepare?: (shown: Shown) => void } = {}): Shown {
  loadEnv(`API_BASE_URL=http://127.0.0.1:9\nTEST_MODE=${options.testMode ?? 'false'}\n`);
  const shown: Shown = {
    store: new TestStore(),
    location: new FakeLocation(),
    compass: new FakeCompass(),
    canvasPainting: new FakeCanvasPainting(),
    lines: [],
  };
  // The capture's return value goes to `onTestFinished`, which runs it when the test ends, whether
  // it passed or failed.
  onTestFinished(captureDebug((line) => shown.lines.push(line)));
  // Set before `prepare` runs, so a test can replace the default fix with null or an error. Both
  // steps come before the render, since the page may ask for a position as soon as it mounts.
  shown.location.currentPosition = fixAt(HERE.latitude, HERE.longitude);
  options.prepare?.(shown);
  const platform = installFakePlatform({
    location: shown.location,
    compass: shown.compass,
    audio: new FakeAudio(),
    wakeLock: new FakeWakeLock(),
    canvasPainting: shown.canvasPainting,
  });
  render(
    <GameProviderScope provider={shown.store}>
      <SnackBarHost>
        <Navigator initialRoute={route('MainNavigation', () => <ResourceRadarPage />)} routes={routes} />
      </SnackBarHost>
    </GameProviderScope>,
    withPlatform(platform),
  );
  return shown;
}

/** The texts the read-out's painter was sent, in order. */
const paintedHeadings = (shown: Shown) =>
  shown.canvasPainting
    .open<HeadingMessage>('radar-page__heading-canvas')
    .messages.flatMap((message) => ('text' in message ? [message.text] : []));

/**
 * The "MODE TEST" heading stands for the main layout: it is absent while the page loads. Awaiting
 * it also lets the first fix arrive.
 */
const mainLayout = () => screen.findByRole('heading', { name: 'MODE TEST' });
/**
 * The async form of `act` also flushes the promises and state updates a fix sets off, so the next
 * fix meets a settled page.
 */
const walk = (shown: Shown, fix: PositionFix) =>
  act(async () => {
    shown.location.pushFix(fix);
  });

describe('what the screen shows', () => {
  it('the loading indicator while the store loads, even with a position known', async () => {
    const shown = showRadar();
    await mainLayout();
    // The main layout was already up, so a position is known here and the indicator can come only
    // from the store's flag.
    act(() => shown.store.setLoading(true));
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByRole('heading', { name: 'MODE TEST' })).toBeNull();
    act(() => shown.store.setLoading(false));
    await mainLayout();
  });

  it('the loading indicator until the first fix', async () => {
    const shown = showRadar({
      prepare: ({ location }) => {
        location.currentPosition = null;
      },
    });
    // The answer below must find a request waiting, so the test first makes sure the page has
    // asked.
    await waitFor(() => expect(shown.location.calls).toContain('getCurrentPosition'));
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await act(async () => shown.location.answerCurrentPosition(fixAt(HERE.latitude, HERE.longitude)));
    await mainLayout();
  });

  it.each([
    {
      name: 'positioning off',
      prepare: ({ location }: Shown) => {
        location.serviceEnabled = false;
      },
      message: 'Le GPS est désactivé.',
    },
    {
      name: 'permission refused',
      prepare: ({ location }: Shown) => {
        location.permission = 'deniedForever';
      },
      message: 'Permission GPS refusée.',
    },
    {
      name: 'a failed first fix',
      prepare: ({ location }: Shown) => {
        location.currentPosition = new Error('pas de signal');
      },
      message: 'Erreur GPS : Error: pas de signal',
    },
  ])('$name: only "$message"', async ({ prepare, message }) => {
    showRadar({ prepare });
    const text = await screen.findByText(message);
    // Compares the text of the whole route, so anything shown beside the message fails the test.
    expect(text.closest('.gr-route')?.textContent).toBe(message);
  });

  it('the main layout: heading read-out, toggle, read-out panel and drop-down', async () => {
    const shown = showRadar();
    await mainLayout();
    expect(screen.getByRole('img', { name: 'Heading : --°' })).toBeTruthy();
    // The canvases are handed to their painters once the screen is in the page.
    await waitFor(() => expect(paintedHeadings(shown)).toEqual(['Heading : --°']));
    // Each heading is painted once its whole-degree text changes, and only then.
    for (const heading of [123.6, 124.2, 7.2, 359.7, null]) act(() => shown.compass.emit(heading));
    await screen.findByRole('img', { name: 'Heading : --°' });
    // Five headings give four new texts after the opening one: 123.6 and 124.2 both round to 124,
    // so the second paints nothing. 359.7 reads 360 and is not wrapped to 0, and null brings back
    // the dashes.
    expect(paintedHeadings(shown)).toEqual([
      'Heading : --°',
      'Heading : 124°',
      'Heading : 7°',
      'Heading : 360°',
      'Heading : --°',
    ]);
    act(() => shown.compass.emit(40.4));
    await screen.findByRole('img', { name: 'Heading : 40°' });

    fireEvent.click(screen.getByRole('button', { name: 'Désactivé' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Activé' }));
    await screen.findByRole('button', { name: 'Désactivé' });

    const panel = screen.getByRole('region', { name: 'MODE TEST' });
    expect(within(panel).getByText(/^LAT/).textContent).toBe(
      'LAT : 48.8566\nLON : 2.3522\nPRÉCISION : 5.0 m',
    );
    expect(screen.getByRole('combobox', { name: 'Choisir un bâtiment' })).toBeTruthy();
  });
});

describe('cards and list', () => {
  it('rounds one decimal on the card and a whole number in the list, banding the unrounded distance', async () => {
    showRadar({
      prepare: ({ store }) => {
        store.points = [woodPoint(1, north(49.6)), woodPoint(2, north(120))];
      },
    });
    await mainLayout();
    expect(screen.getByRole('button', { name: 'Bois 120 m À moins de 250 m' })).toBeTruthy();
    // Marker buttons read "Bois à 120 m" while list rows also carry the band. A point at 120 m is
    // beyond the radar's range, so it keeps its row but gets no marker.
    expect(screen.queryByRole('button', { name: 'Bois à 120 m' })).toBeNull();
    // 49.6 rounds to 50 in the row, yet the band is chosen from 49.6, which is below 50. Banding
    // the rounded 50 would give "À moins de 100 m", because the bounds are exclusive.
    fireEvent.click(screen.getByRole('button', { name: 'Bois 50 m À moins de 50 m' }));
    const card = await screen.findByRole('region', { name: 'Bois' });
    expect(within(card).getByText('49.6 m À moins de 50 m')).toBeTruthy();
    expect(within(card).getByText('Approchez-vous pour récupérer cette ressource')).toBeTruthy();
  });

  it.each([
    { name: 'a point within its radius', entry: 'point', metres: 4, glows: true, available: 'Disponible' },
    {
      name: 'a point beyond its radius',
      entry: 'point',
      metres: 6,
      glows: false,
      available: 'Approchez-vous pour récupérer cette ressource',
    },
    { name: 'a building at 4 m', entry: 'building', metres: 4, glows: true, available: 'Disponible' },
    {
      name: 'a building at 7 m, whose marker glows',
      entry: 'building',
      metres: 7,
      glows: true,
      available: 'Approchez-vous pour accéder au bâtiment',
    },
  ])('the card of $name says "$available"', async ({ entry, metres, glows, available }) => {
    // Glow and availability use different limits for a building: the marker glows up to 10 m, so
    // at 7 m it glows while the card still asks the player to come closer.
    const shown = showRadar({
      prepare: ({ store }) => {
        if (entry === 'point') store.points = [woodPoint(1, east(metres))];
        else store.buildings = [house(1, east(metres))];
      },
    });
    await mainLayout();
    const label = entry === 'point' ? 'Bois' : 'Maison';
    const marker = screen.getByRole('button', { name: `${label} à ${metres} m` });
    // The canvases are handed to their painters once the screen is in the page.
    await waitFor(() => {
      // The radar channel also carries heading and focus messages, so those holding a scene are
      // picked out and the latest one is checked.
      const scenes = shown.canvasPainting
        .open<RadarMessage>('radar__canvas')
        .messages.flatMap((message) => ('scene' in message ? [message.scene] : []));
      expect(scenes.at(-1)?.markers.map((drawn) => drawn.inReach)).toEqual([glows]);
    });
    fireEvent.click(marker);
    const card = await screen.findByRole('region', { name: label });
    expect(within(card).getByText(available)).toBeTruthy();
    fireEvent.click(within(card).getByRole('button', { name: /^Fermer/ }));
    expect(screen.queryByRole('region', { name: label })).toBeNull();
  });

  it('a point whose id a building also has highlights only the point row', async () => {
    showRadar({
      prepare: ({ store }) => {
        store.points = [woodPoint(7, north(30))];
        store.buildings = [house(7, east(30))];
      },
    });
    await mainLayout();
    fireEvent.click(screen.getByRole('button', { name: 'Bois 30 m À moins de 50 m' }));
    const rows = within(screen.getByRole('list')).getAllByRole('button');
    // Rows list the point before the building. Both have id 7 and lie 30 m away, so a selection
    // compared by id alone would press both.
    expect(rows.map((row) => row.getAttribute('aria-pressed'))).toEqual(['true', 'false']);
  });
});

describe('hunting', () => {
  it('warmer on the way, then the target reached and the camera opened above', async () => {
    const shown = showRadar({
      prepare: ({ store }) => {
        store.points = [woodPoint(3, north(30))];
      },
    });
    await mainLayout();
    fireEvent.click(screen.getByRole('button', { name: 'Bois à 30 m' }));
    // The target is 30 m north with a radius of 5. The fixes leave 25 m, then 15 m, which is
    // warmer, and finally 3 m, which is inside the radius.
    await walk(shown, fixNorth(5));
    await walk(shown, fixNorth(15));
    expect(await screen.findByText('TU CHAUFFES 🔥')).toBeTruthy();
    await walk(shown, fixNorth(27));
    const camera = await screen.findByText(/^Caméra point 3 /);
    expect(camera.textContent).toBe(
      `Caméra point 3 ${north(30).latitude} ${north(30).longitude} assets/icon/resources/pommier.png`,
    );
    // The camera is a route of its own here, and the radar route stays mounted beneath it, which
    // is why its text can still be read below.
    expect(camera.closest('.gr-route')?.getAttribute('data-route')).toBe('CameraPage');
    const radar = document.querySelector('[data-route="MainNavigation"]');
    expect(radar?.textContent).toContain('🎯 CIBLE ATTEINTE !');
    expect(radar?.textContent).not.toContain('TU CHAUFFES');
  });

  it('in test mode, the first point selected turns the tab into its camera screen', async () => {
    showRadar({
      testMode: 'true',
      prepare: ({ store }) => {
        store.points = [woodPoint(4, north(30))];
      },
    });
    await mainLayout();
    fireEvent.click(screen.getByRole('button', { name: 'Bois 30 m À moins de 50 m' }));
    const camera = await screen.findByText(/^Caméra point 4 /);
    // The camera appears inside the tab's own route instead of a pushed one, and without any
    // walking, although the point is 30 m away with a radius of 5.
    expect(camera.closest('.gr-route')?.getAttribute('data-route')).toBe('MainNavigation');
    expect(screen.queryByRole('heading', { name: 'MODE TEST' })).toBeNull();
  });

  it('each pick of the drop-down places a building, also the kind already shown', async () => {
    const shown = showRadar();
    await mainLayout();
    const select = screen.getByRole('combobox', { name: 'Choisir un bâtiment' });
    fireEvent.change(select, { target: { value: 'house' } });
    // The same value again must count as a new pick, not as an unchanged choice.
    fireEvent.change(select, { target: { value: 'house' } });
    await waitFor(() => expect(shown.store.saves).toEqual(['house', 'house']));
    // The buildings are saved at the player's own position, so both rows read 0 m, in the band
    // below 10 m.
    await screen.findAllByRole('button', { name: 'Maison 0 m Très proche' });
    expect(screen.getAllByRole('button', { name: 'Maison 0 m Très proche' })).toHaveLength(2);
  });

  it('a refused building save shows the server’s words and the drop-down its hint again', async () => {
    const shown = showRadar({
      prepare: ({ store }) => {
        store.saveFailure = new ServiceException('Ressources insuffisantes : il faut 5 bois et 2 osier.');
      },
    });
    await mainLayout();
    fireEvent.change(screen.getByRole('combobox', { name: 'Choisir un bâtiment' }), {
      target: { value: 'market' },
    });
    await screen.findByText('Ressources insuffisantes : il faut 5 bois et 2 osier.');
    // The log line keeps the "Exception: " prefix, while the message on screen shows the bare
    // words.
    expect(shown.lines).toContain(
      'Erreur sauvegarde bâtiment : Exception: Ressources insuffisantes : il faut 5 bois et 2 osier.',
    );
    expect(screen.getByRole('heading', { name: 'MODE TEST' })).toBeTruthy();
    const select = screen.getByRole('combobox', { name: 'Choisir un bâtiment' }) as HTMLSelectElement;
    // The hint is itself an option, so a reset drop-down has it selected in place of "market".
    expect(select.selectedOptions[0]?.textContent).toBe('Choisir un bâtiment');
  });
});
