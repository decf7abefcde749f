import type { Subscription } from './subscription';

/** Acceleration including gravity, m/s². */
export interface AccelerometerReading {
  x: number;
  y: number;
  z: number;
}

export interface Accelerometer {
  /** Readings sampled every 200 ms. */
  subscribe(onReading: (reading: AccelerometerReading) => void): Subscription;
}
