/**
 * A walking crowd at the default settings, one connection and one token per player: a step of
 * 20 m, another, then a collection, round a 400 m square of its own.
 *
 * First the capacity: 200, 1 000 and 5 000 players asking again the instant they are answered
 * (closed loop), beside a bare route hit by as many connections. Their req/s is what the server
 * can give; their p99 is mostly players queueing (roughly players / req/s), so it is printed for
 * information and judged against nothing.
 *
 * Then the targets, on paced crowds (open loop): every player on a schedule of its own, one
 * request every `period` seconds at a random phase, whether or not the server keeps up, a latency
 * counting from when the request was due. 1 000 players at one request a second each, 5 000 at
 * one every 2 s: far above a real walker, who reports once per 20 m (about every 14 s at
 * 1.4 m/s) and collects now and then. Each paced crowd is printed with its asked and served rate,
 * beside the same paced crowd against the bare route, and must be served in full with no
 * time-out (no answer within 10 s) and no failure, at p99 <= 100 ms for 1 000 and 250 ms for
 * 5 000, after an opening of 10 s (printed apart). The run exits non-zero on a miss.
 *
 * `CROWD_SECONDS` sets the length of each load (default 20 s), `CROWD_SIZES` the closed-loop
 * crowds (default 200,1000,5000), `CROWD_SERVER` another server folder to measure (an older
 * checkout, for a before/after figure).
 *
 * Only two settings differ from `npm start`'s: registrations (AUTH_RATE_LIMIT), which the load
 * does not use, and the connections one address may hold (MAX_CONNECTIONS_PER_ADDRESS), since
 * every player comes from 127.0.0.1 here.
 */
import {
  bareBaseline,
  describe,
  type LoadFigures,
  megabytes,
  pacedBareBaseline,
  pacedCrowd,
  registerPlayers,
  startServerProcess,
  walkCrowd,
} from './crowd';

const SECONDS = Number(process.env.CROWD_SECONDS ?? 20);
const SIZES = (process.env.CROWD_SIZES ?? '200,1000,5000').split(',').map(Number);
/** The paced crowds and their targets: players, seconds between one player's requests, p99. */
const PACED = [
  { players: 1_000, periodSeconds: 1, p99: 100 },
  { players: 5_000, periodSeconds: 2, p99: 250 },
];
/**
 * Played before a paced crowd is counted: every player's first request opens its connection, all
 * within one period, which no real crowd does (5 000 connections asked for within 2 s of a busy
 * server wait seconds for it to accept them, and each player's later requests wait behind its
 * first). Its p99 is printed apart, as "opening".
 */
const WARMUP_SECONDS = 10;

const server = await startServerProcess({
  serverDir: process.env.CROWD_SERVER,
  env: { AUTH_RATE_LIMIT: '1000000', MAX_CONNECTIONS_PER_ADDRESS: '100000', ...extraEnv() },
});
let missed = false;
try {
  const players = Math.max(...SIZES, ...PACED.map((paced) => paced.players));
  const tokens = await registerPlayers(server.url, players);
  const capacity = new Map<number, number>();
  for (const size of SIZES) {
    const crowd: LoadFigures = await walkCrowd({
      url: server.url,
      tokens: tokens.slice(0, size),
      seconds: SECONDS,
    });
    const rss = server.rss();
    const bare = await bareBaseline(size, SECONDS);
    capacity.set(size, crowd.requestsPerSecond);
    console.log(
      `saturation ${size} players (closed loop, req/s = capacity, no target): ${describe(crowd)}, ` +
        `server RSS ${megabytes(rss)} | bare route ${describe(bare)}`,
    );
  }
  for (const paced of PACED) {
    const rate = paced.players / paced.periodSeconds;
    const load = {
      tokens: tokens.slice(0, paced.players),
      rate,
      seconds: SECONDS,
      warmupSeconds: WARMUP_SECONDS,
    };
    const crowd = await pacedCrowd({ url: server.url, ...load });
    const rss = server.rss();
    const bare = await pacedBareBaseline(load);
    // The last requests of a window are still due when it ends: a few percent under the asked rate.
    const met =
      crowd.requestsPerSecond >= 0.95 * rate &&
      crowd.p99 <= paced.p99 &&
      crowd.timeouts === 0 &&
      crowd.failures === 0;
    if (!met) missed = true;
    const measured = capacity.get(paced.players);
    const share =
      measured === undefined
        ? 'capacity not measured'
        : `${Math.round((100 * rate) / measured)}% of the capacity measured${rate > measured ? ', ABOVE it' : ''}`;
    console.log(
      `paced ${paced.players} players, one request each every ${paced.periodSeconds} s: asked ${rate} req/s ` +
        `(${share}), served ${describe(crowd)}, server RSS ${megabytes(rss)} ` +
        `(opening ${WARMUP_SECONDS} s: p99 ${crowd.openingP99} ms) | ` +
        `bare route ${describe(bare)} (opening p99 ${bare.openingP99} ms) | target p99 <= ${paced.p99} ms, served in full, no time-outs or failures ` +
        `${met ? 'ok' : 'MISSED'}`,
    );
  }
} finally {
  await server.stop();
}
process.exit(missed ? 1 : 0);

/** `CROWD_ENV="A=1 B=2"` adds settings to the server's, for runs on other configurations. */
function extraEnv(): Record<string, string> {
  const pairs = (process.env.CROWD_ENV ?? '').split(/\s+/).filter((pair) => pair.includes('='));
  return Object.fromEntries(
    pairs.map((pair) => [pair.slice(0, pair.indexOf('=')), pair.slice(pair.indexOf('=') + 1)]),
  );
}
