/*
 * Tests how orientation events become headings, first through `HeadingReader` and `screenAngle`
 * alone, then through the whole compass. Events are built by hand and sent to a bare `EventTarget`
 * standing in for the window. The compass suite adds what surrounds the reading: the permission
 * asked at a tap, pauses while the page is hidden, turns of the screen and the switch from
 * relative to absolute events.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakePageVisibility } from '../fakes/fake_page_visibility';
import { createBrowserCompass, HeadingReader, screenAngle } from './compass';
import { createMotionPermission } from './motion_permission';

interface Fields {
  type?: string;
  alpha?: number | null;
  beta?: number | null;
  gamma?: number | null;
  absolute?: boolean;
  webkitCompassHeading?: number;
}

/**
 * Builds a plain `Event` and defines the sensor fields on it, so the tests choose every value the
 * reader sees.
 */
function orientation(fields: Fields): DeviceOrientationEvent {
  const event = new Event(fields.type ?? 'deviceorientation');
  // By default the phone lies flat but `alpha` is null, so `orientation({})` is an event without a
  // reading. `webkitCompassHeading` exists only when given, since its presence is what sends the
  // reader down the iOS path.
  const values = { alpha: null, beta: 0, gamma: 0, absolute: false, ...fields };
  for (const [key, value] of Object.entries(values))
    if (key !== 'type') Object.defineProperty(event, key, { value });
  return event as DeviceOrientationEvent;
}

/**
 * Lying flat, alpha runs against the compass: 270 means a heading of 360 − 270 = 90.
 */
const absolute = (alpha: number | null, beta = 0, gamma = 0) =>
  orientation({ type: 'deviceorientationabsolute', alpha, beta, gamma, absolute: true });

afterEach(() => vi.unstubAllGlobals());

// In the iOS case learnt lying flat, the first event gives an offset of 0 + 50 = 50. Taking it off
// the second alpha, 76.7402 − 50 = 26.7402, yields the same angles as the rolled Android phone,
// hence the same heading of 0. For the turned iOS screen, the top edge is at 45 and the screen
// adds 270, which makes 315.
describe('heading of orientation events', () => {
  // Angles as a browser reports them; for the upright phones, the matching heading of the back camera.
  it.each([
    { name: 'Android flat, pointing north', events: [absolute(0)], angle: 0, heading: 0 },
    { name: 'Android flat, pointing east', events: [absolute(270)], angle: 0, heading: 90 },
    { name: 'Android flat, landscape', events: [absolute(270)], angle: 90, heading: 180 },
    // Upright facing north with a roll of 5° about the screen: 360 − alpha says 333.3.
    {
      name: 'Android upright, rolled',
      events: [absolute(26.7402, 78.831, -26.3025)],
      angle: 0,
      heading: 0,
    },
    { name: 'Android upright, landscape', events: [absolute(90, 0, -80)], angle: 90, heading: 0 },
    { name: 'a sensor without reading', events: [absolute(null)], angle: 0, heading: null },
    {
      name: 'iOS flat, its own compass heading',
      events: [orientation({ alpha: 100, webkitCompassHeading: 45 })],
      angle: 0,
      heading: 45,
    },
    {
      name: 'iOS flat, screen turned',
      events: [orientation({ alpha: 100, webkitCompassHeading: 45 })],
      angle: 270,
      heading: 315,
    },
    {
      name: 'iOS upright and rolled, north learnt lying flat',
      // Flat, alpha 50 with the top edge at north; then upright, rolled, the camera still at north.
      events: [
        orientation({ alpha: 50, webkitCompassHeading: 0 }),
        orientation({ alpha: 76.7402, beta: 78.831, gamma: -26.3025, webkitCompassHeading: 333.3 }),
      ],
      angle: 0,
      heading: 0,
    },
    {
      name: 'iOS without angles',
      events: [orientation({ webkitCompassHeading: 12 })],
      angle: 0,
      heading: 12,
    },
    { name: 'relative events alone', events: [orientation({ alpha: 30 })], angle: 0, heading: 330 },
    {
      name: 'relative upright, as developer tools send',
      events: [orientation({ alpha: 30, beta: 90, gamma: 0 })],
      angle: 0,
      heading: 330,
    },
    {
      name: 'relative events once absolute ones came',
      events: [absolute(0), orientation({ alpha: 30 })],
      angle: 0,
      heading: undefined,
    },
    { name: 'relative events without reading', events: [orientation({})], angle: 0, heading: null },
  ])('$name: $heading', ({ events, angle, heading }) => {
    // One reader takes all the events of a case in order, because the learnt offset and the sight
    // of an absolute event carry over. Only the last answer is compared.
    const reader = new HeadingReader();
    let last: number | null | undefined;
    for (const event of events) last = reader.read(event, angle);
    // Measures the difference around the circle, so 359.98 against 0 counts as 0.02: (359.98 +
    // 540) % 360 − 180 = −0.02.
    if (typeof heading === 'number')
      expect(Math.abs((((last as number) - heading + 540) % 360) - 180)).toBeLessThan(0.05);
    else expect(last).toBe(heading);
  });
});

/** A page the test sends orientation events to, on a phone that asks before it shows its sensors. */
function iosPage() {
  // This target has no `ondeviceorientationabsolute`, so the compass listens to
  // `deviceorientation` alone.
  const target = new EventTarget() as unknown as Window;
  let answer: 'granted' | 'denied' = 'granted';
  // The answer is read at each request, so `refuse` and `allow` affect the next request and not
  // one already answered.
  const requestPermission = vi.fn(async () => answer);
  const doc = new EventTarget() as unknown as Document;
  const permission = createMotionPermission({ orientation: { requestPermission }, motion: undefined }, doc);
  const visibility = new FakePageVisibility();
  const compass = createBrowserCompass({ target, permission, visibility });
  const headings: (number | null)[][] = [[], []];
  return {
    compass,
    visibility,
    requestPermission,
    headings,
    refuse: () => {
      answer = 'denied';
    },
    allow: () => {
      answer = 'granted';
    },
    // The two awaits let the promised answer settle and reach the code waiting for it before the
    // test sends the next event.
    tap: async () => {
      doc.dispatchEvent(new Event('pointerup'));
      doc.dispatchEvent(new Event('click'));
      await Promise.resolve();
      await Promise.resolve();
    },
    // With the phone flat and alpha 0, the heading that comes out equals the one put in. For 10
    // the offset is 10, alpha becomes 350, and 360 − 350 = 10.
    turn: (heading: number) =>
      target.dispatchEvent(orientation({ alpha: 0, webkitCompassHeading: heading }) as Event),
  };
}

describe('screen angle', () => {
  // The screen's own angle comes first, then the older window property, then 0. The older −90 is
  // brought into range as −90 + 360 = 270.
  it.each([
    {
      name: 'the screen orientation',
      screen: { orientation: { angle: 90 } },
      orientation: undefined,
      angle: 90,
    },
    { name: 'an older iPhone turned right', screen: {}, orientation: -90, angle: 270 },
    { name: 'nothing to tell', screen: {}, orientation: undefined, angle: 0 },
  ])('from $name: $angle', ({ screen, orientation, angle }) => {
    vi.stubGlobal('screen', screen);
    vi.stubGlobal('orientation', orientation);
    expect(screenAngle()).toBe(angle);
  });
});

describe('browser compass', () => {
  it('asks once at the first tap for the whole app, after which every later subscriber hears at once', async () => {
    const page = iosPage();
    page.compass.subscribe((heading) => page.headings[0]?.push(heading));
    // No permission has been given yet, so this heading is lost and does not turn up later.
    page.turn(10);
    expect(page.headings[0]).toEqual([]);
    await page.tap();
    await page.tap();
    expect(page.requestPermission).toHaveBeenCalledTimes(1);
    page.turn(20);
    page.compass.subscribe((heading) => page.headings[1]?.push(heading));
    page.turn(30);
    // The second subscriber joined after 20, and its list holds only 30: the heading already known
    // is not handed over during the `subscribe` call itself.
    expect(page.headings).toEqual([[20, 30], [30]]);
    expect(page.requestPermission).toHaveBeenCalledTimes(1);
    // A phone held still sends nothing new: a screen opened now hears the newest heading at once.
    const later: (number | null)[] = [];
    page.compass.subscribe((heading) => later.push(heading));
    // The newest heading arrives without another event, but only after the current code has
    // finished, so the test must wait a turn.
    await Promise.resolve();
    expect(later).toEqual([30]);
  });

  it('asks again after a refusal only at a later tap', async () => {
    const page = iosPage();
    page.compass.subscribe((heading) => page.headings[0]?.push(heading));
    page.refuse();
    await page.tap();
    // Leaves the refusal extra time to settle, so that a request repeated without a tap would show
    // in the count.
    await Promise.resolve();
    expect(page.requestPermission).toHaveBeenCalledTimes(1);
    page.allow();
    await page.tap();
    expect(page.requestPermission).toHaveBeenCalledTimes(2);
    page.turn(40);
    expect(page.headings[0]).toEqual([40]);
  });

  it('stops listening while the page is hidden and listens again when it is shown', async () => {
    const page = iosPage();
    const subscription = page.compass.subscribe((heading) => page.headings[0]?.push(heading));
    await page.tap();
    page.turn(10);
    page.visibility.set(false);
    page.turn(20);
    // Showing the page again is enough to listen: no further tap comes before 30 is heard. The 20
    // sent while hidden is not made up for.
    page.visibility.set(true);
    page.turn(30);
    subscription?.cancel();
    page.turn(40);
    expect(page.headings[0]).toEqual([10, 30]);
  });

  it.each([
    { case: 'the screen orientation', turn: 'change' as const },
    { case: 'an older iPhone', turn: 'orientationchange' as const },
  ])('follows a turn of the screen that $case reports', ({ turn }) => {
    // The angle can be changed without any event, as the compass keeps its own copy and reads this
    // one again only when told of a turn.
    const orientation = Object.assign(new EventTarget(), { angle: 0 });
    vi.stubGlobal('screen', { orientation });
    const target = new EventTarget() as unknown as Window;
    // The compass looks for this property to decide whether to listen for absolute events as well.
    Object.defineProperty(target, 'ondeviceorientationabsolute', { value: null });
    const headings: (number | null)[] = [];
    createBrowserCompass({ target, visibility: new FakePageVisibility() }).subscribe((heading) =>
      headings.push(heading),
    );
    target.dispatchEvent(absolute(270));
    orientation.angle = 90;
    if (turn === 'change') orientation.dispatchEvent(new Event('change'));
    else target.dispatchEvent(new Event('orientationchange'));
    target.dispatchEvent(absolute(270));
    // Both events carry the same alpha of 270, a heading of 90. The second is read with the screen
    // at 90, giving 90 + 90 = 180.
    expect(headings).toEqual([90, 180]);
  });

  it('stops listening to relative events once absolute ones come, and listens again after a pause', () => {
    const target = new EventTarget() as unknown as Window;
    Object.defineProperty(target, 'ondeviceorientationabsolute', { value: null });
    // The spy still calls the real method, so the listener is truly removed as well as counted.
    const removed = vi.spyOn(target, 'removeEventListener');
    const visibility = new FakePageVisibility();
    const headings: (number | null)[] = [];
    createBrowserCompass({ target, visibility }).subscribe((heading) => headings.push(heading));
    target.dispatchEvent(orientation({ alpha: 30 }));
    target.dispatchEvent(absolute(270));
    // This must be counted before the page is hidden, because stopping removes the listeners of
    // both types again.
    expect(removed.mock.calls.filter(([type]) => type === 'deviceorientation')).toHaveLength(1);
    target.dispatchEvent(orientation({ alpha: 45 }));
    expect(headings).toEqual([330, 90]);
    visibility.set(false);
    visibility.set(true);
    // The pause ended the old listening, and the new one starts with a fresh reader that has seen
    // no absolute event. The relative alpha of 60 therefore counts again, as 360 − 60 = 300.
    target.dispatchEvent(orientation({ alpha: 60 }));
    expect(headings).toEqual([330, 90, 300]);
  });

  it('offers no compass where the browser has no orientation events', () => {
    // The stub has to come before the compass is created, since support is checked at creation and
    // not at `subscribe`.
    vi.stubGlobal('DeviceOrientationEvent', undefined);
    expect(createBrowserCompass().subscribe(() => {})).toBeNull();
  });
});
