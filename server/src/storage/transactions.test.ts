/*
 * Drives `transact` with a fake database that throws queued errors and counts how often a
 * transaction was started. Every case builds its own fake, so neither queue nor counter carries
 * over.
 */
import type { Kysely } from 'kysely';
import { describe, expect, it } from 'vitest';
import type { Schema } from './schema';
import { transact } from './transactions';

/** A database whose transactions fail with the given errors, in turn, then run their work. */
function failing(...errors: unknown[]) {
  let runs = 0;
  const db = {
    transaction: () => ({
      execute: async (work: (trx: unknown) => Promise<unknown>) => {
        runs += 1;
        // Each attempt takes one error off the queue; with a single deadlock queued, run 1 throws
        // and run 2 reaches `work`.
        const error = errors.shift();
        if (error !== undefined) throw error;
        return work({});
      },
    }),
  } as unknown as Kysely<Schema>;
  return { db, runs: () => runs };
}

describe('transact', () => {
  it.each([
    ['a deadlock', { code: '40P01' }],
    ['a serialization conflict', { code: '40001' }],
  ])('runs the work again after %s', async (_name, error) => {
    const { db, runs } = failing(error);
    expect(await transact(db, async () => 'done')).toBe('done');
    expect(runs()).toBe(2);
  });

  it('gives up after three attempts, and never retries another failure', async () => {
    // Three errors use up all the attempts: a fourth would find the queue empty and resolve to
    // 'done' instead of rejecting.
    const deadlocks = failing({ code: '40P01' }, { code: '40P01' }, { code: '40P01' });
    await expect(transact(deadlocks.db, async () => 'done')).rejects.toEqual({ code: '40P01' });
    expect(deadlocks.runs()).toBe(3);
    const other = failing(Object.assign(new Error('check constraint'), { code: '23514' }));
    await expect(transact(other.db, async () => 'done')).rejects.toThrow('check constraint');
    expect(other.runs()).toBe(1);
  });
});
