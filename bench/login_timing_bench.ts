/**
 * How long a login takes when the password is wrong, when the pseudo is unknown and when all is
 * right: the three must stay within 10 % of one another, so that the time of an answer tells
 * nothing about which pseudos exist. Medians of 150 rounds against one server, each case taking
 * each place in a round in turn.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer } from '../server/src/server';
import { median } from './browser';

const ROUNDS = 150;
const TOLERANCE = 0.1;

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'grelinor-login-'));
const server = await startServer({ host: '127.0.0.1', port: 0, dataDir, authRateLimit: 1_000_000 });
let missed = false;
try {
  const password = 'le bon mot de passe';
  const registered = await fetch(`${server.url}/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ pseudo: 'Horloge', password }),
  });
  if (registered.status !== 201) throw new Error(`registration answered ${registered.status}`);
  const cases = {
    'wrong password': { username: 'Horloge', password: 'pas le bon du tout', status: 401 },
    'unknown pseudo': { username: 'Personne', password: 'pas le bon du tout', status: 401 },
    'right password': { username: 'Horloge', password, status: 200 },
  };
  const times: Record<string, number[]> = Object.fromEntries(Object.keys(cases).map((name) => [name, []]));
  for (let round = -3; round < ROUNDS; round++) {
    // Each case takes each place in the round in turn, so that what runs before it weighs on all
    // three alike.
    const entries = Object.entries(cases);
    const shift = ((round % entries.length) + entries.length) % entries.length;
    for (const [name, { username, password: tried, status }] of [
      ...entries.slice(shift),
      ...entries.slice(0, shift),
    ]) {
      const started = performance.now();
      const reply = await fetch(`${server.url}/api/login_check`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username, password: tried }),
      });
      await reply.text();
      const took = performance.now() - started;
      if (reply.status !== status) throw new Error(`${name} answered ${reply.status}`);
      // The first rounds warm up the hashing and the routes.
      if (round >= 0) times[name]?.push(took);
    }
  }
  const medians = Object.entries(times).map(([name, list]) => [name, median(list)] as const);
  const values = medians.map(([, value]) => value);
  const spread = Math.max(...values) / Math.min(...values) - 1;
  missed = spread > TOLERANCE;
  console.log(
    `login time: ${medians.map(([name, value]) => `${name} ${value.toFixed(1)} ms`).join(', ')} | ` +
      `spread ${(spread * 100).toFixed(1)} % (target <= ${TOLERANCE * 100} %) ${missed ? 'MISSED' : 'ok'}`,
  );
} finally {
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
process.exit(missed ? 1 : 0);
