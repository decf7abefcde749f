import type { Accelerometer, AccelerometerReading } from '../motion';
import type { Subscription } from '../subscription';
import { devicePose } from './device_pose';

/**
 * The reading of a phone at rest whose screen is tipped `degrees` up from lying flat face up (90 =
 * upright), and rolled by `roll` about the screen's normal: gravity taken from the phone's pose.
 */
export function readingAtPitch(degrees: number, roll = 0): AccelerometerReading {
  return devicePose(0, degrees, roll).gravity;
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
