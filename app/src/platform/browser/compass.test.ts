import { afterEach, describe, expect, it, vi } from 'vitest';
import { headingOf } from './compass';

function orientation(fields: { alpha?: number | null; absolute?: boolean; webkitCompassHeading?: number }) {
  return { alpha: null, beta: 0, gamma: 0, absolute: false, ...fields } as unknown as DeviceOrientationEvent;
}

afterEach(() => vi.unstubAllGlobals());

describe('heading of an orientation event', () => {
  it.each([
    { name: 'Android, phone pointing north', event: { alpha: 0, absolute: true }, angle: 0, heading: 0 },
    { name: 'Android, phone pointing east', event: { alpha: 270, absolute: true }, angle: 0, heading: 90 },
    { name: 'Android, phone pointing west', event: { alpha: 90, absolute: true }, angle: 0, heading: 270 },
    {
      name: 'Android, screen turned to landscape',
      event: { alpha: 270, absolute: true },
      angle: 90,
      heading: 180,
    },
    { name: 'iOS compass heading', event: { webkitCompassHeading: 45 }, angle: 0, heading: 45 },
    {
      name: 'iOS, screen turned the other way',
      event: { webkitCompassHeading: 45 },
      angle: 270,
      heading: 315,
    },
    { name: 'relative orientation only', event: { alpha: 30, absolute: false }, angle: 0, heading: null },
    { name: 'a sensor without reading', event: { alpha: null, absolute: true }, angle: 0, heading: null },
  ])('$name: $heading', ({ event, angle, heading }) => {
    vi.stubGlobal('screen', { orientation: { angle } });
    expect(headingOf(orientation(event))).toBe(heading);
  });
});
