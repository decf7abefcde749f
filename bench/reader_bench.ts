// Reply reading against plain JSON.parse: the reader must keep 5 apart from 5.0 at no more than 3× the cost.

import { geoPointsOfReply } from '../app/src/data/services/resource_service';
import { parseJson } from '../app/src/platform/json';

const POINTS = 10_000;
const WARM_UP_ROUNDS = 5;
const ROUNDS = 15;
const TARGET_RATIO = 3;

const WORDS = [
  ['bois', 'bois'],
  ['pommes', 'fruit'],
  ['poires', 'fruit'],
  ['osier', 'végétal'],
] as const;

function replyText(): string {
  const points: string[] = [];
  for (let i = 0; i < POINTS; i++) {
    const [name, type] = WORDS[i % WORDS.length];
    points.push(
      JSON.stringify({
        id: i + 1,
        latitude: 48.85 + (i % 997) * 1.3e-5,
        longitude: 2.35 + (i % 991) * 1.7e-5,
        activationRadius: i % 3 === 0 ? 15 : 12.5,
        resource: { name, type },
        isCollected: false,
        isCollectable: i % 5 !== 0,
        duration: 3 + (i % 8),
      }),
    );
  }
  return `{"resources":[${points.join(',')}]}`;
}

function time(run: () => unknown): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const text = replyText();
const ours = () => geoPointsOfReply(parseJson(text));
const plain = () => JSON.parse(text);

if (ours().length !== POINTS) throw new Error('the reader did not read every point');
for (let i = 0; i < WARM_UP_ROUNDS; i++) {
  ours();
  plain();
}
// Interleaved, so a slow spell of the machine weighs on both sides alike.
const oursTimes: number[] = [];
const plainTimes: number[] = [];
for (let i = 0; i < ROUNDS; i++) {
  oursTimes.push(time(ours));
  plainTimes.push(time(plain));
}
const oursMs = median(oursTimes);
const plainMs = median(plainTimes);
const ratio = oursMs / plainMs;
console.log(
  `reader: ${POINTS} points ${oursMs.toFixed(1)} ms | JSON.parse ${plainMs.toFixed(1)} ms | ratio ${ratio.toFixed(1)}x (target <= ${TARGET_RATIO}x)`,
);
