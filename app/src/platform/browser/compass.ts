import type { Compass } from '../compass';
import { FLAT_TILT_DEG, headingFromOrientation, tiltOf } from '../orientation_heading';
import type { PageVisibility } from '../page_visibility';
import { browserMotionPermission, type MotionPermission } from './motion_permission';
import { browserPageVisibility } from './page_visibility';
import { SharedSource } from './shared_source';

interface IosOrientationEvent extends DeviceOrientationEvent {
  webkitCompassHeading?: number;
}

const normalise = (degrees: number) => ((degrees % 360) + 360) % 360;

/**
 * Sensors report against the phone's own top edge; the player reads against the top of the screen.
 * iOS before 16.4 only has the older `window.orientation` (−90 for 270).
 */
export function screenAngle(): number {
  const angle = typeof screen === 'undefined' ? undefined : screen.orientation?.angle;
  if (typeof angle === 'number') return angle;
  const older = typeof window === 'undefined' ? undefined : (window as { orientation?: unknown }).orientation;
  return typeof older === 'number' ? normalise(older) : 0;
}

/**
 * Turns orientation events into headings. Each browser tells north its own way:
 * - Android's `deviceorientationabsolute`: alpha is measured from north;
 * - iOS: alpha is measured from wherever the phone pointed when the page began listening, and
 *   `webkitCompassHeading` gives north. Lying flat that is the heading of the phone's top edge, which is
 *   `360 − alpha` turned by a fixed offset; the offset is learnt there. Held up, what iOS reports for the
 *   camera's direction is not documented and, computed from the top edge, it swings tens of degrees with
 *   a few degrees of roll; so upright the heading comes from the full orientation with the learnt offset;
 * - a plain `deviceorientation` alone (a desktop's developer tools, a phone without magnetometer): alpha
 *   from some direction of its own, which serves as north: the game still turns and aims, only not to
 *   the true north.
 */
export class HeadingReader {
  private _absoluteSeen = false;

  /** Absolute events came: from now on the relative ones say nothing. */
  get absoluteSeen(): boolean {
    return this._absoluteSeen;
  }
  /** iOS: degrees to take off alpha to measure it from north. */
  private _iosOffset: number | null = null;

  /** Degrees clockwise from north, `null` when the event carries no heading, `undefined` to ignore it. */
  read(event: DeviceOrientationEvent, angle = screenAngle()): number | null | undefined {
    const { alpha, beta, gamma } = event;
    const full = alpha !== null && beta !== null && gamma !== null;
    if (event.type === 'deviceorientationabsolute' || event.absolute) {
      if (!full) return this._absoluteSeen ? undefined : null;
      this._absoluteSeen = true;
      return headingFromOrientation({ alpha, beta, gamma }, angle);
    }
    const ios = (event as IosOrientationEvent).webkitCompassHeading;
    if (typeof ios === 'number' && Number.isFinite(ios)) return this._readIos(ios, event, angle);
    if (this._absoluteSeen) return undefined;
    if (!full) return null;
    return headingFromOrientation({ alpha, beta, gamma }, angle);
  }

  private _readIos(compassHeading: number, event: DeviceOrientationEvent, angle: number): number {
    const { alpha, beta, gamma } = event;
    if (alpha === null || beta === null || gamma === null) return normalise(compassHeading + angle);
    const angles = { alpha, beta, gamma };
    if (this._iosOffset === null || tiltOf(angles) <= FLAT_TILT_DEG)
      this._iosOffset = normalise(compassHeading + alpha);
    return headingFromOrientation({ ...angles, alpha: normalise(alpha - this._iosOffset) }, angle);
  }
}

export interface BrowserCompassOptions {
  permission?: MotionPermission;
  visibility?: PageVisibility;
  target?: Window;
}

/**
 * The heading of the direction the player looks, from orientation events. One listener serves every
 * subscriber; it waits for the app's one motion permission and rests while the page is hidden.
 */
export function createBrowserCompass(options: BrowserCompassOptions = {}): Compass {
  const target = options.target ?? (typeof window === 'undefined' ? undefined : window);
  if (!target || typeof DeviceOrientationEvent === 'undefined') return { subscribe: () => null };
  const source = new SharedSource<number | null>(
    (emit) => {
      const reader = new HeadingReader();
      // Asking the browser for the screen's angle at each of 60 events a second costs more than the
      // heading's own maths; it changes only when the screen turns, and says so.
      let angle = screenAngle();
      const onTurn = () => {
        angle = screenAngle();
      };
      const turns = typeof screen === 'undefined' ? undefined : screen.orientation;
      turns?.addEventListener?.('change', onTurn);
      target.addEventListener('orientationchange', onTurn);
      let relative = true;
      const handler = (event: Event) => {
        const heading = reader.read(event as DeviceOrientationEvent, angle);
        // Each kind of event listened to is one more task 60 times a second: once the absolute ones
        // flow, the relative ones are ignored, and the browser may as well stop sending them.
        if (relative && event.type === 'deviceorientationabsolute' && reader.absoluteSeen) {
          relative = false;
          target.removeEventListener('deviceorientation', handler);
        }
        if (heading !== undefined) emit(heading);
      };
      const types = ['deviceorientation'];
      if ('ondeviceorientationabsolute' in target) types.unshift('deviceorientationabsolute');
      for (const type of types) target.addEventListener(type, handler);
      return () => {
        for (const type of types) target.removeEventListener(type, handler);
        turns?.removeEventListener?.('change', onTurn);
        target.removeEventListener('orientationchange', onTurn);
      };
    },
    options.visibility ?? browserPageVisibility(),
    options.permission ?? browserMotionPermission(),
    true,
  );
  return { subscribe: (onHeading) => source.subscribe(onHeading) };
}
