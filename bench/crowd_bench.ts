/**
 * A walking crowd at the default settings: 200, 1 000 and 5 000 players, one connection and one
 * token each, against a bare route with as many connections in the same run. Each line prints
 * req/s, p50, p99, time-outs and the server's RSS. `CROWD_SECONDS` sets the length of each load
 * (default 20 s), `CROWD_SIZES` the crowds (default 200,1000,5000), `CROWD_SERVER` another server
 * folder to measure (an older checkout, for a before/after figure).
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
  registerPlayers,
  startServerProcess,
  walkCrowd,
} from './crowd';

const TARGETS: Record<number, number> = { 1000: 100, 5000: 250 };
const SECONDS = Number(process.env.CROWD_SECONDS ?? 20);
const SIZES = (process.env.CROWD_SIZES ?? '200,1000,5000').split(',').map(Number);

const server = await startServerProcess({
  serverDir: process.env.CROWD_SERVER,
  env: { AUTH_RATE_LIMIT: '1000000', MAX_CONNECTIONS_PER_ADDRESS: '100000', ...extraEnv() },
});
let missed = false;
try {
  const tokens = await registerPlayers(server.url, Math.max(...SIZES));
  for (const size of SIZES) {
    const crowd: LoadFigures = await walkCrowd({
      url: server.url,
      tokens: tokens.slice(0, size),
      seconds: SECONDS,
    });
    const rss = server.rss();
    const bare = await bareBaseline(size, SECONDS);
    const target = TARGETS[size];
    const met = target === undefined || (crowd.p99 <= target && crowd.timeouts === 0 && crowd.failures === 0);
    if (!met) missed = true;
    console.log(
      `crowd ${size} players: ${describe(crowd)}, server RSS ${megabytes(rss)} | ` +
        `bare route ${describe(bare)} | ` +
        `${target === undefined ? 'no target' : `target p99 <= ${target} ms, no time-outs`} ${met ? 'ok' : 'MISSED'}`,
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
