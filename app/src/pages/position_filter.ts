import { EARTH_RADIUS_M, type PositionFix } from '../platform/location';

/** A fix reported this vague says little about where the player is: it is not taken. */
export const IGNORED_ACCURACY_M = 50;
/**
 * How freely the velocity changes, as the spectral density of a white acceleration (m²/s³). A walker
 * keeps a steady pace: this lets the speed change by about 0.2 m/s within a second and reach a
 * walking pace within a few, while a phone's fixes that wander by metres around a player standing
 * still read as almost no speed at all.
 */
const WALKING_PROCESS_NOISE = 0.05;
/** A walker's speed before anything is known of it, m/s. */
const WALKING_SPEED = 1.5;
/** After a gap this long the estimate is out of date: the next fix starts a new one. */
const STALE_AFTER_MS = 30_000;
/** Accuracy given as 0 is a fix reported as exact; it still weighs as a very good one. */
const SMALLEST_ACCURACY_M = 0.01;

const RAD = Math.PI / 180;

/** The estimate: where the player is, and how fast they move east and north (m/s). */
export interface SmoothedPosition {
  latitude: number;
  longitude: number;
  eastSpeed: number;
  northSpeed: number;
}

/** Position and velocity along one axis, with their covariance. */
class AxisEstimate {
  constructor(
    public position: number,
    public velocity: number,
    private _pp: number,
    private _pv: number,
    private _vv: number,
  ) {}

  predict(dt: number): void {
    if (dt <= 0) return;
    const q = WALKING_PROCESS_NOISE;
    this.position += this.velocity * dt;
    const pp = this._pp + 2 * dt * this._pv + dt * dt * this._vv + (q * dt ** 3) / 3;
    const pv = this._pv + dt * this._vv + (q * dt ** 2) / 2;
    this._pp = pp;
    this._pv = pv;
    this._vv += q * dt;
  }

  update(measured: number, variance: number): void {
    const innovation = measured - this.position;
    const s = this._pp + variance;
    const kp = this._pp / s;
    const kv = this._pv / s;
    this.position += kp * innovation;
    this.velocity += kv * innovation;
    const pp = (1 - kp) * this._pp;
    const pv = (1 - kp) * this._pv;
    this._vv -= kv * this._pv;
    this._pp = pp;
    this._pv = pv;
  }
}

/**
 * Where the player most likely is, from a stream of fixes: a Kalman filter of position and velocity
 * (east and north on a local plane) that weighs each fix by its reported accuracy and lets the
 * velocity change at a walker's pace. Phone fixes wander by metres while the player stands still; the
 * filter keeps that wander from reading as steps.
 */
export class PositionFilter {
  private _origin: { latitude: number; longitude: number; metresPerDegreeEast: number } | null = null;
  private _east: AxisEstimate | null = null;
  private _north: AxisEstimate | null = null;
  private _time = 0;

  /** Forgets the estimate; the next fix starts a new one. */
  reset(): void {
    this._origin = null;
    this._east = null;
    this._north = null;
  }

  /** Takes a fix and answers the estimated position, or `null` for a fix too vague to take. */
  update(fix: PositionFix): SmoothedPosition | null {
    if (!(fix.accuracy <= IGNORED_ACCURACY_M)) return null;
    if (this._origin && fix.timestamp - this._time > STALE_AFTER_MS) this.reset();
    const variance = Math.max(fix.accuracy, SMALLEST_ACCURACY_M) ** 2;
    let origin = this._origin;
    if (!origin) {
      origin = {
        latitude: fix.latitude,
        longitude: fix.longitude,
        metresPerDegreeEast: EARTH_RADIUS_M * RAD * Math.cos(fix.latitude * RAD),
      };
      this._origin = origin;
    }
    const east = (fix.longitude - origin.longitude) * origin.metresPerDegreeEast;
    const north = (fix.latitude - origin.latitude) * EARTH_RADIUS_M * RAD;
    if (!this._east || !this._north) {
      const speed = WALKING_SPEED ** 2;
      this._east = new AxisEstimate(east, 0, variance, 0, speed);
      this._north = new AxisEstimate(north, 0, variance, 0, speed);
    } else {
      const dt = (fix.timestamp - this._time) / 1000;
      this._east.predict(dt);
      this._north.predict(dt);
      this._east.update(east, variance);
      this._north.update(north, variance);
    }
    this._time = fix.timestamp;
    return {
      latitude: origin.latitude + this._north.position / (EARTH_RADIUS_M * RAD),
      longitude: origin.longitude + this._east.position / origin.metresPerDegreeEast,
      eastSpeed: this._east.velocity,
      northSpeed: this._north.velocity,
    };
  }
}
