import type { Compilable, Kysely } from 'kysely';
import type { Schema } from './schema';

/**
 * Runs one compiled statement outside any transaction, the shortest way its backend has: the
 * group commit's own queue on SQLite, the pool on PostgreSQL, which keeps the statement prepared
 * on each connection under `name`. It answers once the statement's effect is as durable as its
 * connection makes it, as Kysely's own execution would.
 */
export type StatementRunner = (
  sql: string,
  parameters: readonly unknown[],
  name: string,
) => Promise<{ rows: unknown[] }>;

/** A database to prepare statements on: Kysely builds them, `run` runs them. */
export interface PreparedTarget {
  db: Kysely<Schema>;
  run: StatementRunner;
}

/** Where a value goes when a prepared query is built: replaced by the caller's value each run. */
class Slot {
  constructor(readonly index: number) {}
}

let statements = 0;

/**
 * A query that Kysely builds and compiles once, then runs again with new values in its
 * parameters' places. Building a query costs more than running the small ones a frequent request
 * makes, and a statement whose text never changes is parsed and planned once by the database.
 * `build` receives stand-ins for its arguments, which it may only pass on as values to compare
 * or store (never inspect, compute with, or write as literal SQL).
 */
export function prepared<Args extends unknown[], Row>(
  target: PreparedTarget,
  arity: Args['length'],
  build: (db: Kysely<Schema>, ...args: Args) => Compilable<Row>,
): (...args: Args) => Promise<Row[]> {
  const slots = Array.from({ length: arity }, (_, index) => new Slot(index)) as unknown as Args;
  const { sql, parameters: template } = build(target.db, ...slots).compile();
  const sources = template.map((value) => (value instanceof Slot ? value.index : -1));
  const name = `grelinor_${++statements}`;
  const run = target.run;
  return async (...args: Args) => {
    const parameters = new Array<unknown>(sources.length);
    for (let i = 0; i < sources.length; i++) {
      const source = sources[i] as number;
      parameters[i] = source < 0 ? template[i] : args[source];
    }
    return (await run(sql, parameters, name)).rows as Row[];
  };
}
