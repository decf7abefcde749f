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
/**
 * Some sources report the same accuracy whatever their fixes do (a desktop browser's emulated fixes,
 * a phone under an open sky): fixes that run far steadier than their accuracy says are weighed by how
 * steady they run, so that a walker's turn shows within a few fixes instead of some 9 s later.
 * Steadiness is how far each fix lands from the straight line through the two before it (a walk at a
 * constant pace lands on it): the median of the last `STEADINESS_FIXES` of these per axis, times
 * `STEADINESS_SCALE`, is the error the fixes are taken to have, never more than the reported
 * accuracy nor less than `STEADIEST_M`. A median, so that the one bent fix of a turn does not count.
 *
 * For an error drawn afresh at each fix the median is 1.65 σ; the scale is 2.7 times that, because a
 * phone's error that wanders by 3 m over some 20 s bends its fixes little for its size: this scale
 * still reads it as about the 4 m such a phone reports, so the filter stays as calm as before for it.
 */
const STEADINESS_SCALE = 4.4;
const STEADINESS_FIXES = 6;
/** Bends needed, per axis, before steadiness counts at all. */
const STEADINESS_MIN_FIXES = 2;
const STEADIEST_M = 0.5;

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
 * (east and north on a local plane) that weighs each fix by its reported accuracy, or by how steady
 * the fixes run when they run steadier than that, and lets the velocity change at a walker's pace. Phone fixes wander by metres while the player stands still; the
 * filter keeps that wander from reading as steps.
 */
export class PositionFilter {
  private _origin: { latitude: number; longitude: number; metresPerDegreeEast: number } | null = null;
  private _east: AxisEstimate | null = null;
  private _north: AxisEstimate | null = null;
  private _time = 0;
  /** The last two raw fixes on the local plane: east and north (metres), time (ms). */
  private _raw: { east: number; north: number; time: number }[] = [];
  /** How far the latest fixes landed from the line through the two before, both axes, oldest first. */
  private _bends: number[] = [];

  /** Forgets the estimate; the next fix starts a new one. */
  reset(): void {
    this._origin = null;
    this._east = null;
    this._north = null;
    this._raw = [];
    this._bends = [];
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
      this._measureSteadiness(east, north, fix.timestamp);
      const steady = this._steadyVariance();
      const weighed = steady === null ? variance : Math.min(variance, steady);
      this._east.update(east, weighed);
      this._north.update(north, weighed);
    }
    this._raw.push({ east, north, time: fix.timestamp });
    if (this._raw.length > 2) this._raw.shift();
    this._time = fix.timestamp;
    return {
      latitude: origin.latitude + this._north.position / (EARTH_RADIUS_M * RAD),
      longitude: origin.longitude + this._east.position / origin.metresPerDegreeEast,
      eastSpeed: this._east.velocity,
      northSpeed: this._north.velocity,
    };
  }

  private _measureSteadiness(east: number, north: number, time: number): void {
    const [before, last] = this._raw;
    if (!before || !last || last.time <= before.time) return;
    const ahead = (time - last.time) / (last.time - before.time);
    this._bends.push(
      Math.abs(east - last.east - (last.east - before.east) * ahead),
      Math.abs(north - last.north - (last.north - before.north) * ahead),
    );
    if (this._bends.length > 2 * STEADINESS_FIXES) this._bends.splice(0, 2);
  }

  /** The variance the recent fixes show by their own steadiness, or `null` before enough are known. */
  private _steadyVariance(): number | null {
    if (this._bends.length < 2 * STEADINESS_MIN_FIXES) return null;
    const sorted = [...this._bends].sort((a, b) => a - b);
    const middle = sorted.length / 2;
    const median = ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
    return Math.max(STEADIEST_M, STEADINESS_SCALE * median) ** 2;
  }
}
