import { type Dialect, Kysely, Migrator, sql } from 'kysely';
import { AccountStore } from './storage/accounts';
import { BuildingStore } from './storage/buildings';
import { MarketStore } from './storage/market';
import { type Backend, migrations } from './storage/migrations';
import { PositionStore } from './storage/positions';
import { postgresDialects } from './storage/postgres';
import type { PreparedTarget, StatementRunner } from './storage/prepared';
import { RateLimitCounters } from './storage/rate_limits';
import { MERCHANT_ID, type Schema } from './storage/schema';
import { SettingStore } from './storage/settings';
import { sqliteDatabase } from './storage/sqlite';

/**
 * The server's database, one store per concern. Every query is written with Kysely's portable
 * builder (conditional updates, RETURNING, ON CONFLICT); each write that depends on a read repeats
 * the condition in its WHERE clause, which keeps it correct when several requests race, whatever
 * the database's locking.
 */

export type { Backend } from './storage/migrations';
export type { SessionRef } from './storage/positions';
export type {
  AnalyseOutcome,
  BuildingRow,
  BuyOutcome,
  ItemStatus,
  MoneyAudit,
  NewItem,
  PlayerRow,
  Position,
  StockItemRow,
} from './storage/schema';
export { DATABASE_FILE } from './storage/sqlite';

export interface StorageOptions {
  /** The embedded SQLite file's folder, used when no `databaseUrl` is given. */
  dataDir: string;
  synchronous?: 'full' | 'normal';
  /** A `postgres://` address: the data then lives in that PostgreSQL database. */
  databaseUrl?: string;
  /** Connections kept open to PostgreSQL by this process. Default 10. */
  poolSize?: number;
  /** Told about a pooled PostgreSQL connection that failed while idle. */
  onIdleError?: (error: Error) => void;
  /** Used only when the database is created; an existing world keeps its own seed. */
  worldSeed: string;
  worldName: string;
  worldNumber: number;
}

export const DEFAULT_POOL_SIZE = 10;

export class Storage {
  readonly #db: Kysely<Schema>;
  readonly #reports: Kysely<Schema>;
  readonly backend: Backend;
  readonly accounts: AccountStore;
  readonly positions: PositionStore;
  readonly buildings: BuildingStore;
  readonly market: MarketStore;
  readonly settings: SettingStore;
  readonly rateLimits: RateLimitCounters;
  readonly worldSeed: string;

  private constructor(backend: Backend, main: PreparedTarget, reports: PreparedTarget, worldSeed: string) {
    const db = main.db;
    this.backend = backend;
    this.#db = db;
    this.#reports = reports.db;
    this.worldSeed = worldSeed;
    this.accounts = new AccountStore(main);
    this.positions = new PositionStore(main, reports, backend);
    this.buildings = new BuildingStore(db);
    this.market = new MarketStore(db);
    this.settings = new SettingStore(db);
    this.rateLimits = new RateLimitCounters(db);
  }

  static async open(options: StorageOptions): Promise<Storage> {
    const backend: Backend = options.databaseUrl === undefined ? 'sqlite' : 'postgres';
    let dialect: Dialect;
    let run: StatementRunner;
    let reportsDialect: Dialect | undefined;
    let reportsRun: StatementRunner | undefined;
    if (options.databaseUrl === undefined) {
      ({ dialect, run } = sqliteDatabase(options));
    } else {
      const pools = postgresDialects({
        url: options.databaseUrl,
        poolSize: options.poolSize ?? DEFAULT_POOL_SIZE,
        onIdleError: options.onIdleError,
      });
      ({ dialect, run } = pools);
      reportsDialect = pools.relaxedDialect;
      reportsRun = pools.relaxedRun;
    }
    const db = new Kysely<Schema>({ dialect });
    const reports = reportsDialect ? new Kysely<Schema>({ dialect: reportsDialect }) : db;
    try {
      // Several instances may start at once: the migrator holds a lock on PostgreSQL meanwhile.
      const { error } = await new Migrator({
        db,
        provider: { getMigrations: async () => migrations(backend) },
      }).migrateToLatest();
      if (error) throw error;
      await db
        .insertInto('world')
        .values({ number: options.worldNumber, name: options.worldName, seed: options.worldSeed })
        .onConflict((oc) => oc.column('number').doNothing())
        .execute();
      await db
        .insertInto('merchant')
        .values({ id: MERCHANT_ID, balance_cents: 0, issued_cents: 0, restocked_at: null })
        .onConflict((oc) => oc.column('id').doNothing())
        .execute();
      const world = await db
        .selectFrom('world')
        .select('seed')
        .where('number', '=', options.worldNumber)
        .executeTakeFirstOrThrow();
      return new Storage(backend, { db, run }, { db: reports, run: reportsRun ?? run }, world.seed);
    } catch (error) {
      await destroyBoth(db, reports);
      throw error;
    }
  }

  /** Whether the database answers a trivial query. */
  async ping(): Promise<boolean> {
    try {
      await sql`select 1`.execute(this.#db);
      return true;
    } catch {
      return false;
    }
  }

  async close(): Promise<void> {
    await destroyBoth(this.#db, this.#reports);
  }
}

async function destroyBoth(db: Kysely<Schema>, reports: Kysely<Schema>): Promise<void> {
  await Promise.all([db.destroy(), reports === db ? undefined : reports.destroy()]);
}
