import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import type { Dialect } from 'kysely';
import { GroupCommit, groupCommitDialect } from './group_commit';
import type { StatementRunner } from './prepared';

export const DATABASE_FILE = 'grelinor.sqlite';

/** Connections open in this process, by file, with the number of storages using each. */
const open = new Map<string, { core: GroupCommit; users: number }>();

/**
 * The embedded database: one file in the data folder, opened for durable commits, which the
 * requests of one turn of the event loop share (see group_commit.ts). Storages opened on one file
 * in one process share its connection (the first one's settings hold), so that they never wait
 * on each other's locks inside the one thread that would release them.
 */
export function sqliteDialect(options: { dataDir: string; synchronous?: 'full' | 'normal' }): Dialect {
  return sqliteDatabase(options).dialect;
}

/** The dialect, and the runner of statements prepared once (see prepared.ts) on the same connection. */
export function sqliteDatabase(options: { dataDir: string; synchronous?: 'full' | 'normal' }): {
  dialect: Dialect;
  run: StatementRunner;
} {
  const file = path.resolve(options.dataDir, DATABASE_FILE);
  let entry = open.get(file);
  if (entry === undefined) {
    keepPrivate(options.dataDir, file);
    const sqlite = new SqliteDatabase(file);
    // WAL keeps readers off the writer's back. A commit is written before its reply goes out, so a
    // killed process loses nothing answered; FULL also flushes it, against a power cut.
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma(`synchronous = ${options.synchronous === 'normal' ? 'NORMAL' : 'FULL'}`);
    sqlite.pragma('foreign_keys = ON');
    sqlite.pragma('busy_timeout = 5000');
    entry = { core: new GroupCommit(sqlite, withStatementCache(sqlite)), users: 0 };
    open.set(file, entry);
  }
  const shared = entry;
  shared.users += 1;
  const dialect = groupCommitDialect(shared.core, () => {
    shared.users -= 1;
    if (shared.users > 0) return;
    open.delete(file);
    shared.core.close();
  });
  return {
    dialect,
    run: (sql, parameters) => shared.core.execute(sql, parameters) as Promise<{ rows: unknown[] }>,
  };
}

/**
 * The database holds the password hashes: its folder is its owner's alone (0700) and the file
 * itself is made 0600 before SQLite opens it, whose journal files then take the same mode. Files
 * from before are brought to those modes too.
 */
export function keepPrivate(dataDir: string, file: string): void {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  fs.chmodSync(dataDir, 0o700);
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  for (const suffix of ['', '-wal', '-shm', '-journal']) {
    if (fs.existsSync(file + suffix)) fs.chmodSync(file + suffix, 0o600);
  }
}

const STATEMENT_CACHE_LIMIT = 500;

/**
 * Kysely prepares every query it runs; preparing costs more than running the small queries of a
 * request, so prepared statements are kept by their SQL text. Statements run one at a time on the
 * connection, so a statement is never in use twice at once.
 */
function withStatementCache(sqlite: SqliteDatabase.Database) {
  const statements = new Map<string, SqliteDatabase.Statement>();
  return (query: string) => {
    let statement = statements.get(query);
    if (statement === undefined) {
      if (statements.size >= STATEMENT_CACHE_LIMIT) statements.clear();
      statement = sqlite.prepare(query);
      statements.set(query, statement);
    }
    return statement;
  };
}
