import type { Accelerometer, AccelerometerReading } from '../motion';
import type { Subscription } from '../subscription';

const STANDARD_GRAVITY = 9.81;

/** The reading of a phone at rest whose top edge is tilted `degrees` up from lying flat face up (90 = upright). */
export function readingAtPitch(degrees: number): AccelerometerReading {
  const radians = (degrees * Math.PI) / 180;
  return { x: 0, y: STANDARD_GRAVITY * Math.sin(radians), z: STANDARD_GRAVITY * Math.cos(radians) };
}

/** An accelerometer the test moves by hand, one `emit` per 200 ms sample. */
export class FakeAccelerometer implements Accelerometer {
  private _listeners = new Set<(reading: AccelerometerReading) => void>();

  subscribe(onReading: (reading: AccelerometerReading) => void): Subscription {
    this._listeners.add(onReading);
    return { cancel: () => this._listeners.delete(onReading) };
  }

  get subscriberCount(): number {
    return this._listeners.size;
  }

  emit(reading: AccelerometerReading): void {
    for (const listener of [...this._listeners]) listener(reading);
  }
}
