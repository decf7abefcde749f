import type { Kysely } from 'kysely';
import type { Schema } from './schema';

export interface WindowCount {
  hits: number;
  windowEndsAt: number;
}

/**
 * Attempts per key in a fixed window, kept in the database so that every instance counts into the
 * same window. Each change is one statement, so racing attempts are all counted.
 */
export class RateLimitCounters {
  readonly #db: Kysely<Schema>;

  constructor(db: Kysely<Schema>) {
    this.#db = db;
  }

  /** Counts one attempt: the first of a window, or after the window ended, starts a new one. */
  async hit(key: string, now: number, windowMs: number): Promise<WindowCount> {
    const row = await this.#db
      .insertInto('rate_limit')
      .values({ key, hits: 1, window_ends_at: now + windowMs })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet((eb) => ({
          hits: eb
            .case()
            .when('rate_limit.window_ends_at', '<=', now)
            .then(1)
            .else(eb('rate_limit.hits', '+', 1))
            .end(),
          window_ends_at: eb
            .case()
            .when('rate_limit.window_ends_at', '<=', now)
            .then(now + windowMs)
            .else(eb.ref('rate_limit.window_ends_at'))
            .end(),
        })),
      )
      .returning(['hits', 'window_ends_at'])
      .executeTakeFirstOrThrow();
    return { hits: row.hits, windowEndsAt: row.window_ends_at };
  }

  /** The current window's count, without counting; none once the window ended. */
  async read(key: string, now: number): Promise<WindowCount | undefined> {
    const row = await this.#db
      .selectFrom('rate_limit')
      .select(['hits', 'window_ends_at'])
      .where('key', '=', key)
      .where('window_ends_at', '>', now)
      .executeTakeFirst();
    return row && { hits: row.hits, windowEndsAt: row.window_ends_at };
  }

  /** Gives one attempt of the current window back. */
  async refund(key: string, now: number): Promise<WindowCount | undefined> {
    const row = await this.#db
      .updateTable('rate_limit')
      .set((eb) => ({ hits: eb('hits', '-', 1) }))
      .where('key', '=', key)
      .where('window_ends_at', '>', now)
      .where('hits', '>', 0)
      .returning(['hits', 'window_ends_at'])
      .executeTakeFirst();
    return row ? { hits: row.hits, windowEndsAt: row.window_ends_at } : this.read(key, now);
  }

  /** Drops the windows that ended, which nothing reads any more. */
  async forgetEnded(now: number): Promise<void> {
    await this.#db.deleteFrom('rate_limit').where('window_ends_at', '<=', now).execute();
  }
}
