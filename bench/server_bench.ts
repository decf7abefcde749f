/**
 * Server throughput and latency: POST /api/gps/resources/get of one registered player against a bare
 * Fastify route with a fixed reply, both on 127.0.0.1. Throughput is read at saturation, with 50
 * connections; latency at a fixed request rate (open loop), where a queue shows as the delay it is.
 * Run with `npx tsx bench/server_bench.ts` from the repository root.
 */
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import Fastify from 'fastify';
import { startServer } from '../server/src/server';
import { median } from './browser';
import { finish } from './frames';
import { openLoop } from './open_loop';

const CONNECTIONS = 50;
/** Short alternating rounds, the best of each kept, so that other work on the machine weighs less. */
const ROUNDS = 4;
const ROUND_S = 2.5;
const WARM_UP_S = 1;
const TARGET_RATIO = 0.5;
const TARGET_P99_MS = 20;
/** Requests a second for the latency figure: a busy square of players, well under either server's capacity. */
const FIXED_RATE = 400;
const LATENCY_ROUNDS = 3;
const LATENCY_S = 4;
const BODY = JSON.stringify({ latitude: 48.8566, longitude: 2.3522 });

interface Figures {
  requestsPerSecond: number;
  errors: number;
}

async function load(url: string, headers: Record<string, string>, seconds: number): Promise<Figures> {
  const result = await autocannon({
    url,
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: BODY,
    connections: CONNECTIONS,
    duration: seconds,
    // The load comes from worker threads, off the servers' event loop, 10 connections each.
    workers: 5,
  });
  return {
    requestsPerSecond: result.requests.average,
    errors: result.errors + result.non2xx + result.timeouts,
  };
}

function better(a: Figures, b: Figures): Figures {
  const best = b.requestsPerSecond > a.requestsPerSecond ? b : a;
  return { ...best, errors: a.errors + b.errors };
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'grelinor-bench-'));
  const server = await startServer({ host: '127.0.0.1', port: 0, dataDir });
  const baseline = Fastify();
  baseline.post('/fixed', async () => ({ resources: [] }));
  await baseline.listen({ host: '127.0.0.1', port: 0 });
  try {
    const registered = await fetch(`${server.url}/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ pseudo: 'banc', password: 'banc-d-essai' }),
    });
    const { token } = (await registered.json()) as { token: string };
    const gameUrl = `${server.url}/api/gps/resources/get`;
    const gameHeaders = { authorization: `Bearer ${token}` };
    const bareUrl = `http://127.0.0.1:${(baseline.server.address() as AddressInfo).port}/fixed`;
    await load(gameUrl, gameHeaders, WARM_UP_S);
    await load(bareUrl, {}, WARM_UP_S);
    let game = await load(gameUrl, gameHeaders, ROUND_S);
    let bare = await load(bareUrl, {}, ROUND_S);
    for (let round = 1; round < ROUNDS; round++) {
      game = better(game, await load(gameUrl, gameHeaders, ROUND_S));
      bare = better(bare, await load(bareUrl, {}, ROUND_S));
    }
    const gameP99: number[] = [];
    const bareP99: number[] = [];
    let failures = 0;
    for (let round = 0; round < LATENCY_ROUNDS; round++) {
      const fixed = { method: 'POST', body: BODY, rate: FIXED_RATE, seconds: LATENCY_S };
      const gameRound = await openLoop({
        ...fixed,
        url: gameUrl,
        headers: { 'content-type': 'application/json', ...gameHeaders },
      });
      const bareRound = await openLoop({
        ...fixed,
        url: bareUrl,
        headers: { 'content-type': 'application/json' },
      });
      gameP99.push(gameRound.p99Ms);
      bareP99.push(bareRound.p99Ms);
      failures += gameRound.failures;
    }
    const ratio = game.requestsPerSecond / bare.requestsPerSecond;
    const p99 = median(gameP99);
    const errors = game.errors + failures;
    const missed = [
      ...(ratio >= TARGET_RATIO ? [] : ['throughput']),
      ...(p99 < TARGET_P99_MS ? [] : ['p99 latency']),
      ...(errors === 0 ? [] : ['failed requests']),
    ];
    const verdict = (what: string) => (missed.includes(what) ? 'MISSED' : 'met');
    console.log(
      `server resources/get at saturation, ${CONNECTIONS} connections: ${Math.round(game.requestsPerSecond)} req/s | ` +
        `bare route ${Math.round(bare.requestsPerSecond)} req/s | ${Math.round(ratio * 100)} % ` +
        `(target >= ${TARGET_RATIO * 100} %) ${verdict('throughput')}`,
    );
    console.log(
      `server resources/get at a fixed ${FIXED_RATE} req/s: p99 ${p99.toFixed(1)} ms | bare route p99 ` +
        `${median(bareP99).toFixed(1)} ms (target < ${TARGET_P99_MS} ms) ${verdict('p99 latency')}` +
        ` | ${errors} failed requests ${verdict('failed requests')}`,
    );
    finish(missed);
  } finally {
    await baseline.close();
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
