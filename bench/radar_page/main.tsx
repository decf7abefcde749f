/*
 * Mounts the real radar screen in a browser page, around a fixed player position, with as many
 * generated points and buildings as the query string asks for. Both lists are built once, when the
 * module loads, and a store subclass hands them to the screen in place of loaded data. Location,
 * audio and wake lock are fakes, while the compass and the canvas painting are the browser's own,
 * so heading changes come from real sensor events.
 */
import { createRoot } from 'react-dom/client';
import { BuildingType, buildingTypeValues } from '../../app/src/data/enum/building_type';
import { resourceTypeValues } from '../../app/src/data/enum/resource_type';
import { Building } from '../../app/src/data/models/Building';
import { GeoPoint } from '../../app/src/data/models/GeoPoint';
import { ResourceRadarPage } from '../../app/src/pages/resource_radar_page_new';
import { createBrowserCompass } from '../../app/src/platform/browser/compass';
import { browserCanvasPainting } from '../../app/src/platform/canvas_painting';
import { loadEnv } from '../../app/src/platform/env';
import { FakeAudio } from '../../app/src/platform/fakes/fake_audio';
import { FakeLocation, fixAt } from '../../app/src/platform/fakes/fake_location';
import { installFakePlatform } from '../../app/src/platform/fakes/fake_platform';
import { FakeWakeLock } from '../../app/src/platform/fakes/fake_wake_lock';
import { EARTH_RADIUS_M, type PositionFix } from '../../app/src/platform/location';
import { PlatformScope } from '../../app/src/platform/platform_scope';
import { GameProvider } from '../../app/src/providers/game_provider';
import { GameProviderScope } from '../../app/src/providers/game_provider_scope';
import { testRoutes } from '../../app/src/testing/test_routes';
import { Navigator, route } from '../../app/src/toolkit/navigator';
import { SnackBarHost } from '../../app/src/toolkit/snack_bar';
import '../../app/src/toolkit/theme.css';

const HERE = { latitude: 48.8566, longitude: 2.3522 };
const query = new URLSearchParams(window.location.search);
/**
 * The default covers an absent parameter only: text that is not a number gives NaN, from which
 * Array.from makes an empty list.
 */
const POINTS = Number(query.get('points') ?? 300);
const BUILDINGS = Number(query.get('buildings') ?? 60);
const GOLDEN_ANGLE = 137.508;

/** A sunflower spiral of places 3 to 49 m around the player, evenly spread, so every marker is on the radar. */
function around(index: number, count: number, turn: number) {
  // The square root offsets the growth of a ring's area with its radius, so markers do not crowd
  // the centre. With 300 points, index 0 lies at about 4.9 m and index 299 just under 49 m.
  const metres = 3 + 46 * Math.sqrt((index + 0.5) / count);
  const bearing = ((index * GOLDEN_ANGLE + turn) % 360) * (Math.PI / 180);
  const degrees = (metres / EARTH_RADIUS_M) * (180 / Math.PI);
  // A degree of longitude shrinks with the cosine of the latitude, about 0.66 here, so the
  // eastward offset is divided by it to keep its length in metres.
  return {
    latitude: HERE.latitude + degrees * Math.cos(bearing),
    longitude: HERE.longitude + (degrees * Math.sin(bearing)) / Math.cos((HERE.latitude * Math.PI) / 180),
  };
}

const points = Object.freeze(
  Array.from(
    { length: POINTS },
    (_, index) =>
      new GeoPoint({
        id: index + 1,
        ...around(index, POINTS, 0),
        activationRadius: 5 + (index % 11),
        name: 'bois',
        type: resourceTypeValues[index % resourceTypeValues.length] as GeoPoint['type'],
        duration: 3,
      }),
  ),
);
/**
 * The turn of 60 degrees keeps a building off the point of the same index, which it would cover
 * exactly if both counts were equal.
 */
const buildings = Object.freeze(
  Array.from(
    { length: BUILDINGS },
    (_, index) =>
      new Building({
        id: index + 1,
        ...around(index, BUILDINGS, 60),
        type: buildingTypeValues[index % buildingTypeValues.length] ?? BuildingType.house,
      }),
  ),
);

/** The store with its nearby lists filled and no server behind it. */
class BenchStore extends GameProvider {
  /**
   * Each read returns the same frozen array, so its identity stays stable between renders.
   */
  override get nearGeoPoints(): readonly GeoPoint[] {
    return points;
  }

  override get nearBuildings(): readonly Building[] {
    return buildings;
  }

  override async loadData(): Promise<void> {}

  override async loadNearbyData(): Promise<void> {}

  /**
   * Keeps the fix without requesting nearby data, so moving leaves the lists unchanged.
   */
  override async updateUserPosition(fix: PositionFix): Promise<void> {
    this.userPosition = fix;
  }
}

loadEnv('API_BASE_URL=http://127.0.0.1:9\nTEST_MODE=false\n');
const location = new FakeLocation();
location.currentPosition = fixAt(HERE.latitude, HERE.longitude);
const platform = installFakePlatform({
  location,
  compass: createBrowserCompass(),
  audio: new FakeAudio(),
  wakeLock: new FakeWakeLock(),
  canvasPainting: browserCanvasPainting,
});

const container = document.getElementById('root');
if (container) {
  container.style.overflowY = 'auto';
  // Rendered once, so a single store serves the whole run.
  createRoot(container).render(
    <PlatformScope platform={platform}>
      <GameProviderScope provider={new BenchStore()}>
        <SnackBarHost>
          <Navigator
            initialRoute={route('MainNavigation', () => <ResourceRadarPage />)}
            routes={testRoutes()}
          />
        </SnackBarHost>
      </GameProviderScope>
    </PlatformScope>,
  );
}
