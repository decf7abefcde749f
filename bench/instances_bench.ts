/**
 * The walking crowd of 1 000 players (one connection and one token each: a step of 20 m, another,
 * then a collection) against the three ways the server runs: SQLite in one process, PostgreSQL in
 * one process, and PostgreSQL with WORKERS=4. PostgreSQL is a throwaway cluster of this run,
 * flushing its commits to disk as a real one does. The two PostgreSQL servers share one database
 * and are loaded in alternating rounds, so they meet the same data and the same machine.
 *
 * Each row's capacity: players ask as fast as they are answered, and the row prints the median
 * req/s and p99 of its rounds (at capacity the p99 is mostly queueing: 1 000 players waiting in
 * turn). The target: in each round, right after one process's capacity is measured, the crowd
 * asks WORKERS=4 for 3x that at a fixed rate, each player on its own schedule, and it must be
 * served in full at a p99 of at most 100 ms. Last, the load driver itself must serve twice the
 * most it asked of a bare route answering lists of the game's size, at a p99 of at most 25 ms:
 * otherwise the run measured the driver, and misses.
 * `INSTANCES_SECONDS` sets a round's length (default 10), `INSTANCES_ROUNDS` the rounds per row
 * (default 3).
 */
import fs from 'node:fs';
import pg from 'pg';
import { startThrowawayCluster } from '../server/src/testing/postgres_cluster';
import {
  describe,
  type LoadFigures,
  pacedBareBaseline,
  pacedCrowd,
  registerPlayers,
  type ServerProcess,
  startServerProcess,
  walkCrowd,
} from './crowd';

const PLAYERS = 1_000;
const SECONDS = Number(process.env.INSTANCES_SECONDS ?? 10);
const ROUNDS = Number(process.env.INSTANCES_ROUNDS ?? 3);
const TARGET_RATIO = 3;
/** Played before each paced round is counted, once every player has opened its connection. */
const WARMUP_SECONDS = 2;
/**
 * Each server's first, uncounted crowd. The four workers have served the registrations and the
 * one process nothing, and a fresh process answers at about two thirds of its pace until its code
 * is compiled: its first round would set a low mark for the four workers to reach.
 */
const FIRST_ROUND_SECONDS = 5;
const TARGET_P99_MS = 100;
/** How much more than the target's rate the load driver must be able to ask of a bare route. */
const DRIVER_MARGIN = 2;
const DRIVER_P99_MS = 25;
// Every player comes from 127.0.0.1 here, and registers from there.
const LOAD_SETTINGS = { AUTH_RATE_LIMIT: '1000000', MAX_CONNECTIONS_PER_ADDRESS: '100000' };

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
};

/**
 * The share of the machine's CPU time that its host gave to others ("steal" in /proc/stat) while
 * `run` ran: on a shared virtual machine it comes and goes, and when it is high the processes
 * here are slowed unevenly, whatever they do. Printed beside each row, so that a figure is read
 * with it; undefined where the kernel does not count it.
 */
async function withSteal<T>(run: () => Promise<T>, steals: number[]): Promise<T> {
  const read = () => {
    try {
      return fs.readFileSync('/proc/stat', 'utf8').split('\n')[0]?.trim().split(/\s+/).slice(1).map(Number);
    } catch {
      return undefined;
    }
  };
  const before = read();
  const result = await run();
  const after = read();
  if (before && after && after.length > 7) {
    const spent = after.map((value, index) => value - (before[index] ?? 0));
    const total = spent.slice(0, 8).reduce((sum, value) => sum + value, 0);
    if (total > 0) steals.push((spent[7] ?? 0) / total);
  }
  return result;
}

const stealNote = (steals: number[]) =>
  steals.length === 0 ? '' : `, host steal ${Math.round(median(steals) * 100)} %`;

function medianFigures(rounds: LoadFigures[]): LoadFigures {
  return {
    requestsPerSecond: median(rounds.map((round) => round.requestsPerSecond)),
    p50: median(rounds.map((round) => round.p50)),
    p99: median(rounds.map((round) => round.p99)),
    timeouts: rounds.reduce((sum, round) => sum + round.timeouts, 0),
    failures: rounds.reduce((sum, round) => sum + round.failures, 0),
  };
}

const cluster = await startThrowawayCluster({ durable: true });
const servers: ServerProcess[] = [];
let missed = false;
try {
  const admin = new pg.Client({ connectionString: cluster.adminUrl });
  await admin.connect();
  await admin.query('create database bench');
  await admin.end();
  const databaseUrl = new URL(cluster.adminUrl);
  databaseUrl.pathname = '/bench';
  const onPostgres = { ...LOAD_SETTINGS, DATABASE_URL: databaseUrl.toString() };

  const sqlite = await startServerProcess({ env: LOAD_SETTINGS });
  servers.push(sqlite);
  const sqliteTokens = await registerPlayers(sqlite.url, PLAYERS);
  await walkCrowd({ url: sqlite.url, tokens: sqliteTokens, seconds: FIRST_ROUND_SECONDS });
  const sqliteRounds: LoadFigures[] = [];
  const steals = { sqlite: [] as number[], one: [] as number[], four: [] as number[], paced: [] as number[] };
  for (let round = 0; round < ROUNDS; round++) {
    sqliteRounds.push(
      await withSteal(
        () => walkCrowd({ url: sqlite.url, tokens: sqliteTokens, seconds: SECONDS }),
        steals.sqlite,
      ),
    );
  }
  await sqlite.stop();
  servers.splice(servers.indexOf(sqlite), 1);

  const four = await startServerProcess({ env: { ...onPostgres, WORKERS: '4' } });
  servers.push(four);
  const one = await startServerProcess({ env: onPostgres });
  servers.push(one);
  // One database: players registered on either play on both.
  const tokens = await registerPlayers(four.url, PLAYERS);
  for (const server of [one, four])
    await walkCrowd({ url: server.url, tokens, seconds: FIRST_ROUND_SECONDS });
  const oneRounds: LoadFigures[] = [];
  const fourRounds: LoadFigures[] = [];
  const asked: number[] = [];
  const paced: (LoadFigures & { openingP99: number })[] = [];
  // Each round asks the four workers for three times what one process served just before, so
  // that the reference and the target meet the same machine, whatever else runs on it: the
  // machine's pace drifts by a tenth or more within a minute, so nothing is measured between them.
  for (let round = 0; round < ROUNDS; round++) {
    fourRounds.push(
      await withSteal(() => walkCrowd({ url: four.url, tokens, seconds: SECONDS }), steals.four),
    );
    const single = await withSteal(() => walkCrowd({ url: one.url, tokens, seconds: SECONDS }), steals.one);
    oneRounds.push(single);
    const rate = TARGET_RATIO * single.requestsPerSecond;
    asked.push(rate);
    paced.push(
      await withSteal(
        // The crowd connects first, as a crowd already playing would be. Connecting in one instant,
        // the players wait for the primary to deal their connections one at a time to workers that
        // are busy, while their requests fall due; at nine tenths of the workers' capacity the
        // spare tenth takes longer than the round to clear that backlog, and the round would
        // measure the crowd's arrival instead of the rate. The arrival is printed apart.
        () =>
          pacedCrowd({
            url: four.url,
            tokens,
            seconds: SECONDS,
            rate,
            warmupSeconds: WARMUP_SECONDS,
            openFirst: true,
          }),
        steals.paced,
      ),
    );
  }

  const rows: [string, LoadFigures, number[]][] = [
    ['SQLite, 1 process        ', medianFigures(sqliteRounds), steals.sqlite],
    ['PostgreSQL, 1 process    ', medianFigures(oneRounds), steals.one],
    ['PostgreSQL, WORKERS=4    ', medianFigures(fourRounds), steals.four],
  ];
  console.log(`walking crowd of ${PLAYERS} players, median of ${ROUNDS} rounds of ${SECONDS} s:`);
  for (const [name, figures, steal] of rows) console.log(`  ${name} ${describe(figures)}${stealNote(steal)}`);
  const [, single] = rows[1] as [string, LoadFigures, number[]];
  const [, workers] = rows[2] as [string, LoadFigures, number[]];
  console.log(
    `  capacity WORKERS=4 / 1 process: ${(workers.requestsPerSecond / single.requestsPerSecond).toFixed(2)}x`,
  );
  const served = medianFigures(paced);
  // The last requests of a round are still due when it ends: a few percent under the asked rate.
  const servedShare = median(paced.map((round, index) => round.requestsPerSecond / (asked[index] as number)));
  const met =
    servedShare >= 0.95 && served.p99 <= TARGET_P99_MS && served.timeouts === 0 && served.failures === 0;
  if (!met) missed = true;
  console.log(
    `  WORKERS=4 asked ${TARGET_RATIO}x one process's capacity of the same round (${asked.map(Math.round).join(', ')} req/s): ` +
      `${describe(served)}, ${Math.round(servedShare * 100)} % served${stealNote(steals.paced)} (target: served in full at p99 <= ${TARGET_P99_MS} ms, ` +
      `no time-outs or failures) ${met ? 'ok' : 'MISSED'}`,
  );

  // The verdict is on the median round; each round is printed too, since one process's capacity
  // moves from round to round with the machine, and the rate asked with it.
  for (const [index, round] of paced.entries()) {
    const one = oneRounds[index] as LoadFigures;
    const workers = fourRounds[index] as LoadFigures;
    console.log(
      `    round ${index + 1}: 1 process ${Math.round(one.requestsPerSecond)} req/s, WORKERS=4 ` +
        `${Math.round(workers.requestsPerSecond)} req/s (${(workers.requestsPerSecond / one.requestsPerSecond).toFixed(2)}x); ` +
        `asked ${Math.round(asked[index] as number)} req/s: p99 ${round.p99} ms, ${round.timeouts} time-outs, ${round.failures} failures ` +
        `(the crowd's arrival and warm-up, not counted: p99 ${round.openingP99} ms)`,
    );
  }

  // The load comes from processes on this machine too: they must be able to ask far more than
  // the target asks, or the figure above would measure them.
  const driverRate = DRIVER_MARGIN * Math.max(...asked);
  const driver = await pacedBareBaseline({
    tokens,
    rate: driverRate,
    seconds: SECONDS,
    warmupSeconds: WARMUP_SECONDS,
    reply: 'points',
    processes: 4,
  });
  const driverMet =
    driver.requestsPerSecond >= 0.95 * driverRate &&
    driver.p99 <= DRIVER_P99_MS &&
    driver.timeouts === 0 &&
    driver.failures === 0;
  if (!driverMet) missed = true;
  console.log(
    `  load driver: asked ${Math.round(driverRate)} req/s (${DRIVER_MARGIN}x the most asked above) of a bare route ` +
      `in 4 processes answering game-sized lists: ${describe(driver)} (target: served in full at p99 <= ${DRIVER_P99_MS} ms) ` +
      `${driverMet ? 'ok' : 'MISSED'}`,
  );
} finally {
  for (const server of servers) await server.stop();
  await cluster.stop();
}
process.exit(missed ? 1 : 0);
