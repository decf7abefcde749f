import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import {
  type ColumnType,
  type Generated,
  Kysely,
  type Migration,
  Migrator,
  SqliteDialect,
  sql,
  type Transaction,
} from 'kysely';

/**
 * Every query of the server lives here. They are written with Kysely's portable builder
 * (conditional updates, RETURNING, ON CONFLICT) so that they can run on PostgreSQL unchanged;
 * each write that depends on a read repeats the condition in its WHERE clause, which keeps it
 * correct when several requests race, whatever the database's locking.
 */

type BigIntColumn = ColumnType<number, number, number>;

interface PlayerTable {
  id: Generated<number>;
  pseudo: string;
  pseudo_key: string;
  password_hash: string;
  money_cents: number;
  acquisitions: number;
  world_number: number;
  last_latitude: number | null;
  last_longitude: number | null;
  created_at: BigIntColumn;
}

interface ResourceStockTable {
  player_id: number;
  name: string;
  quantity: number;
}

interface CollectionTable {
  player_id: number;
  point_id: number;
  collected_at: BigIntColumn;
}

interface BuildingTable {
  id: Generated<number>;
  player_id: number;
  kind: string;
  latitude: number;
  longitude: number;
  created_at: BigIntColumn;
}

export type ItemStatus = 'offer' | 'owned' | 'pending' | 'sold';

interface StockItemTable {
  id: Generated<number>;
  item_name: string;
  owner_id: number | null;
  status: ItemStatus;
  pay_price_cents: number;
  sell_price_cents: number | null;
  appraisal_cents: number;
  analysed: number;
  number: number | null;
  pending_since: BigIntColumn | null;
  created_at: BigIntColumn;
}

interface MerchantTable {
  id: number;
  balance_cents: number;
  issued_cents: number;
  restocked_at: BigIntColumn | null;
}

interface WorldTable {
  number: number;
  name: string;
  seed: string;
}

interface Schema {
  player: PlayerTable;
  resource_stock: ResourceStockTable;
  collection: CollectionTable;
  building: BuildingTable;
  stock_item: StockItemTable;
  merchant: MerchantTable;
  world: WorldTable;
}

export interface StockItemRow {
  id: number;
  itemName: string;
  ownerId: number | null;
  status: ItemStatus;
  payPriceCents: number;
  sellPriceCents: number | null;
  appraisalCents: number;
  analysed: boolean;
  number: number | null;
}

export interface PlayerRow {
  id: number;
  pseudo: string;
  moneyCents: number;
  worldNumber: number;
  worldName: string;
  stocks: { name: string; quantity: number }[];
}

export interface BuildingRow {
  id: number;
  kind: string;
  latitude: number;
  longitude: number;
}

export interface NewItem {
  itemName: string;
  priceCents: number;
  appraisalCents: number;
}

export interface MoneyAudit {
  playersCents: number;
  merchantCents: number;
  issuedCents: number;
}

export type BuyOutcome = { kind: 'bought'; number: number } | { kind: 'funds' } | { kind: 'gone' };
export type AnalyseOutcome = 'analysed' | 'funds' | 'already' | 'missing';

export interface StorageOptions {
  dataDir: string;
  synchronous?: 'full' | 'normal';
  /** Used only when the database is created; an existing world keeps its own seed. */
  worldSeed: string;
  worldName: string;
  worldNumber: number;
}

export interface Position {
  latitude: number;
  longitude: number;
}

interface FieldState {
  position: Position | null;
  /** When each point was last collected. */
  collections: Map<number, number>;
}

const MERCHANT_ID = 1;
const FIELD_CACHE_LIMIT = 10_000;
export const DATABASE_FILE = 'grelinor.sqlite';

/** Ends a transaction with a rollback and carries the reason out of it. */
class Abort extends Error {
  constructor(readonly reason: string) {
    super(reason);
  }
}

const migrations: Record<string, Migration> = {
  '001_initial': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('world')
        .addColumn('number', 'integer', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('seed', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('player')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('pseudo', 'text', (c) => c.notNull())
        .addColumn('pseudo_key', 'text', (c) => c.notNull().unique())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('money_cents', 'integer', (c) => c.notNull().check(sql`money_cents >= 0`))
        .addColumn('acquisitions', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('world_number', 'integer', (c) => c.notNull().references('world.number'))
        .addColumn('last_latitude', 'real')
        .addColumn('last_longitude', 'real')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('resource_stock')
        .addColumn('player_id', 'integer', (c) => c.notNull().references('player.id'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('quantity', 'integer', (c) => c.notNull().check(sql`quantity >= 0`))
        .addPrimaryKeyConstraint('resource_stock_pk', ['player_id', 'name'])
        .execute();
      await db.schema
        .createTable('collection')
        .addColumn('player_id', 'integer', (c) => c.notNull().references('player.id'))
        .addColumn('point_id', 'bigint', (c) => c.notNull())
        .addColumn('collected_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('collection_pk', ['player_id', 'point_id'])
        .execute();
      await db.schema
        .createTable('building')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('player_id', 'integer', (c) => c.notNull().references('player.id'))
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('latitude', 'real', (c) => c.notNull())
        .addColumn('longitude', 'real', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('building_position')
        .on('building')
        .columns(['latitude', 'longitude'])
        .execute();
      await db.schema
        .createTable('stock_item')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('item_name', 'text', (c) => c.notNull())
        .addColumn('owner_id', 'integer', (c) => c.references('player.id'))
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('pay_price_cents', 'integer', (c) => c.notNull())
        .addColumn('sell_price_cents', 'integer')
        .addColumn('appraisal_cents', 'integer', (c) => c.notNull())
        .addColumn('analysed', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('number', 'integer')
        .addColumn('pending_since', 'bigint')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('stock_item_status')
        .on('stock_item')
        .columns(['status', 'pending_since'])
        .execute();
      await db.schema
        .createIndex('stock_item_owner')
        .on('stock_item')
        .columns(['owner_id', 'status'])
        .execute();
      await db.schema
        .createTable('merchant')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('balance_cents', 'integer', (c) => c.notNull())
        .addColumn('issued_cents', 'integer', (c) => c.notNull())
        .addColumn('restocked_at', 'bigint')
        .execute();
    },
  },
};

export class Storage {
  readonly #db: Kysely<Schema>;
  readonly #knownPlayers = new Set<number>();
  readonly #field = new Map<number, FieldState>();
  readonly worldSeed: string;

  private constructor(db: Kysely<Schema>, worldSeed: string) {
    this.#db = db;
    this.worldSeed = worldSeed;
  }

  static async open(options: StorageOptions): Promise<Storage> {
    fs.mkdirSync(options.dataDir, { recursive: true });
    const sqlite = new SqliteDatabase(path.join(options.dataDir, DATABASE_FILE));
    // WAL keeps readers off the writer's back. A commit is written before its reply goes out, so a
    // killed process loses nothing answered; FULL also flushes it, against a power cut.
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma(`synchronous = ${options.synchronous === 'normal' ? 'NORMAL' : 'FULL'}`);
    sqlite.pragma('foreign_keys = ON');
    sqlite.pragma('busy_timeout = 5000');
    const db = new Kysely<Schema>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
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

  // Accounts

  async createPlayer(input: {
    pseudo: string;
    pseudoKey: string;
    passwordHash: string;
    moneyCents: number;
    worldNumber: number;
    resourceNames: readonly string[];
    starterItems: readonly NewItem[];
    now: number;
  }): Promise<number | 'taken'> {
    try {
      return await this.#db.transaction().execute(async (trx) => {
        const player = await trx
          .insertInto('player')
          .values({
            pseudo: input.pseudo,
            pseudo_key: input.pseudoKey,
            password_hash: input.passwordHash,
            money_cents: input.moneyCents,
            acquisitions: input.starterItems.length,
            world_number: input.worldNumber,
            last_latitude: null,
            last_longitude: null,
            created_at: input.now,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        await trx
          .insertInto('resource_stock')
          .values(input.resourceNames.map((name) => ({ player_id: player.id, name, quantity: 0 })))
          .execute();
        if (input.starterItems.length > 0) {
          await trx
            .insertInto('stock_item')
            .values(
              input.starterItems.map((item, index) => ({
                item_name: item.itemName,
                owner_id: player.id,
                status: 'owned' as const,
                pay_price_cents: 0,
                sell_price_cents: item.priceCents,
                appraisal_cents: item.appraisalCents,
                analysed: 0,
                number: index + 1,
                pending_since: null,
                created_at: input.now,
              })),
            )
            .execute();
        }
        await trx
          .updateTable('merchant')
          .set((eb) => ({ issued_cents: eb('issued_cents', '+', input.moneyCents) }))
          .where('id', '=', MERCHANT_ID)
          .execute();
        return player.id;
      });
    } catch (error) {
      if (await this.#pseudoTaken(input.pseudoKey)) return 'taken';
      throw error;
    }
  }

  async #pseudoTaken(pseudoKey: string): Promise<boolean> {
    const row = await this.#db
      .selectFrom('player')
      .select('id')
      .where('pseudo_key', '=', pseudoKey)
      .executeTakeFirst();
    return row !== undefined;
  }

  async findLogin(pseudoKey: string): Promise<{ id: number; passwordHash: string } | undefined> {
    const row = await this.#db
      .selectFrom('player')
      .select(['id', 'password_hash'])
      .where('pseudo_key', '=', pseudoKey)
      .executeTakeFirst();
    return row && { id: row.id, passwordHash: row.password_hash };
  }

  /** Whether the player was found before: accounts are never deleted, so that answer holds. */
  isKnownPlayer(playerId: number): boolean {
    return this.#knownPlayers.has(playerId);
  }

  async playerExists(playerId: number): Promise<boolean> {
    if (this.#knownPlayers.has(playerId)) return true;
    const row = await this.#db
      .selectFrom('player')
      .select('id')
      .where('id', '=', playerId)
      .executeTakeFirst();
    if (row) this.#knownPlayers.add(playerId);
    return row !== undefined;
  }

  async getPlayer(playerId: number): Promise<PlayerRow | undefined> {
    const row = await this.#db
      .selectFrom('player')
      .innerJoin('world', 'world.number', 'player.world_number')
      .select(['player.id', 'player.pseudo', 'player.money_cents', 'world.number', 'world.name'])
      .where('player.id', '=', playerId)
      .executeTakeFirst();
    if (!row) return undefined;
    const stocks = await this.#db
      .selectFrom('resource_stock')
      .select(['name', 'quantity'])
      .where('player_id', '=', playerId)
      .orderBy('name')
      .execute();
    return {
      id: row.id,
      pseudo: row.pseudo,
      moneyCents: row.money_cents,
      worldNumber: row.number,
      worldName: row.name,
      stocks,
    };
  }

  // Position, resource points and buildings

  /** The player's last reported position, or none when it was never reported. */
  async getPosition(playerId: number): Promise<Position | null> {
    return (await this.#fieldState(playerId)).position;
  }

  /** Remembers the position; a player standing still writes nothing. */
  async setPosition(playerId: number, latitude: number, longitude: number): Promise<void> {
    const state = await this.#fieldState(playerId);
    if (state.position?.latitude === latitude && state.position.longitude === longitude) return;
    await this.#db
      .updateTable('player')
      .set({ last_latitude: latitude, last_longitude: longitude })
      .where('id', '=', playerId)
      .execute();
    state.position = { latitude, longitude };
  }

  async pointsCollectedSince(playerId: number, since: number): Promise<Set<number>> {
    const collected = new Set<number>();
    for (const [pointId, at] of (await this.#fieldState(playerId)).collections) {
      if (at > since) collected.add(pointId);
    }
    return collected;
  }

  /**
   * A player's position and collection times, read once and then kept up to date by the writes
   * below, since a moving player asks for them on every step. This holds while one server process
   * owns the database; several processes would have to read them from the database each time.
   */
  async #fieldState(playerId: number): Promise<FieldState> {
    const cached = this.#field.get(playerId);
    if (cached) return cached;
    const player = await this.#db
      .selectFrom('player')
      .select(['last_latitude', 'last_longitude'])
      .where('id', '=', playerId)
      .executeTakeFirst();
    const rows = await this.#db
      .selectFrom('collection')
      .select(['point_id', 'collected_at'])
      .where('player_id', '=', playerId)
      .execute();
    const loaded: FieldState = {
      position:
        player && player.last_latitude !== null && player.last_longitude !== null
          ? { latitude: player.last_latitude, longitude: player.last_longitude }
          : null,
      collections: new Map(rows.map((row) => [row.point_id, row.collected_at])),
    };
    // A racing request may have loaded it meanwhile; the first copy stays, as writes update it.
    const raced = this.#field.get(playerId);
    if (raced) return raced;
    if (this.#field.size >= FIELD_CACHE_LIMIT) this.#field.clear();
    this.#field.set(playerId, loaded);
    return loaded;
  }

  /**
   * Records a collection unless the player collected the point after `respawnedBefore`, and adds
   * the yield to the stock, as one step: racing collections of one point count once.
   */
  async collect(input: {
    playerId: number;
    pointId: number;
    resourceName: string;
    quantity: number;
    now: number;
    respawnedBefore: number;
  }): Promise<boolean> {
    const state = await this.#fieldState(input.playerId);
    const recorded = await this.#db.transaction().execute(async (trx) => {
      const recorded = await trx
        .insertInto('collection')
        .values({ player_id: input.playerId, point_id: input.pointId, collected_at: input.now })
        .onConflict((oc) =>
          oc
            .columns(['player_id', 'point_id'])
            .doUpdateSet({ collected_at: input.now })
            .where('collection.collected_at', '<=', input.respawnedBefore),
        )
        .executeTakeFirst();
      if (Number(recorded.numInsertedOrUpdatedRows ?? 0) !== 1) return false;
      await trx
        .updateTable('resource_stock')
        .set((eb) => ({ quantity: eb('quantity', '+', input.quantity) }))
        .where('player_id', '=', input.playerId)
        .where('name', '=', input.resourceName)
        .execute();
      return true;
    });
    if (recorded) state.collections.set(input.pointId, input.now);
    return recorded;
  }

  /** Takes the cost from the player's stocks and stores the building, or names the first stock that is short. */
  async build(input: {
    playerId: number;
    kind: string;
    latitude: number;
    longitude: number;
    cost: Readonly<Record<string, number>>;
    now: number;
  }): Promise<BuildingRow | { short: string }> {
    try {
      return await this.#db.transaction().execute(async (trx) => {
        for (const [name, amount] of Object.entries(input.cost)) {
          const taken = await trx
            .updateTable('resource_stock')
            .set((eb) => ({ quantity: eb('quantity', '-', amount) }))
            .where('player_id', '=', input.playerId)
            .where('name', '=', name)
            .where('quantity', '>=', amount)
            .executeTakeFirst();
          if (Number(taken.numUpdatedRows) !== 1) throw new Abort(name);
        }
        const row = await trx
          .insertInto('building')
          .values({
            player_id: input.playerId,
            kind: input.kind,
            latitude: input.latitude,
            longitude: input.longitude,
            created_at: input.now,
          })
          .returning(['id', 'kind', 'latitude', 'longitude'])
          .executeTakeFirstOrThrow();
        return row;
      });
    } catch (error) {
      if (error instanceof Abort) return { short: error.reason };
      throw error;
    }
  }

  /** Buildings inside a latitude band and one or two longitude bands (two when the box crosses 180°). */
  async buildingsInBox(box: {
    minLatitude: number;
    maxLatitude: number;
    longitudeRanges: readonly (readonly [number, number])[];
  }): Promise<BuildingRow[]> {
    return this.#db
      .selectFrom('building')
      .select(['id', 'kind', 'latitude', 'longitude'])
      .where('latitude', '>=', box.minLatitude)
      .where('latitude', '<=', box.maxLatitude)
      .where((eb) =>
        eb.or(
          box.longitudeRanges.map(([min, max]) =>
            eb.and([eb('longitude', '>=', min), eb('longitude', '<=', max)]),
          ),
        ),
      )
      .orderBy('id')
      .execute();
  }

  // Market

  async listShop(): Promise<StockItemRow[]> {
    const rows = await this.#items().where('status', 'in', ['offer', 'pending']).orderBy('id').execute();
    return rows.map(toItemRow);
  }

  async listUnsold(playerId: number): Promise<StockItemRow[]> {
    const rows = await this.#items()
      .where('owner_id', '=', playerId)
      .where('status', 'in', ['owned', 'pending'])
      .orderBy('number')
      .orderBy('id')
      .execute();
    return rows.map(toItemRow);
  }

  async getItem(itemId: number): Promise<StockItemRow | undefined> {
    const row = await this.#items().where('id', '=', itemId).executeTakeFirst();
    return row && toItemRow(row);
  }

  #items() {
    return this.#db
      .selectFrom('stock_item')
      .select([
        'id',
        'item_name',
        'owner_id',
        'status',
        'pay_price_cents',
        'sell_price_cents',
        'appraisal_cents',
        'analysed',
        'number',
      ]);
  }

  /**
   * Tops the merchant's offers up: the first call fills the shop, later ones add one offer per
   * elapsed interval. Claiming the elapsed intervals with a conditional update lets only one
   * racing caller add them.
   */
  async restock(input: {
    now: number;
    capacity: number;
    intervalMs: number;
    makeOffer: () => NewItem;
  }): Promise<void> {
    await this.#db.transaction().execute(async (trx) => {
      const merchant = await trx
        .selectFrom('merchant')
        .select('restocked_at')
        .where('id', '=', MERCHANT_ID)
        .executeTakeFirstOrThrow();
      const last = merchant.restocked_at;
      const intervals = last === null ? input.capacity : Math.floor((input.now - last) / input.intervalMs);
      if (intervals <= 0) return;
      const restockedAt = last === null ? input.now : last + intervals * input.intervalMs;
      const claimed = await trx
        .updateTable('merchant')
        .set({ restocked_at: restockedAt })
        .where('id', '=', MERCHANT_ID)
        .where((eb) => (last === null ? eb('restocked_at', 'is', null) : eb('restocked_at', '=', last)))
        .executeTakeFirst();
      if (Number(claimed.numUpdatedRows) !== 1) return;
      const { count } = await trx
        .selectFrom('stock_item')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where('status', '=', 'offer')
        .executeTakeFirstOrThrow();
      const added = Math.min(intervals, input.capacity - Number(count));
      if (added <= 0) return;
      await trx
        .insertInto('stock_item')
        .values(
          Array.from({ length: added }, () => {
            const offer = input.makeOffer();
            return {
              item_name: offer.itemName,
              owner_id: null,
              status: 'offer' as const,
              pay_price_cents: offer.priceCents,
              sell_price_cents: null,
              appraisal_cents: offer.appraisalCents,
              analysed: 0,
              number: null,
              pending_since: null,
              created_at: input.now,
            };
          }),
        )
        .execute();
    });
  }

  /** The merchant buys every sale that has waited long enough and is priced at or below its appraisal. */
  async settleMerchantPurchases(input: { now: number; delayMs: number }): Promise<number> {
    const due = await this.#db
      .selectFrom('stock_item')
      .select(['id', 'owner_id', 'sell_price_cents'])
      .where('status', '=', 'pending')
      .where('pending_since', '<=', input.now - input.delayMs)
      .whereRef('sell_price_cents', '<=', 'appraisal_cents')
      .execute();
    let settled = 0;
    for (const item of due) {
      if (item.owner_id === null || item.sell_price_cents === null) continue;
      const { owner_id: sellerId, sell_price_cents: price } = item;
      const done = await this.#db.transaction().execute(async (trx) => {
        const sold = await trx
          .updateTable('stock_item')
          .set({ status: 'sold', pending_since: null })
          .where('id', '=', item.id)
          .where('status', '=', 'pending')
          .where('owner_id', '=', sellerId)
          .where('sell_price_cents', '=', price)
          .executeTakeFirst();
        if (Number(sold.numUpdatedRows) !== 1) return false;
        await this.#credit(trx, sellerId, price);
        await this.#creditMerchant(trx, -price);
        return true;
      });
      if (done) settled++;
    }
    return settled;
  }

  /**
   * One purchase, all or nothing: the buyer pays and takes the next acquisition number, the item
   * changes hands only if it is still on sale as the buyer saw it, and the seller is paid.
   */
  async buy(input: { buyerId: number; item: StockItemRow; priceCents: number }): Promise<BuyOutcome> {
    const { buyerId, item, priceCents } = input;
    try {
      return await this.#db.transaction().execute(async (trx) => {
        const paid = await trx
          .updateTable('player')
          .set((eb) => ({
            money_cents: eb('money_cents', '-', priceCents),
            acquisitions: eb('acquisitions', '+', 1),
          }))
          .where('id', '=', buyerId)
          .where('money_cents', '>=', priceCents)
          .returning('acquisitions')
          .executeTakeFirst();
        if (!paid) throw new Abort('funds');
        const moved = await trx
          .updateTable('stock_item')
          .set({
            owner_id: buyerId,
            status: 'owned',
            pay_price_cents: priceCents,
            sell_price_cents: priceCents,
            number: paid.acquisitions,
            pending_since: null,
          })
          .where('id', '=', item.id)
          .where('status', '=', item.status)
          .where((eb) =>
            item.ownerId === null ? eb('owner_id', 'is', null) : eb('owner_id', '=', item.ownerId),
          )
          .where(item.status === 'offer' ? 'pay_price_cents' : 'sell_price_cents', '=', priceCents)
          .executeTakeFirst();
        if (Number(moved.numUpdatedRows) !== 1) throw new Abort('gone');
        if (item.ownerId === null) await this.#creditMerchant(trx, priceCents);
        else await this.#credit(trx, item.ownerId, priceCents);
        return { kind: 'bought' as const, number: paid.acquisitions };
      });
    } catch (error) {
      if (error instanceof Abort) return { kind: error.reason as 'funds' | 'gone' };
      throw error;
    }
  }

  /** The owner pays the fee to the merchant and the item's appraisal becomes known. */
  async analyse(input: { playerId: number; itemId: number; feeCents: number }): Promise<AnalyseOutcome> {
    const { playerId, itemId, feeCents } = input;
    try {
      return await this.#db.transaction().execute(async (trx) => {
        const marked = await trx
          .updateTable('stock_item')
          .set({ analysed: 1 })
          .where('id', '=', itemId)
          .where('owner_id', '=', playerId)
          .where('status', 'in', ['owned', 'pending'])
          .where('analysed', '=', 0)
          .executeTakeFirst();
        if (Number(marked.numUpdatedRows) !== 1) {
          const item = await trx
            .selectFrom('stock_item')
            .select('analysed')
            .where('id', '=', itemId)
            .where('owner_id', '=', playerId)
            .where('status', 'in', ['owned', 'pending'])
            .executeTakeFirst();
          throw new Abort(item ? 'already' : 'missing');
        }
        const paid = await trx
          .updateTable('player')
          .set((eb) => ({ money_cents: eb('money_cents', '-', feeCents) }))
          .where('id', '=', playerId)
          .where('money_cents', '>=', feeCents)
          .executeTakeFirst();
        if (Number(paid.numUpdatedRows) !== 1) throw new Abort('funds');
        await this.#creditMerchant(trx, feeCents);
        return 'analysed' as const;
      });
    } catch (error) {
      if (error instanceof Abort) return error.reason as AnalyseOutcome;
      throw error;
    }
  }

  /** Puts an owned item up for sale, provided nobody changed it since the caller read it. */
  async startSale(input: {
    playerId: number;
    itemId: number;
    expectedPriceCents: number;
    priceCents: number;
    now: number;
  }): Promise<boolean> {
    const result = await this.#db
      .updateTable('stock_item')
      .set({ status: 'pending', sell_price_cents: input.priceCents, pending_since: input.now })
      .where('id', '=', input.itemId)
      .where('owner_id', '=', input.playerId)
      .where('status', '=', 'owned')
      .where('sell_price_cents', '=', input.expectedPriceCents)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  /** Every player's money, the merchant's balance and all money ever issued: the first two add up to the third. */
  async auditMoney(): Promise<MoneyAudit> {
    const players = await this.#db
      .selectFrom('player')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('money_cents'), eb.lit(0)).as('total'))
      .executeTakeFirstOrThrow();
    const merchant = await this.#db
      .selectFrom('merchant')
      .select(['balance_cents', 'issued_cents'])
      .where('id', '=', MERCHANT_ID)
      .executeTakeFirstOrThrow();
    return {
      playersCents: Number(players.total),
      merchantCents: merchant.balance_cents,
      issuedCents: merchant.issued_cents,
    };
  }

  async #credit(trx: Transaction<Schema>, playerId: number, cents: number): Promise<void> {
    await trx
      .updateTable('player')
      .set((eb) => ({ money_cents: eb('money_cents', '+', cents) }))
      .where('id', '=', playerId)
      .execute();
  }

  async #creditMerchant(trx: Transaction<Schema>, cents: number): Promise<void> {
    await trx
      .updateTable('merchant')
      .set((eb) => ({ balance_cents: eb('balance_cents', '+', cents) }))
      .where('id', '=', MERCHANT_ID)
      .execute();
  }
}

const STATEMENT_CACHE_LIMIT = 500;

/**
 * Kysely prepares every query it runs; preparing costs more than running the small queries of a
 * request, so prepared statements are kept by their SQL text. Kysely runs one query at a time on
 * the connection, so a statement is never in use twice at once.
 */
function withStatementCache(sqlite: SqliteDatabase.Database) {
  const statements = new Map<string, SqliteDatabase.Statement>();
  return {
    close: () => {
      statements.clear();
      sqlite.close();
    },
    prepare: (query: string) => {
      let statement = statements.get(query);
      if (statement === undefined) {
        if (statements.size >= STATEMENT_CACHE_LIMIT) statements.clear();
        statement = sqlite.prepare(query);
        statements.set(query, statement);
      }
      return statement;
    },
  };
}

function toItemRow(row: {
  id: number;
  item_name: string;
  owner_id: number | null;
  status: ItemStatus;
  pay_price_cents: number;
  sell_price_cents: number | null;
  appraisal_cents: number;
  analysed: number;
  number: number | null;
}): StockItemRow {
  return {
    id: row.id,
    itemName: row.item_name,
    ownerId: row.owner_id,
    status: row.status,
    payPriceCents: row.pay_price_cents,
    sellPriceCents: row.sell_price_cents,
    appraisalCents: row.appraisal_cents,
    analysed: row.analysed === 1,
    number: row.number,
  };
}
