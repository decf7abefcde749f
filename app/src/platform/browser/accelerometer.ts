import type { Clock } from '../clock';
import { systemClock } from '../clock';
import type { Accelerometer, AccelerometerReading } from '../motion';
import type { Subscription } from '../subscription';

/** The tilt filter is tuned for one reading every 200 ms, whatever rate the phone sends its events at. */
export const SAMPLE_PERIOD_MS = 200;

interface IosMotionEventClass {
  requestPermission?: () => Promise<'granted' | 'denied'>;
}

const TAP_EVENTS = ['pointerup', 'touchend', 'click', 'keydown'] as const;

/**
 * `devicemotion`'s acceleration including gravity, one reading per 200 ms: the newest event of each period,
 * and none for a period without an event. iOS only lets a tap ask for the sensor, so the question waits
 * for the player's first tap.
 */
export function createBrowserAccelerometer(clock: Clock = systemClock): Accelerometer {
  return {
    subscribe(onReading): Subscription {
      if (typeof window === 'undefined') return { cancel() {} };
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
        onReading(reading);
      }, SAMPLE_PERIOD_MS);

      // Where the browser asks first (iOS), events reach this listener once the player has allowed them;
      // elsewhere the question exists too but is answered without asking, so listening starts at once.
      window.addEventListener('devicemotion', onMotion);
      const requestPermission =
        typeof DeviceMotionEvent === 'undefined'
          ? undefined
          : (DeviceMotionEvent as unknown as IosMotionEventClass).requestPermission;
      const askAtTap = () => {
        for (const type of TAP_EVENTS) document.removeEventListener(type, askAtTap, true);
        requestPermission?.call(DeviceMotionEvent).catch(() => {});
      };
      if (typeof requestPermission === 'function') {
        for (const type of TAP_EVENTS) document.addEventListener(type, askAtTap, true);
      }

      return {
        cancel() {
          sampler.cancel();
          for (const type of TAP_EVENTS) document.removeEventListener(type, askAtTap, true);
          window.removeEventListener('devicemotion', onMotion);
        },
      };
    },
  };
}
