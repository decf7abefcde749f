import type { Clock } from '../clock';
import { systemClock } from '../clock';
import type { Accelerometer, AccelerometerReading } from '../motion';
import type { PageVisibility } from '../page_visibility';
import { browserMotionPermission, type MotionPermission } from './motion_permission';
import { browserPageVisibility } from './page_visibility';
import { SharedSource } from './shared_source';

/** The tilt filter is tuned for one reading every 200 ms, whatever rate the phone sends its events at. */
export const SAMPLE_PERIOD_MS = 200;

const STANDARD_GRAVITY = 9.81;
const RAD = Math.PI / 180;

/** What a phone at rest in this orientation reads: gravity's reaction, straight up, in the phone's axes. */
function gravityOf(beta: number, gamma: number): AccelerometerReading {
  const [cb, sb, cg, sg] = [
    Math.cos(beta * RAD),
    Math.sin(beta * RAD),
    Math.cos(gamma * RAD),
    Math.sin(gamma * RAD),
  ];
  return { x: -STANDARD_GRAVITY * cb * sg, y: STANDARD_GRAVITY * sb, z: STANDARD_GRAVITY * cb * cg };
}

export interface BrowserAccelerometerOptions {
  clock?: Clock;
  permission?: MotionPermission;
  visibility?: PageVisibility;
}

/**
 * `devicemotion`'s acceleration including gravity, one reading per 200 ms: the newest event of each period,
 * and none for a period without an event. One listener serves every subscriber; it waits for the app's one
 * motion permission and rests, with its sampling timer, while the page is hidden.
 */
export function createBrowserAccelerometer(options: BrowserAccelerometerOptions = {}): Accelerometer {
  if (typeof window === 'undefined') return { subscribe: () => ({ cancel() {} }) };
  const clock = options.clock ?? systemClock;
  const source = new SharedSource<AccelerometerReading>(
    (emit) => {
      let latest: AccelerometerReading | null = null;
      let motionSeen = false;
      const onMotion = (event: Event) => {
        const gravity = (event as DeviceMotionEvent).accelerationIncludingGravity;
        if (!gravity || gravity.x === null || gravity.y === null || gravity.z === null) return;
        // From the first motion event on, orientation events tell nothing more: not listening to them
        // spares a task at each of them.
        if (!motionSeen) window.removeEventListener('deviceorientation', onOrientation);
        motionSeen = true;
        latest = { x: gravity.x, y: gravity.y, z: gravity.z };
      };
      // A desktop's developer tools turn the phone by orientation events alone: until a motion event
      // comes, gravity is where that orientation puts it.
      const onOrientation = (event: Event) => {
        const { beta, gamma } = event as DeviceOrientationEvent;
        if (motionSeen || beta === null || gamma === null) return;
        latest = gravityOf(beta, gamma);
      };
      const sampler = clock.setInterval(() => {
        if (!latest) return;
        const reading = latest;
        latest = null;
        emit(reading);
      }, SAMPLE_PERIOD_MS);
      window.addEventListener('devicemotion', onMotion);
      window.addEventListener('deviceorientation', onOrientation);
      return () => {
        sampler.cancel();
        window.removeEventListener('devicemotion', onMotion);
        window.removeEventListener('deviceorientation', onOrientation);
      };
    },
    options.visibility ?? browserPageVisibility(),
    options.permission ?? browserMotionPermission(),
    true,
  );
  return { subscribe: (onReading) => source.subscribe(onReading) };
}
