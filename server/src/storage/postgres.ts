import { PostgresDialect } from 'kysely';
import { Pool, type PoolConfig, types } from 'pg';
import type { StatementRunner } from './prepared';

/**
 * `pg` hands 8-byte integers and numerics over as text, since they can exceed a JavaScript number.
 * Every such value here (money in cents, counters, milliseconds, ids, sums of them) stays far
 * below 2^53, so they are read as numbers, like SQLite gives them.
 */
const NUMERIC_TYPES = new Set<number>([types.builtins.INT8, types.builtins.NUMERIC]);
const readTypes: PoolConfig['types'] = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    NUMERIC_TYPES.has(oid) ? Number : types.getTypeParser(oid, format)) as typeof types.getTypeParser,
};

export interface PostgresOptions {
  url: string;
  poolSize: number;
  /** Told about a connection that failed while idle in the pool (the pool replaces it). */
  onIdleError?: (error: Error) => void;
}

export interface PostgresPools {
  dialect: PostgresDialect;
  /** Statements prepared once (see prepared.ts), on the dialect's pool. */
  run: StatementRunner;
  /**
   * As many connections again, whose commits return before they reach the disk. Used for writes
   * whose loss in a power cut harms nobody (a position report a few seconds old); they are still
   * seen by every other connection the moment they commit. A walking player's step goes here
   * with the read beside it, the request made most, so they are as many as the others: a
   * connection runs one statement at a time, and a busy process gets to its answer only at its
   * next turn.
   */
  relaxedDialect: PostgresDialect;
  relaxedRun: StatementRunner;
}

/** Each pooled connection prepares a named statement the first time it runs it, then reuses it. */
const runnerOf =
  (pool: Pool): StatementRunner =>
  (text, values, name) =>
    pool.query({ name, text, values: values as unknown[] });

export function postgresDialects(options: PostgresOptions): PostgresPools {
  const pool = (max: number, extra: PoolConfig = {}) => {
    const created = new Pool({
      connectionString: options.url,
      max,
      types: readTypes,
      connectionTimeoutMillis: 10_000,
      ...extra,
    });
    created.on('error', (error) => options.onIdleError?.(error));
    return created;
  };
  const durable = pool(options.poolSize);
  const relaxed = pool(options.poolSize, {
    options: '-c synchronous_commit=off',
  });
  return {
    dialect: new PostgresDialect({ pool: durable }),
    run: runnerOf(durable),
    relaxedDialect: new PostgresDialect({ pool: relaxed }),
    relaxedRun: runnerOf(relaxed),
  };
}
