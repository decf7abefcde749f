/*
 * Runs writes through Kysely on a SQLite file and checks them from outside, through a second
 * connection that is only ever read. Each test gets its own directory, table and observer, opened
 * before it and closed after it. Writes are started together without waiting in between, so that
 * they can share a commit; the checks then look at what the observer sees and at how much the WAL
 * file has grown.
 */
import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DATABASE_FILE, sqliteDialect } from './storage/sqlite';
import { freshDataDir } from './test_support';

interface Tables {
  entry: { id: number; label: string };
}

let dataDir: string;
let db: Kysely<Tables>;
/** A second, independent connection: what it reads is what a power cut would leave. */
let observer: SqliteDatabase.Database;

beforeEach(async () => {
  dataDir = freshDataDir();
  db = new Kysely<Tables>({ dialect: sqliteDialect({ dataDir }) });
  await sql`create table entry (id integer primary key, label text not null unique)`.execute(db);
  // Opened after the table is created: a read-only connection cannot create the file, so it must
  // exist by then.
  observer = new SqliteDatabase(path.join(dataDir, DATABASE_FILE), { readonly: true });
});
afterEach(async () => {
  observer.close();
  await db.destroy();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * The observer reads outside any transaction of `db`, so an uncommitted row counts as 0. Labels
 * are unique, so a committed one counts as 1.
 */
const committed = (label: string) =>
  observer.prepare('select count(*) as n from entry where label = ?').get(label) as { n: number };
const walBytes = () => fs.statSync(path.join(dataDir, `${DATABASE_FILE}-wal`)).size;

describe('group commit', () => {
  it('answers each write only once it is committed, and commits the writes of one turn together', async () => {
    const before = walBytes();
    // The observer is asked in the callback of each answer: a write answered too early shows as 0
    // here, even if its commit follows a moment later.
    const seenAtAnswer = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        db
          .insertInto('entry')
          .values({ id: i + 1, label: `e${i}` })
          .execute()
          .then(() => committed(`e${i}`).n),
      ),
    );
    expect(seenAtAnswer).toEqual(Array(50).fill(1));
    // Fifty commits would append at least fifty pages to the WAL; one group appends a handful.
    const pageSize = (observer.pragma('page_size', { simple: true }) as number) + 24;
    // A WAL frame is a page and a 24-byte header. With pages of 4096 bytes, fifty frames take
    // 206,000 bytes, and the growth must stay under 41,200.
    expect((walBytes() - before) / pageSize).toBeLessThan(10);
  });

  it('undoes a failed transaction alone, keeping the other writes of its group', async () => {
    const outcomes = await Promise.allSettled([
      db.insertInto('entry').values({ id: 1, label: 'avant' }).execute(),
      db.transaction().execute(async (trx) => {
        await trx.insertInto('entry').values({ id: 2, label: 'annulé' }).execute();
        // Clashes with the label of row 1, so the transaction rejects and must take row 2, already
        // inserted, with it.
        await trx.insertInto('entry').values({ id: 3, label: 'avant' }).execute();
      }),
      db.transaction().execute(async (trx) => {
        await trx.insertInto('entry').values({ id: 4, label: 'gardé' }).execute();
      }),
      db.insertInto('entry').values({ id: 5, label: 'après' }).execute(),
    ]);
    expect(outcomes.map((outcome) => outcome.status)).toEqual([
      'fulfilled',
      'rejected',
      'fulfilled',
      'fulfilled',
    ]);
    const labels = observer.prepare('select label from entry order by id').pluck().all();
    expect(labels).toEqual(['avant', 'gardé', 'après']);
  });

  it('keeps racing transactions apart: each sees the others whole or not at all', async () => {
    await db.insertInto('entry').values({ id: 1, label: '0' }).execute();
    // Twenty read-then-write transactions on one counter: interleaved, some would read the same value.
    await Promise.all(
      Array.from({ length: 20 }, () =>
        db.transaction().execute(async (trx) => {
          const { label } = await trx
            .selectFrom('entry')
            .select('label')
            .where('id', '=', 1)
            .executeTakeFirstOrThrow();
          await trx
            .updateTable('entry')
            .set({ label: String(Number(label) + 1) })
            .where('id', '=', 1)
            .execute();
        }),
      ),
    );
    // Two transactions that both read 7 would both write 8, and the counter would end below 20.
    expect(observer.prepare('select label from entry where id = 1').pluck().get()).toBe('20');
  });
});
