import { distanceBetween, EARTH_RADIUS_M, type PositionFix } from '../platform/location';
import { PositionFilter } from './position_filter';

export const WARMER = 'TU CHAUFFES 🔥';
export const COLDER = 'TU REFROIDIS ❄️';
export const STABLE = 'STABLE';
export type TemperatureText = typeof WARMER | typeof COLDER | typeof STABLE;

/** A change of distance within this many metres either way is noise of the fix, not a move. */
const STABLE_BAND_M = 1.5;
/**
 * The change of distance is taken over this span: at a walker's 1.4 m/s with one fix a second, the
 * change from one fix to the next stays within the stable band even without any noise.
 */
export const COMPARISON_SPAN_MS = 2000;

const RAD = Math.PI / 180;

/** Warmer, colder or stable, for a change of distance to the target. */
export function temperatureTextOf(change: number): TemperatureText {
  if (change < -STABLE_BAND_M) return WARMER;
  if (change > STABLE_BAND_M) return COLDER;
  return STABLE;
}

/**
 * Warmer or colder under GPS noise. Each fix goes through a filter that weighs it by its accuracy; the
 * distance to the target then changes at the filtered speed towards or away from it, and that change
 * over 2 s is what is compared with the stable band. A fix too vague to take gives no feedback and
 * changes nothing. As with raw distances, the first fix after a restart only measures.
 */
export class ProximityTracker {
  private readonly _filter = new PositionFilter();
  private _previousDistance: number | null = null;

  /** The smoothed distance last measured, or `null` since tracking restarted. */
  get previousDistance(): number | null {
    return this._previousDistance;
  }

  /** Forgets the distance measured: the next fix measures, the one after compares. */
  restart(): void {
    this._previousDistance = null;
  }

  /** Forgets the position too, after a time the player may have walked anywhere. */
  reset(): void {
    this.restart();
    this._filter.reset();
  }

  /**
   * Takes one fix and answers the feedback for it: a text, or `null` when there is nothing to compare
   * (no target, a first measure, or a fix too vague to take).
   */
  step(fix: PositionFix, target: { latitude: number; longitude: number } | null): TemperatureText | null {
    const smoothed = this._filter.update(fix);
    if (!target) {
      this.restart();
      return null;
    }
    if (!smoothed) return null;
    const distance = distanceBetween(
      smoothed.latitude,
      smoothed.longitude,
      target.latitude,
      target.longitude,
    );
    const measuring = this._previousDistance === null;
    this._previousDistance = distance;
    if (measuring) return null;
    // The speed along the line from the target to the player: positive when moving away.
    const north = (smoothed.latitude - target.latitude) * EARTH_RADIUS_M * RAD;
    const east =
      (smoothed.longitude - target.longitude) * EARTH_RADIUS_M * RAD * Math.cos(target.latitude * RAD);
    const away = distance > 0 ? (smoothed.eastSpeed * east + smoothed.northSpeed * north) / distance : 0;
    return temperatureTextOf((away * COMPARISON_SPAN_MS) / 1000);
  }
}
