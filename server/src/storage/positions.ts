import type { Kysely } from 'kysely';
import type { Position, Schema } from './schema';

interface FieldState {
  position: Position | null;
  /** When each point was last collected. */
  collections: Map<number, number>;
}

const FIELD_CACHE_LIMIT = 10_000;

/** Where each player last was, and when they last collected each point. */
export class PositionStore {
  readonly #db: Kysely<Schema>;
  readonly #field = new Map<number, FieldState>();

  constructor(db: Kysely<Schema>) {
    this.#db = db;
  }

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
}
