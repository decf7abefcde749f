/*
 * Checks TurnBatch through a helper that doubles numbers and logs which inputs went through
 * `runAll` and which through `runOne`, so the tests can compare the route as well as the answers.
 * Calls made without an await between them land in one batch, which leaves on `setImmediate`. Each
 * test builds its own batch, so its logs start empty.
 */
import { describe, expect, it } from 'vitest';
import { TurnBatch } from './turn_batch';

/** A batch over numbers whose output is the input doubled, recording how each call was run. */
function doubling(options: { most?: number; failAll?: boolean; failOne?: (input: number) => boolean } = {}) {
  const batches: number[][] = [];
  const alone: number[] = [];
  const batch = new TurnBatch<number, number>({
    runAll: async (inputs) => {
      batches.push([...inputs]);
      if (options.failAll) throw new Error('deadlock detected');
      return inputs.map((input) => input * 2);
    },
    runOne: async (input) => {
      alone.push(input);
      if (options.failOne?.(input)) throw new Error(`refused ${input}`);
      return input * 2;
    },
    most: options.most ?? 100,
  });
  return { batch, batches, alone };
}

/**
 * Queued after the batch's own `setImmediate` when called after `run`, so it resolves once that
 * flush has happened.
 */
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

describe('TurnBatch', () => {
  it('runs the calls of one turn together, each answered with its own output', async () => {
    const { batch, batches, alone } = doubling();
    expect(await Promise.all([batch.run(1), batch.run(2), batch.run(3)])).toEqual([2, 4, 6]);
    expect(batches).toEqual([[1, 2, 3]]);
    expect(alone).toEqual([]);
  });

  it('starts a new batch for the calls of a later turn, and runs a lone call on its own', async () => {
    const { batch, batches, alone } = doubling();
    const first = [batch.run(1), batch.run(2)];
    await nextTurn();
    // The flush emptied the pending list, so 3 starts a new one and, being alone in its slice,
    // goes to `runOne`.
    const later = batch.run(3);
    expect(await Promise.all([...first, later])).toEqual([2, 4, 6]);
    expect(batches).toEqual([[1, 2]]);
    expect(alone).toEqual([3]);
  });

  // With 5 calls and `most` 2, slices start at 0, 2 and 4; the last holds only input 4, which
  // skips `runAll`.
  it.each([
    {
      most: 2,
      calls: 5,
      expected: [
        [0, 1],
        [2, 3],
      ],
      alone: [4],
    },
    {
      most: 3,
      calls: 6,
      expected: [
        [0, 1, 2],
        [3, 4, 5],
      ],
      alone: [],
    },
  ])(
    'splits $calls calls into batches of at most $most',
    async ({ most, calls, expected, alone: single }) => {
      const { batch, batches, alone } = doubling({ most });
      const inputs = Array.from({ length: calls }, (_, index) => index);
      expect(await Promise.all(inputs.map((input) => batch.run(input)))).toEqual(
        inputs.map((input) => input * 2),
      );
      expect(batches).toEqual(expected);
      expect(alone).toEqual(single);
    },
  );

  it('runs each call on its own when their batch fails, so that only a faulty call fails', async () => {
    const { batch, alone } = doubling({ failAll: true, failOne: (input) => input === 2 });
    const outcomes = await Promise.allSettled([batch.run(1), batch.run(2), batch.run(3)]);
    expect(outcomes).toEqual([
      { status: 'fulfilled', value: 2 },
      { status: 'rejected', reason: new Error('refused 2') },
      { status: 'fulfilled', value: 6 },
    ]);
    // Input 2 is logged before it is refused, so all three retries appear.
    expect(alone).toEqual([1, 2, 3]);
  });
});
