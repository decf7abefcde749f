/**
 * A share of a paced walking crowd, run in a worker thread (plain JavaScript, loaded as it is).
 * Each player has its own kept-alive connection and token, and a schedule of its own: one request
 * every `periodMs`, at a phase drawn at random, so that players do not all ask in the same instant.
 * The requests follow crowd_player.cjs: a step of 20 m, another, then a collection of a point the
 * last answer showed. A latency runs from the time the request was due, not from when it could
 * leave, so a server that falls behind pays for the wait as its players would. A request still
 * unanswered after `timeoutMs` is abandoned and counted as a time-out (its connection is opened
 * again for the next turn). The first `warmupSeconds` (every player opening its connection) are
 * played but not counted.
 */
import http from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';
import walkers from './walker.cjs';

const { url, tokens, firstIndex, periodMs, seconds, warmupSeconds, timeoutMs = 10_000 } = workerData;
const target = new URL(url);

const latencies = [];
/** The latencies of the warm-up, reported apart: a crowd opening its connections at once. */
const opening = [];
let failures = 0;
let timeouts = 0;
let shed = 0;

function send(agent, token, method, path, body) {
  return new Promise((resolve) => {
    const payload = body === undefined ? undefined : Buffer.from(JSON.stringify(body));
    const request = http.request(
      {
        host: target.hostname,
        port: target.port,
        method,
        path,
        agent,
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': 'application/json',
          ...(payload ? { 'content-length': payload.length } : {}),
        },
      },
      (response) => {
        const chunks = [];
        response.on('data', (chunk) => chunks.push(chunk));
        response.on('end', () => resolve({ status: response.statusCode, body: Buffer.concat(chunks) }));
      },
    );
    request.setTimeout(timeoutMs, () => {
      request.destroy();
      resolve({ status: -1, body: Buffer.alloc(0) });
    });
    request.on('error', () => resolve({ status: 0, body: Buffer.alloc(0) }));
    request.end(payload);
  });
}

async function play(index, token, from, until) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const player = walkers.walker(index);
  const walk = () => player.walk();
  let due = performance.now() + Math.random() * periodMs;
  for (let turn = 0; due < until; turn++) {
    const wait = due - performance.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    let reply;
    if (turn % 3 === 2) {
      const point = player.point ?? { id: 1, resource: { name: 'bois' } };
      reply = await send(agent, token, 'POST', `/api/gps/resource/collect/${point.id}`, {
        name: point.resource.name,
      });
    } else {
      reply = await send(agent, token, 'POST', '/api/gps/resources/get', walk());
      if (turn % 3 === 1 && reply.status === 200) {
        const resources = JSON.parse(reply.body.toString()).resources;
        player.point = resources.find((point) => point.isCollectable) ?? resources[0] ?? null;
      }
    }
    if (due < from) opening.push(performance.now() - due);
    else {
      latencies.push(performance.now() - due);
      if (reply.status === -1) timeouts++;
      else if (reply.status < 200 || reply.status >= 300) failures++;
      if (reply.status === 503) shed++;
    }
    due += periodMs;
  }
  agent.destroy();
}

const from = performance.now() + warmupSeconds * 1000;
const until = from + seconds * 1000;
await Promise.all(tokens.map((token, offset) => play(firstIndex + offset, token, from, until)));
parentPort.postMessage({
  latencies: Float64Array.from(latencies),
  opening: Float64Array.from(opening),
  failures,
  timeouts,
  shed,
});
