import type { Kysely, Transaction } from 'kysely';
import type { Schema } from './schema';

/** PostgreSQL's codes for a transaction it ended so that another could go on: a deadlock, or a conflict. */
const RETRIED = new Set(['40P01', '40001']);
const ATTEMPTS = 3;

/**
 * Runs `work` in a transaction, and again when PostgreSQL ended it to break a deadlock: two
 * requests that each hold a row the other wants (a sale the merchant settles while a player buys
 * it) both succeed, one a moment later, instead of one failing. Rolled back, the first attempt left
 * nothing behind; every condition is checked again by the next.
 */
export async function transact<T>(
  db: Kysely<Schema>,
  work: (trx: Transaction<Schema>) => Promise<T>,
): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().execute(work);
    } catch (error) {
      const code = (error as { code?: unknown } | null)?.code;
      if (attempt >= ATTEMPTS || typeof code !== 'string' || !RETRIED.has(code)) throw error;
    }
  }
}
