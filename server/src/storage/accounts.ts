/*
 * Creates players and answers who may log in, whose session is current and what an account page
 * shows. Creation is one transaction over the player, its stocks, its starter items and the
 * merchant's issued total, so a failure at any step leaves no partial account. A login reads the
 * hash and session key by `pseudo_key`, and later requests match that session key through one
 * prepared statement.
 */
import type { Kysely } from 'kysely';
import { type PreparedTarget, prepared } from './prepared';
import { MERCHANT_ID, type NewItem, type PlayerRow, type Schema } from './schema';
import { transact } from './transactions';

/** Players: their creation, their login, their account page. */
export class AccountStore {
  readonly #db: Kysely<Schema>;

  /** Asked on every request: built once. */
  readonly #findSession;

  constructor(target: PreparedTarget) {
    this.#db = target.db;
    // The id and the key must match in the same row, so changing a player's `session_key` ends the
    // sessions that carry the old one.
    this.#findSession = prepared(target, 2, (db, playerId: number, sessionKey: string) =>
      db.selectFrom('player').select('id').where('id', '=', playerId).where('session_key', '=', sessionKey),
    );
  }

  /**
   * Resolves to the new player's id, or to 'taken'. The name is not looked up beforehand, since
   * another request could claim it between the check and the insert: a failed insert prompts the
   * lookup instead.
   */
  async createPlayer(input: {
    pseudo: string;
    pseudoKey: string;
    pseudoSkeleton: string;
    passwordHash: string;
    sessionKey: string;
    moneyCents: number;
    worldNumber: number;
    resourceNames: readonly string[];
    starterItems: readonly NewItem[];
    now: number;
  }): Promise<number | 'taken'> {
    try {
      return await transact(this.#db, async (trx) => {
        // This row comes first because the stocks and items need its generated id. `acquisitions`
        // starts at the number of starter items: three of them take numbers 1 to 3, and the first
        // purchase then gets 4.
        const player = await trx
          .insertInto('player')
          .values({
            pseudo: input.pseudo,
            pseudo_key: input.pseudoKey,
            pseudo_skeleton: input.pseudoSkeleton,
            password_hash: input.passwordHash,
            session_key: input.sessionKey,
            money_cents: input.moneyCents,
            acquisitions: input.starterItems.length,
            world_number: input.worldNumber,
            last_latitude: null,
            last_longitude: null,
            created_at: input.now,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        // Stocks start as rows at 0 because `BuildingStore.build` only updates existing rows; a
        // resource without a row would count as short.
        await trx
          .insertInto('resource_stock')
          .values(input.resourceNames.map((name) => ({ player_id: player.id, name, quantity: 0 })))
          .execute();
        // An insert with no rows is not valid SQL, so an empty starter list skips it.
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
        // The opening money enters the player's purse and `issued_cents` together: 5000 cents
        // raise both by 5000, which keeps the sum checked by `MarketStore.auditMoney` balanced.
        await trx
          .updateTable('merchant')
          .set((eb) => ({ issued_cents: eb('issued_cents', '+', input.moneyCents) }))
          .where('id', '=', MERCHANT_ID)
          .execute();
        return player.id;
      });
    } catch (error) {
      // The lookup runs on `#db`, outside the failed transaction. When no player holds the name,
      // the failure had another cause and is passed on.
      if (await this.#pseudoTaken(input.pseudoKey, input.pseudoSkeleton)) return 'taken';
      throw error;
    }
  }

  /**
   * One matching column is enough: a pseudo whose key is new is still taken when its skeleton
   * equals an existing one.
   */
  async #pseudoTaken(pseudoKey: string, pseudoSkeleton: string): Promise<boolean> {
    const row = await this.#db
      .selectFrom('player')
      .select('id')
      .where((eb) => eb.or([eb('pseudo_key', '=', pseudoKey), eb('pseudo_skeleton', '=', pseudoSkeleton)]))
      .executeTakeFirst();
    return row !== undefined;
  }

  /**
   * Searches by key alone, so a name that merely shares a skeleton finds no account. The password
   * itself is not checked here; the caller gets the hash to compare.
   */
  async findLogin(
    pseudoKey: string,
  ): Promise<{ id: number; passwordHash: string; sessionKey: string } | undefined> {
    const row = await this.#db
      .selectFrom('player')
      .select(['id', 'password_hash', 'session_key'])
      .where('pseudo_key', '=', pseudoKey)
      .executeTakeFirst();
    return row && { id: row.id, passwordHash: row.password_hash, sessionKey: row.session_key };
  }

  /** Replaces a password hash by a stronger one, unless it changed since it was read. */
  async replacePasswordHash(playerId: number, oldHash: string, newHash: string): Promise<void> {
    // If the hash changed meanwhile, no row matches and the call ends quietly, leaving the newer
    // password in place.
    await this.#db
      .updateTable('player')
      .set({ password_hash: newHash })
      .where('id', '=', playerId)
      .where('password_hash', '=', oldHash)
      .execute();
  }

  /**
   * Whether this account still exists with this session key. Asked on every request, since an
   * account may be removed at any moment, by this instance or another.
   */
  async sessionIsCurrent(playerId: number, sessionKey: string): Promise<boolean> {
    return (await this.#findSession(playerId, sessionKey)).length > 0;
  }

  /**
   * The inner join also yields undefined for a player whose world has no row.
   */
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
}
