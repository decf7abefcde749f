import type { Kysely } from 'kysely';
import { Abort, type BuildingRow, type Schema } from './schema';
import { transact } from './transactions';

/** Buildings: placing one for its cost, and finding those in an area. */
export class BuildingStore {
  readonly #db: Kysely<Schema>;

  constructor(db: Kysely<Schema>) {
    this.#db = db;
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
      return await transact(this.#db, async (trx) => {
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
}
