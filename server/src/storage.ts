import { Kysely, Migrator } from 'kysely';
import { AccountStore } from './storage/accounts';
import { BuildingStore } from './storage/buildings';
import { MarketStore } from './storage/market';
import { migrations } from './storage/migrations';
import { PositionStore } from './storage/positions';
import { MERCHANT_ID, type Schema } from './storage/schema';
import { sqliteDialect } from './storage/sqlite';

/**
 * The server's database, one store per concern. Every query is written with Kysely's portable
 * builder (conditional updates, RETURNING, ON CONFLICT); each write that depends on a read repeats
 * the condition in its WHERE clause, which keeps it correct when several requests race, whatever
 * the database's locking.
 */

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
  dataDir: string;
  synchronous?: 'full' | 'normal';
  /** Used only when the database is created; an existing world keeps its own seed. */
  worldSeed: string;
  worldName: string;
  worldNumber: number;
}

export class Storage {
  readonly #db: Kysely<Schema>;
  readonly accounts: AccountStore;
  readonly positions: PositionStore;
  readonly buildings: BuildingStore;
  readonly market: MarketStore;
  readonly worldSeed: string;

  private constructor(db: Kysely<Schema>, worldSeed: string) {
    this.#db = db;
    this.worldSeed = worldSeed;
    this.accounts = new AccountStore(db);
    this.positions = new PositionStore(db);
    this.buildings = new BuildingStore(db);
    this.market = new MarketStore(db);
  }

  static async open(options: StorageOptions): Promise<Storage> {
    const db = new Kysely<Schema>({ dialect: sqliteDialect(options) });
    try {
      const { error } = await new Migrator({
        db,
        provider: { getMigrations: async () => migrations },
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
      return new Storage(db, world.seed);
    } catch (error) {
      await db.destroy();
      throw error;
    }
  }

  async close(): Promise<void> {
    await this.#db.destroy();
  }
}
