/*
 * Checks the radar's placement sums and labels as plain functions, then the component itself,
 * rendered on a fake platform. The component takes its heading from a source the tests turn by
 * hand, and what it would draw is read from the messages sent to the fake canvas painting, not
 * from pixels. Entries are laid out in metres north or east of one fixed position, so the expected
 * labels and tap points follow from their distances.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { NavigatorState } from '../config/app_navigator';
import { BuildingType } from '../data/enum/building_type';
import { ResourceType, resourceTypeValues } from '../data/enum/resource_type';
import { Building } from '../data/models/Building';
import { GeoPoint } from '../data/models/GeoPoint';
import { FakeCanvasPainting } from '../platform/fakes/fake_canvas_painting';
import { installFakePlatform } from '../platform/fakes/fake_platform';
import { EARTH_RADIUS_M } from '../platform/location';
import { testRoutes } from '../testing/test_routes';
import { withPlatform } from '../testing/with_platform';
import { Navigator, route, useNavigator } from '../toolkit/navigator';
import { Shown } from '../toolkit/shown';
import { arrowPlace, type RadarMessage, type RadarScene, radarPlace } from './radar_scene';
import {
  BuildingRadarStyle,
  distanceBandLabel,
  type HeadingSource,
  ResourceRadar,
  ResourceRadarStyle,
} from './resource_radar_new';

/**
 * Radius of the tested radar in CSS pixels: its centre is (100, 100), and an entry at the full 50
 * m sits 88 px from it.
 */
const R = 100;
const HERE = { latitude: 48.8566, longitude: 2.3522 };
const metresToDegrees = (metres: number) => (metres / EARTH_RADIUS_M) * (180 / Math.PI);
const north = (metres: number) => ({
  latitude: HERE.latitude + metresToDegrees(metres),
  longitude: HERE.longitude,
});
/**
 * A degree of longitude shrinks with the cosine of the latitude, about 0.66 here, so 10 m east
 * takes some 1.5 times as many degrees as 10 m north.
 */
const east = (metres: number) => ({
  latitude: HERE.latitude,
  longitude: HERE.longitude + metresToDegrees(metres) / Math.cos((HERE.latitude * Math.PI) / 180),
});

describe('placement', () => {
  // 25 m is half the range, so the entry lies 0.5 * 100 * 0.88 = 44 px from the centre: y = 56
  // when it is straight ahead. The heading is subtracted from the bearing, so due west at heading
  // 90 turns to -180 degrees and lands behind, at y = 144.
  it.each([
    { name: 'north-up, due north', distance: 25, bearing: 0, heading: null, x: 100, y: 56 },
    { name: 'north-up, due east', distance: 25, bearing: 90, heading: null, x: 144, y: 100 },
    { name: 'heading 90, due east is ahead', distance: 25, bearing: 90, heading: 90, x: 100, y: 56 },
    { name: 'heading 90, due north is left', distance: 25, bearing: 0, heading: 90, x: 56, y: 100 },
    { name: 'heading 90, due west is behind', distance: 25, bearing: -90, heading: 90, x: 100, y: 144 },
    { name: 'exactly 50.0 m, on the placement ring', distance: 50, bearing: 0, heading: null, x: 100, y: 12 },
    { name: '0 m, at the centre', distance: 0, bearing: 0, heading: null, x: 100, y: 100 },
  ])('$name', ({ distance, bearing, heading, x, y }) => {
    const place = radarPlace(distance, bearing, heading, R);
    expect(place?.x).toBeCloseTo(x, 9);
    expect(place?.y).toBeCloseTo(y, 9);
  });

  it('50.1 m is not drawn', () => {
    expect(radarPlace(50.1, 0, null, R)).toBeNull();
  });

  it('the target arrow stays on its ring and points at a target beyond the range', () => {
    // A target due north while the phone faces east lies to the left: the turn is 0 - 90 = -90
    // degrees, and the ring of 0.78 * 100 px puts the arrow at x = 100 - 78 = 22.
    const arrow = arrowPlace(0, 90, R);
    expect(arrow.x).toBeCloseTo(22, 6);
    expect(arrow.y).toBeCloseTo(100, 6);
    expect(arrow.angle).toBeCloseTo(-90, 6);
  });
});

describe('styles and bands', () => {
  // A distance equal to a bound belongs to the next band: 10 m is no longer "Très proche". The
  // 49.6 m row shows that the band is chosen on the exact distance, since rounding to 50 first
  // would give the next one.
  it.each([
    [9.99, 'Très proche'],
    [10, 'À moins de 20 m'],
    [19.99, 'À moins de 20 m'],
    [20, 'À moins de 50 m'],
    [49.6, 'À moins de 50 m'],
    [50, 'À moins de 100 m'],
    [100, 'À moins de 250 m'],
    [250, 'À moins de 500 m'],
    [499.9, 'À moins de 500 m'],
    [500, 'À plus de 500 m'],
  ])('%s m is "%s"', (distance, text) => {
    expect(distanceBandLabel(distance)).toBe(text);
  });

  it('every kind has a style, and plant and wood look the same', () => {
    // The labels are compared in the order of `resourceTypeValues`, so adding or moving a kind
    // there means changing this list too.
    expect(resourceTypeValues.map((type) => ResourceRadarStyle[type].label)).toEqual([
      'Bois',
      'Plante',
      'Fruit',
      'Bois',
      'Eau',
      'Nourriture',
      'Soin',
      'Métal',
      'Trésor',
    ]);
    expect(ResourceRadarStyle[ResourceType.plant]).toEqual(ResourceRadarStyle[ResourceType.wood]);
    expect(BuildingRadarStyle[BuildingType.market]).toEqual({ icon: 'shop', label: 'Marché' });
    expect(BuildingRadarStyle[BuildingType.house]).toEqual({ icon: 'house', label: 'Maison' });
  });
});

/**
 * Shared by points and buildings and never set back, so no two entries made by these helpers have
 * the same id.
 */
let nextId = 1;
const point = (
  at: { latitude: number; longitude: number },
  activationRadius = 5,
  type: ResourceType = ResourceType.wood,
) => new GeoPoint({ id: nextId++, ...at, activationRadius, name: 'bois', type, duration: 3 });
const house = (at: { latitude: number; longitude: number }) =>
  new Building({ id: nextId++, ...at, type: BuildingType.house });

/**
 * A heading the test sets itself. Listeners are called at once, within `turn`, and after the field
 * is set, so one that reads `heading` gets the new value.
 */
class ManualHeading implements HeadingSource {
  heading: number | null = null;
  private readonly _listeners = new Set<() => void>();
  subscribeHeading(listener: () => void) {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
  turn(heading: number | null) {
    this.heading = heading;
    for (const listener of this._listeners) listener();
  }
}

/** A radar with nothing on it. */
function EmptyRadar({ heading }: { heading: HeadingSource }) {
  return (
    <ResourceRadar
      position={HERE}
      points={[]}
      buildings={[]}
      onPointTap={() => {}}
      onBuildingTap={() => {}}
      heading={heading}
      selectedPoint={null}
    />
  );
}

/** A radar as a route of a navigation stack, handing the test its stack. */
function RadarOnStack({
  heading,
  found,
}: {
  heading: HeadingSource;
  found: (stack: NavigatorState) => void;
}) {
  // Runs at each render, so the test holds the stack before it pushes or pops anything.
  found(useNavigator());
  return <EmptyRadar heading={heading} />;
}

/**
 * Renders a radar with spies for both kinds of tap. `props` is spread last, so a test overrides
 * just the defaults it cares about.
 */
function drawRadar(props: Partial<Parameters<typeof ResourceRadar>[0]> = {}) {
  const onPointTap = vi.fn();
  const onBuildingTap = vi.fn();
  const heading = new ManualHeading();
  const canvasPainting = new FakeCanvasPainting();
  const view = render(
    <ResourceRadar
      position={HERE}
      points={[]}
      buildings={[]}
      onPointTap={onPointTap}
      onBuildingTap={onBuildingTap}
      heading={heading}
      selectedPoint={null}
      {...props}
    />,
    withPlatform(installFakePlatform({ canvasPainting })),
  );
  const painting = () => canvasPainting.open<RadarMessage>('radar__canvas');
  // The messages are a union told apart by their key; keeping their order makes the last scene the
  // one on show.
  const scenes = () =>
    painting().messages.flatMap((message) => ('scene' in message ? [message.scene] : ([] as RadarScene[])));
  const headings = () =>
    painting().messages.flatMap((message) => ('heading' in message ? [message.heading] : []));
  return { onPointTap, onBuildingTap, heading, canvasPainting, painting, scenes, headings, view };
}

/** A tap at (x, y) of a radar laid out 200 px wide. */
function tapRadarAt(x: number, y: number) {
  const paint = screen.getByTestId('radar-paint');
  // The rectangle's corner is kept off the origin, so a tap lands where intended only if the radar
  // subtracts that corner from the client coordinates.
  paint.getBoundingClientRect = () => DOMRect.fromRect({ x: 10, y: 30, width: 2 * R, height: 2 * R });
  fireEvent.click(paint, { clientX: 10 + x, clientY: 30 + y });
}

describe('radar', () => {
  it('draws the entries within 50 m, named by kind and distance, and glows those within reach', () => {
    // The distances straddle the reach and the rounding: 5.6 m is out of a 5 m reach, and the
    // houses at 9.9 m and 10.2 m both read "10 m" though only the first is within reach, so the
    // label's rounded figure plays no part in it. The point at 120 m gets neither a button nor a
    // marker.
    const { scenes } = drawRadar({
      points: [
        point(north(12)),
        point(north(4.9), 5, ResourceType.fruit),
        point(north(5.6), 5, ResourceType.herb),
        point(north(120)),
      ],
      buildings: [house(east(9.9)), house(east(10.2))],
    });
    const labels = screen.getAllByRole('button').map((marker) => marker.getAttribute('aria-label'));
    expect(labels).toEqual(['Bois à 12 m', 'Fruit à 5 m', 'Plante à 6 m', 'Maison à 10 m', 'Maison à 10 m']);
    const scene = scenes().at(-1);
    // Points come before buildings, each in the order given. The order matters, as later markers
    // are drawn over earlier ones.
    expect(scene?.markers.map((marker) => [marker.glyph, marker.inReach])).toEqual([
      ['forest', false],
      ['fruit', true],
      ['grass', false],
      ['house', true],
      ['house', false],
    ]);
    // Every glyph drawn reaches the painter as outlines, the arrow's too.
    for (const name of ['forest', 'fruit', 'grass', 'house', 'navigation'] as const)
      expect(scene?.glyphs[name]?.length).toBeGreaterThan(0);
  });

  it('a marker selects its point or building from its button, as a keyboard or screen reader does', () => {
    const target = point(north(12));
    const building = house(east(8));
    const { onPointTap, onBuildingTap } = drawRadar({ points: [target], buildings: [building] });
    fireEvent.click(screen.getByRole('button', { name: 'Bois à 12 m' }));
    fireEvent.click(screen.getByRole('button', { name: 'Maison à 8 m' }));
    expect(onPointTap).toHaveBeenCalledExactlyOnceWith(target);
    expect(onBuildingTap).toHaveBeenCalledExactlyOnceWith(building);
  });

  // On this radar 15 m is 0.3 of the range, hence 0.3 * 88 = 26.4 px from the centre: at (100,
  // 73.6) north-up, and at (73.6, 100) once the phone faces east. The spot at 0.4 * 88 px up is
  // 8.8 px from that marker's centre before the turn, inside its 19 px radius, and clear of every
  // marker after it.
  it.each([
    { name: 'the point drawn there at heading 0', heading: null, x: 100, y: 100 - 0.3 * 88, tapped: 'point' },
    { name: 'the point drawn there at heading 90', heading: 90, x: 100 - 0.3 * 88, y: 100, tapped: 'point' },
    {
      name: 'nothing where the point was before the turn',
      heading: 90,
      x: 100,
      y: 100 - 0.4 * 88,
      tapped: null,
    },
    {
      name: 'the building drawn over the point',
      heading: null,
      x: 100,
      y: 100 - 0.6 * 88,
      tapped: 'building',
    },
    { name: 'nothing on the player', heading: null, x: 100, y: 100, tapped: null },
  ])('a tap on the radar selects $name', ({ heading: degrees, x, y, tapped }) => {
    const target = point(north(15));
    // Lies exactly beneath the building, so a tap there tells which of the two is on top.
    const under = point(north(30));
    const building = house(north(30));
    // The point at the player's own position sits under the player's marker, which takes the tap
    // at the centre without selecting anything.
    const { onPointTap, onBuildingTap, heading } = drawRadar({
      points: [target, under, point(HERE)],
      buildings: [building],
    });
    // Turned after the first render, so the tap has to be tested against the current heading
    // rather than the one at mounting.
    heading.turn(degrees);
    tapRadarAt(x, y);
    // Comparing the whole list of calls also rules out a second call, or a call to the other
    // handler.
    expect(onPointTap.mock.calls).toEqual(tapped === 'point' ? [[target]] : []);
    expect(onBuildingTap.mock.calls).toEqual(tapped === 'building' ? [[building]] : []);
  });

  // 300 m is far past the 50 m range, where a marker would be left out.
  it.each([
    { name: 'a selected point far away', selected: point(north(300)), bearing: 0 },
    { name: 'no selected point', selected: null, bearing: null },
  ])('the target arrow is drawn for $name', ({ selected, bearing }) => {
    const { scenes } = drawRadar({ selectedPoint: selected });
    const drawn = scenes().at(-1)?.targetBearing ?? null;
    if (bearing === null) expect(drawn).toBeNull();
    else expect(drawn).toBeCloseTo(bearing, 6);
  });

  it('hands every heading to the painter and changes nothing on the page for it', () => {
    const { heading, headings, scenes, view } = drawRadar({ points: [point(north(12))] });
    const before = view.container.innerHTML;
    heading.turn(10);
    heading.turn(45);
    heading.turn(null);
    // The leading null is the source's heading at mounting, sent before any turn.
    expect(headings()).toEqual([null, 10, 45, null]);
    // A turn must not send the scene again: the painter keeps the last one and redraws it under
    // the new heading.
    expect(scenes()).toHaveLength(1);
    expect(view.container.innerHTML).toBe(before);
  });

  // Two ways a screen goes out of sight: another screen is pushed over its route, or another tab is chosen.
  const hidings = [
    {
      way: 'under another screen',
      mount(heading: ManualHeading, canvasPainting: FakeCanvasPainting) {
        let navigator: NavigatorState | null = null;
        const found = (stack: NavigatorState) => {
          navigator = stack;
        };
        render(
          <Navigator
            initialRoute={route('Radar', () => <RadarOnStack heading={heading} found={found} />)}
            routes={testRoutes()}
          />,
          withPlatform(installFakePlatform({ canvasPainting })),
        );
        return {
          // `act` lets React finish the change of screen before the test turns the heading again.
          hide: () => act(() => navigator?.push(route('CameraPage', () => <p>Caméra</p>))),
          show: () => act(() => navigator?.pop()),
        };
      },
    },
    {
      way: 'behind another tab',
      mount(heading: ManualHeading, canvasPainting: FakeCanvasPainting) {
        // The same tree with only `when` changed, so a rerender updates it in place.
        const tab = (selected: boolean) => (
          <Shown when={selected}>
            <EmptyRadar heading={heading} />
          </Shown>
        );
        const view = render(tab(true), withPlatform(installFakePlatform({ canvasPainting })));
        return {
          hide: () => view.rerender(tab(false)),
          show: () => view.rerender(tab(true)),
        };
      },
    },
  ];

  it.each(hidings)('$way it sends no heading, and the latest one when it shows again', ({ mount }) => {
    const heading = new ManualHeading();
    const canvasPainting = new FakeCanvasPainting();
    const { hide, show } = mount(heading, canvasPainting);
    const headings = () =>
      canvasPainting
        .open<RadarMessage>('radar__canvas')
        .messages.flatMap((message) => ('heading' in message ? [message.heading] : []));
    heading.turn(10);
    hide();
    heading.turn(20);
    heading.turn(30);
    show();
    heading.turn(40);
    // 10 is sent while the radar shows. 20 and 30 arrive while it is hidden, so 20 is dropped and
    // 30 goes out once on return; 40 then passes as usual, which shows that the radar listens
    // again.
    expect(headings()).toEqual([null, 10, 30, 40]);
  });

  it('tells the painter which marker has the keyboard focus', () => {
    const { painting } = drawRadar({ points: [point(north(12)), point(north(20))] });
    // Focus moves by direct DOM calls, so `act` is needed for React to apply the updates they
    // cause.
    act(() => screen.getByRole('button', { name: 'Bois à 20 m' }).focus());
    act(() => screen.getByRole('button', { name: 'Bois à 20 m' }).blur());
    // `focused` is an index into the scene's markers, counted from 0: the point at 20 m is the
    // second. Losing the focus sends null, which takes the ring away.
    expect(painting().messages.filter((message) => 'focused' in message)).toEqual([
      { focused: 1 },
      { focused: null },
    ]);
  });

  it('gives its canvas back when it goes away', () => {
    const { canvasPainting, view } = drawRadar();
    expect(view.container.querySelectorAll('canvas')).toHaveLength(1);
    view.unmount();
    // One entry in the list proves both that a single painting was opened and that it was closed.
    expect(canvasPainting.paintings.map((painting) => painting.closed)).toEqual([true]);
    // Searches the whole document, so a canvas left outside the radar's own container would be
    // found too.
    expect(document.querySelectorAll('canvas')).toHaveLength(0);
  });
});
