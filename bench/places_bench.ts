/**
 * Memory of a server whose one player asks for points at 100 000 distinct places, 300 m apart:
 * the server's RSS (a child process at the default settings) at each quarter, against its RSS
 * just after start. The world caches hold at most WORLD_CACHE_MB together, so the RSS must level
 * off: at most 512 MB at the end, and no more than 5 % above its level at the half.
 */
import autocannon from 'autocannon';
import { megabytes, registerPlayers, startServerProcess } from './crowd';

const PLACES = 100_000;
const QUARTERS = 4;
const TARGET_BYTES = 512 * 1024 * 1024;
const PLATEAU = 1.05;

const server = await startServerProcess({ env: { AUTH_RATE_LIMIT: '1000' } });
let missed = false;
try {
  const [token] = await registerPlayers(server.url, 1);
  const start = server.rss();
  let place = 0;
  const levels: number[] = [];
  for (let quarter = 0; quarter < QUARTERS; quarter++) {
    const result = await autocannon({
      url: `${server.url}/api/gps/resources/get`,
      connections: 20,
      amount: PLACES / QUARTERS,
      requests: [
        {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
          setupRequest: (request) => {
            const i = place++;
            request.body = JSON.stringify({
              latitude: 40 + (i % 400) * 0.0027,
              longitude: -100 + Math.floor(i / 400) * 0.0035,
            });
            return request;
          },
        },
      ],
    });
    if (result.non2xx + result.errors > 0)
      throw new Error(`${result.non2xx + result.errors} requests failed`);
    levels.push(server.rss());
  }
  const end = levels.at(-1) ?? 0;
  const half = levels[QUARTERS / 2 - 1] ?? 0;
  missed = end > TARGET_BYTES || end > half * PLATEAU;
  console.log(
    `server RSS after ${PLACES} distinct places: ${megabytes(end)} (at start ${megabytes(start)}; ` +
      `by quarter ${levels.map(megabytes).join(', ')}) | target <= ${megabytes(TARGET_BYTES)} and ` +
      `<= ${Math.round((PLATEAU - 1) * 100)} % above the half-way level ${missed ? 'MISSED' : 'ok'}`,
  );
} finally {
  await server.stop();
}
process.exit(missed ? 1 : 0);
