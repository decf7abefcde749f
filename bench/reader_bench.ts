/**
 * Reading a reply, from its text to the list of points the app keeps (as the resource service does with
 * a reply body), against plain JSON.parse of the same text, in time and in memory allocated, at the size
 * of a real reply (about 65 points) and at 10 000 and 100 000 points. The reader must keep 5 apart from
 * 5.0, which JSON.parse cannot, at no more than 1.5× its time and 2× its allocation.
 *
 * Allocation is read from V8's sampling heap profiler with the objects that the collector has already
 * taken counted in: the garbage a reader makes costs as much as what it keeps.
 */
import { Session } from 'node:inspector/promises';
import { geoPointsOfBody } from '../app/src/data/services/resource_service';
import { median } from './browser';
import { finish } from './frames';

const SIZES = [65, 10_000, 100_000];
const ROUNDS = 11;
/**
 * Each timed sample runs one side for at least this long, both sides the same number of calls. A reply
 * of 100 000 points makes tens of megabytes of objects that outlive the young generation, and the
 * collector does a full collection every few calls. In samples of one call each (which 20 ms samples
 * were at that size) such a collection fell in a sample or not by chance, and the garbage one side
 * left was often collected in the other side's next sample: the figure moved by a tenth from run to
 * run. A sample of many calls holds the collections that its side's own garbage brings about, at
 * their usual rate, so the collector's time is counted in both figures alike rather than left out of
 * either; the median of the samples then keeps a slow spell of the shared machine out.
 */
const SAMPLE_MS = 1000;
const TIME_RATIO = 1.5;
const ALLOCATION_RATIO = 2;

const WORDS = [
  ['bois', 'bois'],
  ['pommes', 'fruit'],
  ['poires', 'fruit'],
  ['osier', 'végétal'],
] as const;

/**
 * A reply of the reference server's shape, with varied values. Positions carry a double's full
 * precision, spread so that their fractions start with every digit (48.9…, 49.0…, 2.0…), as real
 * points do. The text is decoded from bytes, as the app's HTTP layer hands it over.
 */
function replyText(points: number): string {
  let seed = 12345;
  const random = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  const entries: string[] = [];
  for (let i = 0; i < points; i++) {
    const [name, type] = WORDS[i % WORDS.length] as readonly [string, string];
    entries.push(
      JSON.stringify({
        id: i + 1,
        latitude: 48.8 + random() * 0.3,
        longitude: 2 + random() * 0.9,
        activationRadius: i % 3 === 0 ? 15 : 12.5,
        resource: { name, type },
        isCollected: false,
        isCollectable: i % 5 !== 0,
        duration: 3 + (i % 8),
      }),
    );
  }
  const body = new TextEncoder().encode(`{"resources":[${entries.join(',')}]}`);
  return new TextDecoder().decode(body);
}

/** Milliseconds per call, over enough calls to fill one sample. */
function timePerCall(run: () => unknown, calls: number): number {
  const start = performance.now();
  for (let i = 0; i < calls; i++) run();
  return (performance.now() - start) / calls;
}

/** The calls that fill a sample, from a first estimate over a twentieth of one (which also warms the code). */
function callsPerSample(run: () => unknown): number {
  let calls = 1;
  let perCall = timePerCall(run, calls);
  while (perCall * calls < SAMPLE_MS / 20) {
    calls *= 2;
    perCall = timePerCall(run, calls);
  }
  return Math.ceil(SAMPLE_MS / perCall);
}

const session = new Session();
session.connect();
await session.post('HeapProfiler.enable');

interface ProfileNode {
  selfSize: number;
  children: ProfileNode[];
}

/** Bytes allocated by one call, garbage included, as V8's sampler estimates them. */
async function bytesPerCall(run: () => unknown, calls: number): Promise<number> {
  const kept: unknown[] = [];
  await session.post('HeapProfiler.startSampling', {
    samplingInterval: 256,
    includeObjectsCollectedByMajorGC: true,
    includeObjectsCollectedByMinorGC: true,
  });
  for (let i = 0; i < calls; i++) kept.push(run());
  const { profile } = (await session.post('HeapProfiler.stopSampling')) as unknown as {
    profile: { head: ProfileNode };
  };
  let total = 0;
  const walk = (node: ProfileNode) => {
    total += node.selfSize;
    for (const child of node.children) walk(child);
  };
  walk(profile.head);
  // The results' slots in `kept` are the bench's, not the readers'.
  return (total - kept.length * 8) / calls;
}

const missed: string[] = [];
const verdict = (met: boolean, what: string) => {
  if (!met) missed.push(what);
  return met ? 'met' : 'MISSED';
};

for (const points of SIZES) {
  const text = replyText(points);
  const ours = () => geoPointsOfBody(text);
  const plain = () => JSON.parse(text);
  if (ours().length !== points) throw new Error('the reader did not read every point');
  const calls = Math.max(callsPerSample(ours), callsPerSample(plain));
  // Interleaved, so a slow spell of the machine weighs on both sides alike, and each side goes first in
  // every other round, so that neither is always the one to collect what the other left.
  const oursTimes: number[] = [];
  const plainTimes: number[] = [];
  const oursBytes: number[] = [];
  const plainBytes: number[] = [];
  const allocationCalls = Math.max(1, Math.ceil(20_000 / points));
  for (let round = 0; round < ROUNDS; round++) {
    if (round % 2 === 0) {
      oursTimes.push(timePerCall(ours, calls));
      plainTimes.push(timePerCall(plain, calls));
    } else {
      plainTimes.push(timePerCall(plain, calls));
      oursTimes.push(timePerCall(ours, calls));
    }
    if (round % 5 === 0) {
      oursBytes.push(await bytesPerCall(ours, allocationCalls));
      plainBytes.push(await bytesPerCall(plain, allocationCalls));
    }
  }
  const time = median(oursTimes) / median(plainTimes);
  const bytes = median(oursBytes) / median(plainBytes);
  const ms = (value: number) => (value < 1 ? `${(value * 1000).toFixed(1)} µs` : `${value.toFixed(2)} ms`);
  const kB = (value: number) => `${(value / 1024).toFixed(1)} kB`;
  console.log(
    `reader, ${points} points: ${ms(median(oursTimes))} | JSON.parse ${ms(median(plainTimes))} | ` +
      `${time.toFixed(2)}x (target <= ${TIME_RATIO}x) ${verdict(time <= TIME_RATIO, `reader time at ${points} points`)}`,
  );
  console.log(
    `  allocated ${kB(median(oursBytes))} | JSON.parse ${kB(median(plainBytes))} | ` +
      `${bytes.toFixed(2)}x (target <= ${ALLOCATION_RATIO}x) ` +
      verdict(bytes <= ALLOCATION_RATIO, `reader allocation at ${points} points`),
  );
}
session.disconnect();
finish(missed);
