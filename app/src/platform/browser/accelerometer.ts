import type { Clock } from '../clock';
import { systemClock } from '../clock';
import type { Accelerometer, AccelerometerReading } from '../motion';
import type { PageVisibility } from '../page_visibility';
import { browserMotionPermission, type MotionPermission } from './motion_permission';
import { browserPageVisibility } from './page_visibility';
import { SharedSource } from './shared_source';

/** The tilt filter is tuned for one reading every 200 ms, whatever rate the phone sends its events at. */
export const SAMPLE_PERIOD_MS = 200;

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
      const onMotion = (event: Event) => {
        const gravity = (event as DeviceMotionEvent).accelerationIncludingGravity;
        if (!gravity || gravity.x === null || gravity.y === null || gravity.z === null) return;
        latest = { x: gravity.x, y: gravity.y, z: gravity.z };
      };
      const sampler = clock.setInterval(() => {
        if (!latest) return;
        const reading = latest;
        latest = null;
        emit(reading);
      }, SAMPLE_PERIOD_MS);
      window.addEventListener('devicemotion', onMotion);
      return () => {
        sampler.cancel();
        window.removeEventListener('devicemotion', onMotion);
      };
    },
    options.visibility ?? browserPageVisibility(),
    options.permission ?? browserMotionPermission(),
  );
  return { subscribe: (onReading) => source.subscribe(onReading) };
}
