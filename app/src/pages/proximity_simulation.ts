import { ResourceType } from '../data/enum/resource_type';
import type { Building } from '../data/models/Building';
import { GeoPoint } from '../data/models/GeoPoint';
import type { Clock, Timer } from '../platform/clock';
import { FakeAudio } from '../platform/fakes/fake_audio';
import { FakeCompass } from '../platform/fakes/fake_compass';
import { FakeLocation, fixAt } from '../platform/fakes/fake_location';
import { FakePageVisibility } from '../platform/fakes/fake_page_visibility';
import { FakeWakeLock } from '../platform/fakes/fake_wake_lock';
import { EARTH_RADIUS_M, type PositionFix } from '../platform/location';
import type { Platform } from '../platform/platform';
import { COLDER, type TemperatureText, temperatureTextOf, WARMER } from './proximity_tracker';
import { beepPeriodMs, type RadarStore, ResourceRadarPageState } from './resource_radar_page_state';

// Warmer/colder under GPS noise, played on the real radar screen state: a player walks (or stands) on a
// straight line through a target, one fix a second, with a noise that drifts the way a phone's fixes do.
// Kept beside the tests and the benchmark, which print and check the same figures.

const TARGET = { latitude: 45.7597, longitude: 4.8422 };
const REACH_M = 8;
const FIX_PERIOD_MS = 1000;
const RAD = Math.PI / 180;

export interface Scenario {
  name: string;
  /** Metres from the target at the start, along a line due north of it. */
  startM: number;
  /** Metres per second away from the target; negative walks towards it. */
  speed: number;
  /** When set, the walker turns round after this many seconds and walks back at the same pace. */
  turnAfterS?: number;
  seconds: number;
  /** Standard deviation of the fix error along each axis, metres. */
  noiseM: number;
  /** How long the error takes to forget itself, seconds (first-order Gauss-Markov). */
  correlationS: number;
  /** The accuracy each fix reports, metres. */
  reportedAccuracyM: number;
  seed: number;
}

export interface Outcome {
  /** The text after each fix, `null` when there is none. */
  texts: (TemperatureText | null)[];
  /** Changes of the text from one fix to the next, the first text included. */
  changes: number;
  /** Share of the fixes after the first 5 s (and before the reach) that show `text`. */
  share(text: TemperatureText): number;
  /** Seconds from the start to the reach, or `null`. */
  reachS: number | null;
  beeps: number;
  /** Seconds from the start to the first "TU CHAUFFES", or `null`. */
  firstWarmerS: number | null;
  /** For a walk that turns back: seconds from the turn to the first "TU REFROIDIS" after it, or `null`. */
  colderAfterTurnS: number | null;
  /** For a walk that turns back: seconds from the turn to the last "TU CHAUFFES" after it, 0 for none. */
  warmerAfterTurnS: number;
}

/** A small seeded generator (mulberry32) with normal draws, so that every run sees the same noise. */
export function seededNormal(seed: number): () => number {
  let state = seed >>> 0;
  const uniform = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return () => Math.sqrt(-2 * Math.log(1 - uniform())) * Math.cos(2 * Math.PI * uniform());
}

/** The fixes of one scenario, each with the player's true distance from the target. */
export function scenarioFixes(scenario: Scenario): { fix: PositionFix; trueDistance: number }[] {
  const normal = seededNormal(scenario.seed);
  const keep = Math.exp(-1 / scenario.correlationS);
  const fresh = Math.sqrt(1 - keep * keep);
  let east = scenario.noiseM * normal();
  let north = scenario.noiseM * normal();
  const fixes: { fix: PositionFix; trueDistance: number }[] = [];
  for (let second = 0; second <= scenario.seconds; second++) {
    if (second > 0) {
      east = keep * east + fresh * scenario.noiseM * normal();
      north = keep * north + fresh * scenario.noiseM * normal();
    }
    const turn = scenario.turnAfterS ?? Number.POSITIVE_INFINITY;
    const along = scenario.startM + scenario.speed * (Math.min(second, turn) - Math.max(0, second - turn));
    const latitude = TARGET.latitude + (along + north) / (EARTH_RADIUS_M * RAD);
    const longitude = TARGET.longitude + east / (EARTH_RADIUS_M * RAD * Math.cos(TARGET.latitude * RAD));
    fixes.push({
      fix: { ...fixAt(latitude, longitude, scenario.reportedAccuracyM), timestamp: second * FIX_PERIOD_MS },
      trueDistance: Math.abs(along),
    });
  }
  return fixes;
}

/** Timers on a time the simulation moves by hand. */
class ManualClock implements Clock {
  now = 0;
  private _timers: { due: number; period: number | null; run: () => void; cancelled: boolean }[] = [];

  setInterval(tick: () => void, ms: number): Timer {
    return this._add(tick, ms, ms);
  }

  setTimeout(run: () => void, ms: number): Timer {
    return this._add(run, ms, null);
  }

  afterNextFrame(run: () => void): Timer {
    return this._add(run, 0, null);
  }

  whenIdle(run: () => void): Timer {
    return this._add(run, 0, null);
  }

  private _add(run: () => void, ms: number, period: number | null): Timer {
    const timer = { due: this.now + ms, period, run, cancelled: false };
    this._timers.push(timer);
    return {
      cancel: () => {
        timer.cancelled = true;
      },
    };
  }

  async advanceTo(time: number): Promise<void> {
    for (;;) {
      this._timers = this._timers.filter((timer) => !timer.cancelled);
      const next = this._timers.filter((timer) => timer.due <= time).sort((a, b) => a.due - b.due)[0];
      if (!next) break;
      this.now = next.due;
      if (next.period === null) next.cancelled = true;
      else next.due += next.period;
      next.run();
      await settle();
    }
    this.now = time;
  }
}

const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

class StillStore implements RadarStore {
  isLoading = false;
  nearGeoPoints: readonly GeoPoint[] = [];
  nearBuildings: readonly Building[] = [];
  async loadData(): Promise<void> {}
  async loadNearbyData(): Promise<void> {}
  async updateUserPosition(): Promise<void> {}
  async saveBuildingPosition(): Promise<void> {}
}

const targetPoint = new GeoPoint({
  id: 1,
  latitude: TARGET.latitude,
  longitude: TARGET.longitude,
  activationRadius: REACH_M,
  name: 'bois',
  type: ResourceType.wood,
  duration: 3,
});

function outcomeOf(
  scenario: Scenario,
  texts: (TemperatureText | null)[],
  reachS: number | null,
  beeps: number,
): Outcome {
  let changes = 0;
  for (let i = 0; i < texts.length; i++) if (texts[i] !== (i === 0 ? null : texts[i - 1])) changes++;
  // texts[i] is the text after the fix of second i + 1.
  const secondOf = (index: number) => ((index + 1) * FIX_PERIOD_MS) / 1000;
  const firstWarmer = texts.indexOf(WARMER);
  const turn = scenario.turnAfterS ?? null;
  let colderAfterTurnS: number | null = null;
  let warmerAfterTurnS = 0;
  if (turn !== null) {
    for (const [index, text] of texts.entries()) {
      const sinceTurn = secondOf(index) - turn;
      if (sinceTurn <= 0) continue;
      if (text === COLDER && colderAfterTurnS === null) colderAfterTurnS = sinceTurn;
      if (text === WARMER) warmerAfterTurnS = sinceTurn;
    }
  }
  return {
    texts,
    changes,
    reachS,
    beeps,
    firstWarmerS: firstWarmer < 0 ? null : secondOf(firstWarmer),
    colderAfterTurnS,
    warmerAfterTurnS,
    share(text) {
      const end = reachS === null ? texts.length : Math.round((reachS * 1000) / FIX_PERIOD_MS);
      const counted = texts.slice(Math.round(5000 / FIX_PERIOD_MS) + 1, end);
      return counted.filter((shown) => shown === text).length / Math.max(1, counted.length);
    },
  };
}

/** One scenario on the radar screen's state, the target selected on the radar before the first fix. */
export async function playOnRadar(scenario: Scenario): Promise<Outcome> {
  const clock = new ManualClock();
  const location = new FakeLocation();
  const audio = new FakeAudio();
  const fixes = scenarioFixes(scenario);
  location.currentPosition = fixes[0]?.fix ?? null;
  const platform = {
    clock,
    location,
    compass: new FakeCompass(),
    audio,
    wakeLock: new FakeWakeLock(),
    visibility: new FakePageVisibility(),
  } as unknown as Platform;
  const state = new ResourceRadarPageState(platform, new StillStore(), () => {}, { testMode: false });
  state.start();
  await clock.advanceTo(0);
  state.selectPointOnRadar(targetPoint);
  const texts: (TemperatureText | null)[] = [];
  let reachS: number | null = null;
  for (const [second, { fix }] of fixes.entries()) {
    if (second === 0) continue;
    await clock.advanceTo(second * FIX_PERIOD_MS);
    location.pushFix(fix);
    await settle();
    texts.push(state.temperatureText);
    if (reachS === null && state.targetReached) reachS = second;
  }
  const beeps = audio.plays.filter((sound) => sound !== 'chime').length;
  state.dispose();
  return outcomeOf(scenario, texts, reachS, beeps);
}

/** The same fixes under the rule that compares each raw fix with the one before, for reference. */
export function playUnfiltered(scenario: Scenario): Outcome {
  const texts: (TemperatureText | null)[] = [];
  let previous: number | null = null;
  let text: TemperatureText | null = null;
  let reachS: number | null = null;
  // Its beep as the radar plays it: once at each change to warmer or colder, then at the period chosen then.
  let beeps = 0;
  let armed: { since: number; period: number } | null = null;
  const disarm = (time: number) => {
    if (armed) beeps += Math.floor((time - armed.since) / armed.period);
    armed = null;
  };
  const fixes = scenarioFixes(scenario);
  for (const [second, { fix }] of fixes.entries()) {
    if (second === 0) continue;
    const time = second * FIX_PERIOD_MS;
    const distance = Math.hypot(
      (fix.latitude - TARGET.latitude) * EARTH_RADIUS_M * RAD,
      (fix.longitude - TARGET.longitude) * EARTH_RADIUS_M * RAD * Math.cos(TARGET.latitude * RAD),
    );
    const before: TemperatureText | null = text;
    if (reachS === null && distance <= REACH_M) {
      reachS = second;
      text = null;
    }
    if (reachS === null && previous !== null) text = temperatureTextOf(distance - previous);
    previous = distance;
    texts.push(text);
    if (text === before) continue;
    disarm(time);
    if (text === WARMER || text === COLDER) {
      beeps++;
      armed = { since: time, period: beepPeriodMs(text, distance) };
    }
  }
  disarm((fixes.length - 1) * FIX_PERIOD_MS);
  return outcomeOf(scenario, texts, reachS, beeps);
}

/** When the player truly comes within reach, seconds from the start. */
export function noiseFreeReachS(scenario: Scenario): number | null {
  const fixes = scenarioFixes({ ...scenario, noiseM: 0 });
  const index = fixes.findIndex(({ trueDistance }, second) => second > 0 && trueDistance <= REACH_M);
  return index < 0 ? null : index;
}

/** A phone's fixes in the open: 3 m of error along each axis that drifts away over some 20 s. */
const GPS_NOISE = { noiseM: 3, correlationS: 20, reportedAccuracyM: 4 } as const;

/** The rows the feedback must meet, each with its target. */
export const STANDING: Omit<Scenario, 'seed'> = {
  name: 'standing still 30 m away',
  startM: 30,
  speed: 0,
  seconds: 120,
  ...GPS_NOISE,
};
/** The same, with an error drawn afresh at each fix (no drift): how the unfiltered rule fares worst. */
export const STANDING_WHITE: Omit<Scenario, 'seed'> = {
  ...STANDING,
  name: 'standing still 30 m away, noise without drift',
  correlationS: 0.01,
};
export const WALKING_IN: Omit<Scenario, 'seed'> = {
  name: 'walking straight at it',
  startM: 80,
  speed: -1.4,
  seconds: 60,
  ...GPS_NOISE,
};
export const WALKING_AWAY: Omit<Scenario, 'seed'> = {
  name: 'walking away',
  startM: 12,
  speed: 1.4,
  seconds: 60,
  ...GPS_NOISE,
};
/**
 * A player who walks at a point 48 m away at 1.5 m/s, then turns round after 12 s (18 m, still 30 m
 * short of it) and walks back. Clean: the steady fixes of a desktop browser's emulation or of a phone
 * under an open sky, with the 4 m accuracy such sources report anyway.
 */
export const TURNING_CLEAN: Omit<Scenario, 'seed'> = {
  name: 'walking at it then turning back, steady fixes',
  startM: 48,
  speed: -1.5,
  turnAfterS: 12,
  seconds: 30,
  noiseM: 0.5,
  correlationS: 20,
  reportedAccuracyM: 4,
};
/** The same walk under a phone's ordinary noise. */
export const TURNING_NOISY: Omit<Scenario, 'seed'> = {
  ...TURNING_CLEAN,
  name: 'walking at it then turning back, 3 m noise',
  ...GPS_NOISE,
};
/**
 * What a walk that turns back must meet, in seconds, on every seed: the first "TU CHAUFFES" after the
 * start, the first "TU REFROIDIS" after the turn, and the last "TU CHAUFFES" after it (0: none).
 * Steady fixes tell the turn within a few seconds. Under 3 m of wandering noise the filter cannot tell
 * a turn from the noise any sooner without giving up the calm of a player standing still: those
 * figures are a floor that must not get worse, not what a player would wish for.
 */
export const TURN_TARGETS = [
  { row: TURNING_CLEAN, firstWarmerS: 4, colderAfterTurnS: 4, warmerAfterTurnS: 1 },
  { row: TURNING_NOISY, firstWarmerS: 7, colderAfterTurnS: 10, warmerAfterTurnS: 3 },
] as const;
/** The seeds every run plays: the same noise each time. */
export const SEEDS = Array.from({ length: 10 }, (_, index) => index + 1);
/**
 * The reach keeps the raw fix, so its offset from the noise-free reach is the noise's own (about 2 s
 * either way at 1.4 m/s): its mean is taken over more runs.
 */
export const REACH_SEEDS = Array.from({ length: 60 }, (_, index) => index + 1);
