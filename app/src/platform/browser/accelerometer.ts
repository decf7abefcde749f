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

/** The Generic Sensor API's accelerometer (acceleration including gravity), as far as it is used here. */
export interface SensorAccelerometer extends EventTarget {
  readonly x?: number | null;
  readonly y?: number | null;
  readonly z?: number | null;
  start(): void;
  stop(): void;
}

export type SensorAccelerometerClass = new (options: { frequency: number }) => SensorAccelerometer;

export interface BrowserAccelerometerOptions {
  clock?: Clock;
  permission?: MotionPermission;
  visibility?: PageVisibility;
  /** The browser's `Accelerometer` class; null for none. */
  sensor?: SensorAccelerometerClass | null;
}

const browserSensor = (): SensorAccelerometerClass | null => {
  const sensor = (globalThis as { Accelerometer?: unknown }).Accelerometer;
  return typeof sensor === 'function' ? (sensor as SensorAccelerometerClass) : null;
};

/**
 * The sensor asked for one reading per 200 ms, each handed on as it comes. `fallBack` runs, once, when
 * the sensor cannot run (none in the phone, refused, or blocked for the page); it is then stopped.
 * Answers how to stop, or null when the sensor could not even be made.
 */
function readSensor(
  Sensor: SensorAccelerometerClass,
  emit: (reading: AccelerometerReading) => void,
  fallBack: () => void,
): (() => void) | null {
  let sensor: SensorAccelerometer;
  try {
    sensor = new Sensor({ frequency: 1000 / SAMPLE_PERIOD_MS });
  } catch {
    return null;
  }
  let running = true;
  const stop = () => {
    if (!running) return;
    running = false;
    sensor.stop();
  };
  sensor.addEventListener('reading', () => {
    const { x, y, z } = sensor;
    if (running && typeof x === 'number' && typeof y === 'number' && typeof z === 'number') emit({ x, y, z });
  });
  sensor.addEventListener('error', () => {
    if (!running) return;
    stop();
    fallBack();
  });
  try {
    sensor.start();
  } catch {
    stop();
    return null;
  }
  return stop;
}

/**
 * Acceleration including gravity, one reading per 200 ms. Where the browser has the sensor itself, it is
 * asked for just that: `devicemotion` comes at the display's rate, one task of the page 60 times a
 * second for a reading used five times. Otherwise `devicemotion`'s, the newest event of each period and
 * none for a period without an event. One listener serves every subscriber; it waits for the app's one
 * motion permission and rests, with its sampling timer, while the page is hidden.
 */
export function createBrowserAccelerometer(options: BrowserAccelerometerOptions = {}): Accelerometer {
  if (typeof window === 'undefined') return { subscribe: () => ({ cancel() {} }) };
  const clock = options.clock ?? systemClock;
  const Sensor = options.sensor === undefined ? browserSensor() : options.sensor;
  const source = new SharedSource<AccelerometerReading>(
    (emit) => {
      let stopEvents: (() => void) | null = null;
      const stopSensor = Sensor
        ? readSensor(Sensor, emit, () => {
            stopEvents = listenToEvents(emit, clock);
          })
        : null;
      if (!stopSensor) stopEvents = listenToEvents(emit, clock);
      return () => {
        stopSensor?.();
        stopEvents?.();
      };
    },
    options.visibility ?? browserPageVisibility(),
    options.permission ?? browserMotionPermission(),
    true,
  );
  return { subscribe: (onReading) => source.subscribe(onReading) };
}

/** The events' readings, sampled every 200 ms; answers how to stop. */
function listenToEvents(emit: (reading: AccelerometerReading) => void, clock: Clock): () => void {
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
}
