/**
 * Warmer/colder under GPS noise, on the radar screen's real state: the figures the feedback must meet,
 * each beside the same figure of the rule that compares every raw fix with the one before, measured on
 * the same seeded fixes in the same run. The worst seed counts.
 *
 * Noise: 3 m along each axis, a first-order Gauss-Markov drift of some 20 s, one fix a second; standing
 * still is also played with the error drawn afresh at each fix, where the raw rule fares worst. A walk
 * that turns back is played on steady fixes (0.5 m) and under that noise, both reporting 4 m.
 */

import {
  noiseFreeReachS,
  type Outcome,
  playOnRadar,
  playUnfiltered,
  REACH_SEEDS,
  type Scenario,
  SEEDS,
  STANDING,
  STANDING_WHITE,
  TURN_TARGETS,
  WALKING_AWAY,
  WALKING_IN,
} from '../app/src/pages/proximity_simulation';
import { COLDER, WARMER } from '../app/src/pages/proximity_tracker';
import { captureDebug } from '../app/src/platform/debug';
import { finish } from './frames';

const missed: string[] = [];
// The radar's console lines, one per fix, are not what this run reports.
captureDebug(() => {});

async function both(
  row: Omit<Scenario, 'seed'>,
  seeds = SEEDS,
): Promise<{ radar: Outcome; raw: Outcome; scenario: Scenario }[]> {
  const runs = [];
  for (const seed of seeds) {
    const scenario = { ...row, seed };
    runs.push({ radar: await playOnRadar(scenario), raw: playUnfiltered(scenario), scenario });
  }
  return runs;
}

const worst = (values: number[], high: boolean) => (high ? Math.max(...values) : Math.min(...values));
const percent = (share: number) => `${(share * 100).toFixed(0)} %`;

function report(
  label: string,
  radar: number[],
  raw: number[],
  format: (x: number) => string,
  ok: (x: number) => boolean,
  high: boolean,
  target: string,
) {
  const figure = worst(radar, high);
  const pass = ok(figure);
  console.log(
    `${label}: ${format(figure)} | raw fix to fix ${format(worst(raw, high))} (target ${target}, worst of ${SEEDS.length} seeds) ${pass ? 'ok' : 'MISS'}`,
  );
  if (!pass) missed.push(label);
}

/** Standing still: the changes of the text (the figure) and the beeps it plays. */
async function standingStill(row: Omit<Scenario, 'seed'>): Promise<void> {
  const runs = await both(row);
  report(
    `${row.name}, 120 s: changes of the text`,
    runs.map((run) => run.radar.changes),
    runs.map((run) => run.raw.changes),
    String,
    (changes) => changes <= 4,
    true,
    '<= 4',
  );
  const beeps = (pick: (run: (typeof runs)[number]) => Outcome) =>
    worst(
      runs.map((run) => pick(run).beeps),
      true,
    );
  console.log(
    `  beeps in the 120 s: ${beeps((run) => run.radar)} | raw fix to fix ${beeps((run) => run.raw)} (at most, of ${SEEDS.length} seeds)`,
  );
}

await standingStill(STANDING);
await standingStill(STANDING_WHITE);

const walkingIn = await both(WALKING_IN);
report(
  'walking straight at it at 1.4 m/s: "TU CHAUFFES" after the first 5 s',
  walkingIn.map((run) => run.radar.share(WARMER)),
  walkingIn.map((run) => run.raw.share(WARMER)),
  percent,
  (share) => share >= 0.9,
  false,
  '>= 90 %',
);

const walkingAway = await both(WALKING_AWAY);
report(
  'walking away at 1.4 m/s: "TU REFROIDIS" after the first 5 s',
  walkingAway.map((run) => run.radar.share(COLDER)),
  walkingAway.map((run) => run.raw.share(COLDER)),
  percent,
  (share) => share >= 0.9,
  false,
  '>= 90 %',
);

// A walk at a point that turns back 30 m short of it: how soon the text follows, in seconds.
const seconds = (value: number) => `${value} s`;
for (const target of TURN_TARGETS) {
  const runs = await both(target.row);
  const figure = (pick: (outcome: Outcome) => number | null) => ({
    radar: runs.map((run) => pick(run.radar) ?? Number.POSITIVE_INFINITY),
    raw: runs.map((run) => pick(run.raw) ?? Number.POSITIVE_INFINITY),
  });
  const rows = [
    {
      label: 'first "TU CHAUFFES" after the start',
      values: figure((outcome) => outcome.firstWarmerS),
      target: target.firstWarmerS,
    },
    {
      label: 'first "TU REFROIDIS" after the turn',
      values: figure((outcome) => outcome.colderAfterTurnS),
      target: target.colderAfterTurnS,
    },
    {
      label: 'last "TU CHAUFFES" after the turn (0: none)',
      values: figure((outcome) => outcome.warmerAfterTurnS),
      target: target.warmerAfterTurnS,
    },
  ];
  for (const row of rows)
    report(
      `${target.row.name}: ${row.label}`,
      row.values.radar,
      row.values.raw,
      seconds,
      (value) => value <= row.target,
      true,
      `<= ${row.target} s`,
    );
}

// The reach keeps the raw fix: its offset from the noise-free reach is the noise's own, on average.
const reaching = await both(WALKING_IN, REACH_SEEDS);
const offsets = (pick: (run: (typeof reaching)[number]) => Outcome) =>
  reaching.map((run) => (pick(run).reachS ?? Number.NaN) - (noiseFreeReachS(run.scenario) ?? Number.NaN));
const mean = (values: number[]) => values.reduce((sum, value) => sum + value, 0) / values.length;
const radarOffsets = offsets((run) => run.radar);
const rawOffsets = offsets((run) => run.raw);
const reachOk = Math.abs(mean(radarOffsets)) <= 2;
console.log(
  `reach after the noise-free reach: mean ${mean(radarOffsets).toFixed(1)} s | raw fix to fix ${mean(rawOffsets).toFixed(1)} s ` +
    `(target within 2 s, mean of ${REACH_SEEDS.length} seeds; from ${Math.min(...radarOffsets)} to ${Math.max(...radarOffsets)} s) ${reachOk ? 'ok' : 'MISS'}`,
);
if (!reachOk) missed.push('reach');

finish(missed);
