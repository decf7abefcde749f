import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AccelerometerReading } from '../motion';
import { createBrowserAccelerometer } from './accelerometer';

function motion(gravity: Partial<AccelerometerReading> | null): Event {
  const event = new Event('devicemotion');
  const value = gravity === null ? null : { x: null, y: null, z: null, ...gravity };
  Object.defineProperty(event, 'accelerationIncludingGravity', { value });
  return event;
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('browser accelerometer', () => {
  it('delivers the newest reading of each 200 ms, and nothing for a period without one', async () => {
    const readings: AccelerometerReading[] = [];
    const subscription = createBrowserAccelerometer().subscribe((reading) => readings.push(reading));
    window.dispatchEvent(motion({ x: 0, y: 1, z: 9 }));
    window.dispatchEvent(motion({ x: 0, y: 2, z: 8 }));
    window.dispatchEvent(motion(null));
    window.dispatchEvent(motion({ x: 0, y: 3 }));
    vi.advanceTimersByTime(200);
    vi.advanceTimersByTime(200);
    window.dispatchEvent(motion({ x: 1, y: 9.8, z: 0 }));
    vi.advanceTimersByTime(200);
    expect(readings).toEqual([
      { x: 0, y: 2, z: 8 },
      { x: 1, y: 9.8, z: 0 },
    ]);
    subscription.cancel();
    window.dispatchEvent(motion({ x: 0, y: 0, z: 9.8 }));
    vi.advanceTimersByTime(400);
    expect(readings).toHaveLength(2);
  });

  it('on a phone that asks first, asks once, at the first tap', async () => {
    const requestPermission = vi.fn(async () => 'granted' as const);
    vi.stubGlobal('DeviceMotionEvent', { requestPermission });
    const readings: AccelerometerReading[] = [];
    createBrowserAccelerometer().subscribe((reading) => readings.push(reading));
    expect(requestPermission).not.toHaveBeenCalled();
    document.dispatchEvent(new Event('click'));
    document.dispatchEvent(new Event('click'));
    await vi.advanceTimersByTimeAsync(0);
    expect(requestPermission).toHaveBeenCalledTimes(1);
    window.dispatchEvent(motion({ x: 0, y: 9.8, z: 0 }));
    vi.advanceTimersByTime(200);
    expect(readings).toEqual([{ x: 0, y: 9.8, z: 0 }]);
  });
});
