// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { fixAt } from '../platform/fakes/fake_location';
import { EARTH_RADIUS_M } from '../platform/location';
import { PositionFilter } from './position_filter';
import {
  noiseFreeReachS,
  playOnRadar,
  playUnfiltered,
  REACH_SEEDS,
  SEEDS,
  STANDING,
  STANDING_WHITE,
  TURN_TARGETS,
  TURNING_CLEAN,
  WALKING_AWAY,
  WALKING_IN,
} from './proximity_simulation';
import { COLDER, ProximityTracker, WARMER } from './proximity_tracker';

/**
 * Converts metres to degrees of latitude. The target lies on the equator, where a degree of
 * longitude is as long as one of latitude, so the same conversion serves for the sideways moves
 * below.
 */
const metresNorth = (metres: number) => (metres / EARTH_RADIUS_M) * (180 / Math.PI);
const fixNorth = (metres: number, second: number, accuracy = 4) => ({
  ...fixAt(metresNorth(metres), 0, accuracy),
  timestamp: second * 1000,
});
const target = { latitude: 0, longitude: 0 };

describe('position filter', () => {
  it('weighs each fix by its accuracy: a vague fix moves the estimate less than a sharp one', () => {
    // Both filters start at 0 m on the same sharp fix and are then shown 10 m; only the accuracy
    // of that second fix differs.
    const moves = [3, 30].map((accuracy) => {
      const filter = new PositionFilter();
      filter.update(fixNorth(0, 0, 3));
      const estimate = filter.update(fixNorth(10, 1, accuracy));
      // Undoes `metresNorth`, so that the bounds below read in metres.
      return ((estimate?.latitude ?? 0) * Math.PI * EARTH_RADIUS_M) / 180;
    });
    expect(moves[0]).toBeGreaterThan(5);
    expect(moves[1]).toBeLessThan(1);
  });

  // A walk north at 1.5 m/s that turns back after 8 s, each fix reporting 4 m; `wobble` moves every
  // other fix sideways and back, so the fixes bend as much as noisy ones do.
  const secondsToReverse = (wobble: number) => {
    const filter = new PositionFilter();
    // The return below is the only way out, so the filter must come to follow the turn for a
    // number to result.
    for (let second = 0; ; second++) {
      // Out and back meet at 12 m at second 8; at second 10 the walker is back at 1.5 * (16 - 10)
      // = 9 m.
      const along = second <= 8 ? 1.5 * second : 1.5 * (16 - second);
      const sideways = second % 2 === 0 ? 0 : wobble;
      const estimate = filter.update({
        ...fixAt(metresNorth(along), metresNorth(sideways), 4),
        timestamp: second * 1000,
      });
      // The turn counts as read once the estimated speed passes half the return pace of -1.5 m/s.
      if (second > 8 && (estimate?.northSpeed ?? 0) < -0.75) return second - 8;
    }
  };

  it('trusts fixes that run steadier than their accuracy: a turn reads at once, where bent fixes wait', () => {
    expect(secondsToReverse(0)).toBeLessThanOrEqual(3);
    expect(secondsToReverse(3)).toBeGreaterThanOrEqual(6);
  });

  it('takes no fix worse than 50 m, and starts over after a long gap', () => {
    const filter = new PositionFilter();
    filter.update(fixNorth(0, 0));
    expect(filter.update(fixNorth(200, 1, 50.1))).toBeNull();
    const afterGap = filter.update(fixNorth(500, 60));
    // After the gap the estimate is the new fix itself, at rest; carrying on from the first fix
    // would have meant 500 m in 60 s, some 8 m/s north.
    expect(afterGap?.latitude).toBeCloseTo(metresNorth(500), 12);
    expect(afterGap?.northSpeed).toBe(0);
  });
});

describe('proximity tracker', () => {
  it('gives no feedback for a fix worse than 50 m, and the next good fix compares as if it never came', () => {
    const tracker = new ProximityTracker();
    tracker.step(fixNorth(30, 0), target);
    // The vague fix ends the step before a distance is stored, so the 30 m measured first stays.
    expect(tracker.step(fixNorth(60, 1, 80), target)).toBeNull();
    expect(tracker.previousDistance).toBeCloseTo(30, 6);
  });

  it('measures first after a restart, then compares', () => {
    const tracker = new ProximityTracker();
    expect(tracker.step(fixNorth(30, 0), target)).toBeNull();
    // A step without a target forgets the distance, so the next one with a target measures again
    // and the one after it gives a text, `STABLE` included.
    expect(tracker.step(fixNorth(30, 1), null)).toBeNull();
    expect(tracker.previousDistance).toBeNull();
    expect(tracker.step(fixNorth(30, 2), target)).toBeNull();
    expect(tracker.step(fixNorth(30, 3), target)).not.toBeNull();
  });
});

// The same seeded noise at every run: 3 m along each axis, drifting over some 20 s, one fix a second.
describe('warmer and colder under GPS noise, on the radar screen', () => {
  it.each(SEEDS.flatMap((seed) => [STANDING, STANDING_WHITE].map((row) => ({ ...row, seed }))))(
    '$name for 2 min (seed $seed): at most 4 changes of the text',
    async (scenario) => {
      expect((await playOnRadar(scenario)).changes).toBeLessThanOrEqual(4);
      // Where each raw fix is compared with the one before, the text keeps changing.
      expect(playUnfiltered(scenario).changes).toBeGreaterThan(15);
    },
  );

  it.each(SEEDS)(
    'walking straight at it at 1.4 m/s (seed %i): warmer on 90 % of fixes after 5 s',
    async (seed) => {
      expect((await playOnRadar({ ...WALKING_IN, seed })).share(WARMER)).toBeGreaterThanOrEqual(0.9);
    },
  );

  it.each(SEEDS)('walking away at 1.4 m/s (seed %i): colder on 90 % of fixes after 5 s', async (seed) => {
    expect((await playOnRadar({ ...WALKING_AWAY, seed })).share(COLDER)).toBeGreaterThanOrEqual(0.9);
  });

  it.each(
    TURN_TARGETS.flatMap((target) => SEEDS.map((seed) => ({ ...target, name: target.row.name, seed }))),
  )('$name (seed $seed): warmer, then colder soon after the turn', async (target) => {
    const outcome = await playOnRadar({ ...target.row, seed: target.seed });
    expect(outcome.firstWarmerS).not.toBeNull();
    // NaN satisfies no comparison, so a missing time cannot pass as an early one.
    expect(outcome.firstWarmerS ?? Number.NaN).toBeLessThanOrEqual(target.firstWarmerS);
    expect(outcome.colderAfterTurnS).not.toBeNull();
    expect(outcome.colderAfterTurnS ?? Number.NaN).toBeLessThanOrEqual(target.colderAfterTurnS);
    expect(outcome.warmerAfterTurnS).toBeLessThanOrEqual(target.warmerAfterTurnS);
  });

  it('a walk on exact fixes that report 4 m, turning back 30 m short: colder 3 s after the turn', async () => {
    // Without noise the times are exact, so they are compared for equality rather than with a
    // bound.
    const outcome = await playOnRadar({ ...TURNING_CLEAN, noiseM: 0, seed: 1 });
    expect(outcome.firstWarmerS).toBe(4);
    expect(outcome.colderAfterTurnS).toBe(3);
    expect(outcome.warmerAfterTurnS).toBe(0);
  });

  it('the reach keeps the raw fix: the filter never delays it, and without noise it is on time', async () => {
    const offsets: number[] = [];
    for (const seed of REACH_SEEDS) {
      const scenario = { ...WALKING_IN, seed };
      const reach = (await playOnRadar(scenario)).reachS;
      // Equal with and without the filter, seed by seed: the reach is decided on the raw fix.
      expect(reach).toBe(playUnfiltered(scenario).reachS);
      // Seconds late (positive) or early (negative) against the same walk without noise. A reach
      // missing on either side gives NaN, which carries into the mean and fails the last check.
      offsets.push((reach ?? Number.NaN) - (noiseFreeReachS(scenario) ?? Number.NaN));
    }
    const exact = { ...WALKING_IN, seed: 1, noiseM: 0 };
    expect((await playOnRadar(exact)).reachS).toBe(noiseFreeReachS(exact));
    const mean = offsets.reduce((sum, offset) => sum + offset, 0) / offsets.length;
    // The sign is dropped only after averaging, so early and late walks offset each other: -3 s
    // and 5 s average to 1 s.
    expect(Math.abs(mean)).toBeLessThanOrEqual(2);
  });
});
