import { Worker } from 'node:worker_threads';

/**
 * Sends requests at a fixed rate whatever the replies, from a worker thread off the server's event
 * loop, and times each from the moment it was due: a slow reply cannot hold the next request back, so
 * the latencies are the ones a crowd of players at that rate would see.
 */
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { url, method, headers, body, rate, seconds } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });
const total = Math.round(rate * seconds);
// The first half second opens the connections and warms the code; it is not counted.
const warmUp = Math.round(rate * 0.5);
const latencies = [];
let failures = 0;
let finished = 0;
const start = performance.now();
function send(index) {
  const due = start + (index * 1000) / rate;
  const request = http.request(url, { method, headers, agent }, (response) => {
    response.resume();
    response.on('end', () => {
      if (response.statusCode !== 200) failures++;
      if (index >= warmUp) latencies.push(performance.now() - due);
      done();
    });
  });
  request.on('error', () => { failures++; done(); });
  request.end(body);
}
function done() {
  if (++finished === total) {
    agent.destroy();
    parentPort.postMessage({ latencies, failures });
  }
}
let next = 0;
(function tick() {
  const now = performance.now();
  while (next < total && start + (next * 1000) / rate <= now) send(next++);
  if (next < total) setTimeout(tick, 1);
})();
`;

export interface OpenLoopFigures {
  p50Ms: number;
  p99Ms: number;
  failures: number;
}

export function openLoop(options: {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string;
  rate: number;
  seconds: number;
}): Promise<OpenLoopFigures> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(WORKER, { eval: true, workerData: options });
    worker.once('error', reject);
    worker.once('message', ({ latencies, failures }: { latencies: number[]; failures: number }) => {
      const sorted = [...latencies].sort((a, b) => a - b);
      const at = (share: number) =>
        sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)] ?? 0;
      void worker.terminate();
      resolve({ p50Ms: at(0.5), p99Ms: at(0.99), failures });
    });
  });
}
