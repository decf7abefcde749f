/*
 * Tests the accelerometer source along its two paths: the browser's sensor class, whose readings
 * pass straight through, and window events, which are sampled every 200 ms. Fake timers move the
 * sampling clock, hand-made events and a fake sensor supply the values, and a fake page visibility
 * pauses and resumes the source. The cases cover sampling, permission, the orientation substitute,
 * the sensor itself and the fall back from a failing sensor to events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePageVisibility } from '../fakes/fake_page_visibility';
import type { AccelerometerReading } from '../motion';
import { createBrowserAccelerometer, type SensorAccelerometerClass } from './accelerometer';
import { createMotionPermission } from './motion_permission';

/**
 * Builds a motion event by defining the property on a plain `Event`. Axes that are not given
 * become null, as from a device that lacks them, and a null `gravity` makes an event with no
 * acceleration at all.
 */
function motion(gravity: Partial<AccelerometerReading> | null): Event {
  const event = new Event('devicemotion');
  const value = gravity === null ? null : { x: null, y: null, z: null, ...gravity };
  Object.defineProperty(event, 'accelerationIncludingGravity', { value });
  return event;
}

/** The browser's accelerometer as a test drives it; `failing` says where it breaks, if it does. */
function fakeSensorClass(failing?: 'construction' | 'start' | 'error') {
  const made: FakeSensor[] = [];
  class FakeSensor extends EventTarget {
    x: number | null = null;
    y: number | null = null;
    z: number | null = null;
    running = false;
    constructor(readonly options: { frequency: number }) {
      super();
      if (failing === 'construction') throw new DOMException('Bloqué', 'SecurityError');
      // Reached only when construction succeeds, so `made` stays empty in the 'construction' case.
      made.push(this);
    }
    start() {
      if (failing === 'start') throw new DOMException('Refusé', 'NotAllowedError');
      this.running = true;
      // Sent from a microtask so that the error arrives after `start` has returned, unlike a throw
      // inside it; the two failures take different ways to the fallback.
      if (failing === 'error') queueMicrotask(() => this.dispatchEvent(new Event('error')));
    }
    stop() {
      this.running = false;
    }
    read(reading: Partial<AccelerometerReading>) {
      // Axes left out are reset to null, so a partial reading cannot borrow a value from the one
      // before.
      Object.assign(this, { x: null, y: null, z: null, ...reading });
      this.dispatchEvent(new Event('reading'));
    }
  }
  return { Sensor: FakeSensor as SensorAccelerometerClass, made };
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
    // Neither this event nor the next, which lacks z, replaces the pending reading, so the first
    // period delivers { 0, 2, 8 }. Delivery clears it, and the second period, with no event,
    // delivers nothing.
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

  it('waits for the shared motion permission, and rests with its timer while the page is hidden', async () => {
    const requestPermission = vi.fn(async () => 'granted' as const);
    // A bare event target is enough of a document here: the permission only needs clicks from it.
    const doc = new EventTarget() as unknown as Document;
    const permission = createMotionPermission({ orientation: undefined, motion: { requestPermission } }, doc);
    const visibility = new FakePageVisibility();
    const readings: AccelerometerReading[] = [];
    createBrowserAccelerometer({ permission, visibility }).subscribe((reading) => readings.push(reading));
    // Sent before permission is granted, when no one listens yet, so it is lost and not delivered
    // later.
    window.dispatchEvent(motion({ x: 0, y: 1, z: 9 }));
    vi.advanceTimersByTime(200);
    expect(readings).toEqual([]);
    doc.dispatchEvent(new Event('click'));
    doc.dispatchEvent(new Event('click'));
    // Moves no time, but lets the promise of the permission request resolve so that listening
    // starts.
    await vi.advanceTimersByTimeAsync(0);
    expect(requestPermission).toHaveBeenCalledTimes(1);
    window.dispatchEvent(motion({ x: 0, y: 9.8, z: 0 }));
    vi.advanceTimersByTime(200);
    visibility.set(false);
    // No timer may remain while hidden: the sampling interval itself is cancelled, not just
    // ignored.
    expect(vi.getTimerCount()).toBe(0);
    window.dispatchEvent(motion({ x: 0, y: 0, z: 9.8 }));
    vi.advanceTimersByTime(400);
    visibility.set(true);
    window.dispatchEvent(motion({ x: 0, y: 5, z: 5 }));
    vi.advanceTimersByTime(200);
    expect(readings).toEqual([
      { x: 0, y: 9.8, z: 0 },
      { x: 0, y: 5, z: 5 },
    ]);
  });

  it('without motion events, takes gravity from the orientation events, as developer tools send them', () => {
    const visibility = new FakePageVisibility();
    const readings: AccelerometerReading[] = [];
    const removed = vi.spyOn(window, 'removeEventListener');
    createBrowserAccelerometer({ visibility }).subscribe((reading) => readings.push(reading));
    const orientation = (beta: number, gamma: number) => {
      const event = new Event('deviceorientation');
      Object.defineProperties(event, { beta: { value: beta }, gamma: { value: gamma } });
      return event;
    };
    // With beta 90 and gamma 0, y is 9.81 × sin 90° = 9.81 and z is 9.81 × cos 90° × cos 0°, which
    // floating point leaves a hair off zero; hence the `toBeCloseTo` checks.
    window.dispatchEvent(orientation(90, 0));
    vi.advanceTimersByTime(200);
    window.dispatchEvent(motion({ x: 1, y: 2, z: 9 }));
    // Would give z = 9.81 if it were still heard; the second reading must remain the motion
    // event's.
    window.dispatchEvent(orientation(0, 0));
    vi.advanceTimersByTime(200);
    expect(readings[0]?.y).toBeCloseTo(9.81, 9);
    expect(readings[0]?.z).toBeCloseTo(0, 9);
    expect(readings[1]).toEqual({ x: 1, y: 2, z: 9 });
    // Once motion events come, the orientation events are not listened to any more.
    expect(removed.mock.calls.filter(([type]) => String(type) === 'deviceorientation')).toHaveLength(1);
    removed.mockRestore();
  });

  it("reads the browser's own sensor at 5 Hz, each reading as it comes, and listens to no motion event", () => {
    const { Sensor, made } = fakeSensorClass();
    const visibility = new FakePageVisibility();
    const added = vi.spyOn(window, 'addEventListener');
    const readings: AccelerometerReading[] = [];
    const subscription = createBrowserAccelerometer({ sensor: Sensor, visibility }).subscribe((reading) =>
      readings.push(reading),
    );
    const [sensor] = made;
    // 1000 ms / 200 ms per reading = 5 Hz.
    expect(sensor?.options.frequency).toBe(5);
    expect(sensor?.running).toBe(true);
    sensor?.read({ x: 0, y: 9.8, z: 0.5 });
    // Dropped, because z is null and a reading needs all three axes.
    sensor?.read({ x: 0, y: 9.7 });
    sensor?.read({ x: 0.1, y: 9.6, z: 1 });
    window.dispatchEvent(motion({ x: 5, y: 5, z: 5 }));
    vi.advanceTimersByTime(400);
    expect(readings).toEqual([
      { x: 0, y: 9.8, z: 0.5 },
      { x: 0.1, y: 9.6, z: 1 },
    ]);
    expect(added.mock.calls.map(([type]) => String(type))).not.toContain('devicemotion');
    visibility.set(false);
    expect(sensor?.running).toBe(false);
    // The stopped sensor still dispatches here; its listener must discard the reading because it
    // is no longer running.
    sensor?.read({ x: 0, y: 0, z: 9.8 });
    visibility.set(true);
    // Each start constructs a new sensor, so the one running after the page returns is the last
    // made, not the first.
    expect(made.at(-1)?.running).toBe(true);
    subscription.cancel();
    expect(made.every((each) => !each.running)).toBe(true);
    expect(readings).toHaveLength(2);
    added.mockRestore();
  });

  it.each([
    { failing: 'construction' as const },
    { failing: 'start' as const },
    { failing: 'error' as const },
  ])('falls back to motion events when the sensor fails at its $failing', async ({ failing }) => {
    const { Sensor, made } = fakeSensorClass(failing);
    const readings: AccelerometerReading[] = [];
    const subscription = createBrowserAccelerometer({ sensor: Sensor }).subscribe((reading) =>
      readings.push(reading),
    );
    // Runs the queued microtask of the 'error' case; the other two have already fallen back during
    // `subscribe`.
    await vi.advanceTimersByTimeAsync(0);
    expect(made.every((each) => !each.running)).toBe(true);
    window.dispatchEvent(motion({ x: 0, y: 2, z: 8 }));
    vi.advanceTimersByTime(200);
    expect(readings).toEqual([{ x: 0, y: 2, z: 8 }]);
    // Cancelling must also end the event listening that began as a fallback, even when that began
    // after `subscribe` returned.
    subscription.cancel();
    window.dispatchEvent(motion({ x: 0, y: 0, z: 9.8 }));
    vi.advanceTimersByTime(400);
    expect(readings).toHaveLength(1);
  });
});
