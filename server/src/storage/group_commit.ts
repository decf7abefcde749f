import type SqliteDatabase from 'better-sqlite3';
import {
  type CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type QueryResult,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
} from 'kysely';

/**
 * Group commit for the embedded database. Every statement run during one turn of the event loop
 * goes into one SQLite transaction, committed once the turn's work is done; Kysely transactions
 * become savepoints inside it. No statement's result is handed back before the commit that holds
 * it, so every answered change is as durable as before (with `synchronous = FULL` it survives a
 * power cut), while a crowd's writes share one flush of the disk instead of one each.
 *
 * A request's own transaction keeps the connection to itself from its first statement to its
 * last, as SQLite's single connection requires; statements outside transactions wait for it.
 */
export function groupCommitDialect(core: GroupCommit, onDestroy: () => void): Dialect {
  return {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => ({
      init: async () => {},
      acquireConnection: () => core.acquireConnection(),
      beginTransaction: (connection) => core.beginTransaction(connection),
      commitTransaction: (connection) => core.commitTransaction(connection),
      rollbackTransaction: (connection) => core.rollbackTransaction(connection),
      releaseConnection: (connection) => core.releaseConnection(connection),
      destroy: async () => onDestroy(),
    }),
    createIntrospector: (db) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  };
}

interface Group {
  /** Settled once the group's COMMIT is done (or failed). */
  committed: Promise<void>;
  resolve(): void;
  reject(error: unknown): void;
}

/** The group commit of one database connection, shared by every Kysely instance on its file. */
export class GroupCommit {
  readonly #sqlite: SqliteDatabase.Database;
  readonly #prepare: (sql: string) => SqliteDatabase.Statement;
  #group: Group | undefined;
  #commitScheduled = false;
  /** The connection of the Kysely transaction now open, which no other statement may enter. */
  #owner: GroupConnection | undefined;
  #waiting: (() => void)[] = [];
  #savepoints = 0;

  constructor(sqlite: SqliteDatabase.Database, prepare: (sql: string) => SqliteDatabase.Statement) {
    this.#sqlite = sqlite;
    this.#prepare = prepare;
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    return new GroupConnection(this);
  }

  /**
   * Resolves once no other request's transaction holds the connection. The caller must act in the
   * same step as its `await` returns: the check and the act may not be split by another await.
   */
  #turn(): Promise<void> {
    return new Promise<void>((resolve) => this.#waiting.push(resolve));
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    const own = connection as GroupConnection;
    while (this.#owner !== undefined && this.#owner !== own) await this.#turn();
    this.#open();
    this.#owner = own;
    own.savepoint = `tx${++this.#savepoints}`;
    this.#sqlite.exec(`savepoint ${own.savepoint}`);
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const own = connection as GroupConnection;
    const group = this.#group;
    this.#sqlite.exec(`release ${own.savepoint}`);
    this.#leave(own);
    // The transaction's result goes out only once it is on disk.
    await group?.committed;
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    const own = connection as GroupConnection;
    // After a failed commit of its group the transaction has nothing left to undo.
    if (own.savepoint !== undefined && this.#sqlite.inTransaction) {
      this.#sqlite.exec(`rollback to ${own.savepoint}`);
      this.#sqlite.exec(`release ${own.savepoint}`);
    }
    this.#leave(own);
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    if (this.#owner === connection) this.#leave(connection as GroupConnection);
  }

  /** Commits what is pending and closes the connection. */
  close(): void {
    if (this.#group !== undefined) this.#commit();
    this.#sqlite.close();
  }

  /** Runs one statement outside any transaction, as `run` does: for statements prepared once. */
  execute(sql: string, parameters: readonly unknown[]): Promise<QueryResult<unknown>> {
    if (this.#owner !== undefined) return this.run(new GroupConnection(this), sql, parameters);
    // No transaction holds the connection: the statement runs at once, without waiting its turn.
    this.#open();
    const group = this.#group as Group;
    let result: QueryResult<unknown>;
    try {
      result = this.#statement(sql, parameters);
    } catch (error) {
      return Promise.reject(error);
    }
    return group.committed.then(() => result);
  }

  /** Runs one statement now, in the open group, and answers once the group is committed. */
  async run(
    connection: GroupConnection,
    sql: string,
    parameters: readonly unknown[],
  ): Promise<QueryResult<unknown>> {
    while (this.#owner !== undefined && this.#owner !== connection) await this.#turn();
    this.#open();
    const group = this.#group as Group;
    const result = this.#statement(sql, parameters);
    // Within a transaction the next statement follows at once; the transaction waits at its end.
    if (this.#owner === connection) return result;
    await group.committed;
    return result;
  }

  #statement(sql: string, parameters: readonly unknown[]): QueryResult<unknown> {
    try {
      const statement = this.#prepare(sql);
      if (statement.reader) return { rows: statement.all(parameters) };
      const { changes, lastInsertRowid } = statement.run(parameters);
      return {
        insertId: lastInsertRowid != null ? BigInt(lastInsertRowid) : undefined,
        numAffectedRows: changes != null ? BigInt(changes) : undefined,
        rows: [],
      };
    } catch (error) {
      // Some failures (a full disk, an I/O error) end the whole transaction: the group is lost.
      if (!this.#sqlite.inTransaction) this.#fail(error);
      throw error;
    }
  }

  #open(): void {
    if (this.#group !== undefined) return;
    let resolve!: () => void;
    let reject!: (error: unknown) => void;
    const committed = new Promise<void>((ok, fail) => {
      resolve = ok;
      reject = fail;
    });
    // A group nobody waits on (only failed statements) must not report an unhandled rejection.
    committed.catch(() => {});
    this.#group = { committed, resolve, reject };
    this.#sqlite.exec('begin');
    this.#schedule();
  }

  #schedule(): void {
    if (this.#commitScheduled) return;
    this.#commitScheduled = true;
    setImmediate(() => {
      this.#commitScheduled = false;
      // A transaction still open keeps the group open until it ends.
      if (this.#owner === undefined) this.#commit();
    });
  }

  #commit(): void {
    const group = this.#group;
    if (group === undefined) return;
    this.#group = undefined;
    try {
      this.#sqlite.exec('commit');
      group.resolve();
    } catch (error) {
      if (this.#sqlite.inTransaction) this.#sqlite.exec('rollback');
      group.reject(error);
    }
  }

  #fail(error: unknown): void {
    const group = this.#group;
    this.#group = undefined;
    group?.reject(error);
  }

  #leave(connection: GroupConnection): void {
    if (this.#owner !== connection) return;
    this.#owner = undefined;
    connection.savepoint = undefined;
    if (this.#group !== undefined) this.#schedule();
    const next = this.#waiting;
    this.#waiting = [];
    for (const wake of next) wake();
  }
}

class GroupConnection implements DatabaseConnection {
  readonly #driver: GroupCommit;
  savepoint: string | undefined;

  constructor(driver: GroupCommit) {
    this.#driver = driver;
  }

  executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return this.#driver.run(this, query.sql, query.parameters) as Promise<QueryResult<R>>;
  }

  // biome-ignore lint/correctness/useYield: no query of the server streams, so none is offered
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not offered by this driver');
  }
}
