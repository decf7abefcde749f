import { type Kysely, type QueryCreator, sql } from 'kysely';
import type { Backend } from './migrations';
import { type PreparedTarget, prepared } from './prepared';
import type { Position, Schema } from './schema';
import { transact } from './transactions';
import { TurnBatch } from './turn_batch';

/** An account and the session key its token carries: a statement given it acts only while both hold. */
export interface SessionRef {
  playerId: number;
  sessionKey: string;
}

/** One collection to record: the point, its yield, and the cooldown it must be out of. */
interface CollectionInput {
  playerId: number;
  pointId: number;
  resourceName: string;
  quantity: number;
  now: number;
  respawnedBefore: number;
}

/**
 * Where each player last was, and when they last collected each point. Both are read from the
 * database on every request that needs them, never kept in the process: another server
 * instance may have recorded a step or a collection a moment ago, and the rules must see it.
 */
export class PositionStore {
  readonly #db: Kysely<Schema>;
  readonly #backend: Backend;

  // A moving player asks for these on every step: they are built once.
  readonly #readPosition;
  readonly #readSessionPosition;
  readonly #writePosition;
  readonly #readCollections;
  /** PostgreSQL's report of a step and read of the cooldowns in one statement (see `move`). */
  readonly #moveAndReadCollections;
  /** PostgreSQL's collection in one statement (see #collectInOneStatement). */
  readonly #collectClaimed;
  /** The steps of one turn of the event loop, in one PostgreSQL statement (see `move`). */
  readonly #steps: TurnBatch<Step, Set<number> | undefined>;
  readonly #runSteps;

  /** `reports` takes the position writes; it may commit without waiting for the disk. */
  constructor(main: PreparedTarget, reports: PreparedTarget, backend: Backend) {
    this.#db = main.db;
    this.#backend = backend;
    this.#readPosition = prepared(main, 1, (db, playerId: number) =>
      db.selectFrom('player').select(['last_latitude', 'last_longitude']).where('id', '=', playerId),
    );
    this.#readSessionPosition = prepared(main, 2, (db, playerId: number, sessionKey: string) =>
      db
        .selectFrom('player')
        .select(['last_latitude', 'last_longitude'])
        .where('id', '=', playerId)
        .where('session_key', '=', sessionKey),
    );
    const moveTo = (
      db: Kysely<Schema>,
      playerId: number,
      sessionKey: string,
      latitude: number,
      longitude: number,
    ) =>
      db
        .updateTable('player')
        .set({ last_latitude: latitude, last_longitude: longitude })
        .where('id', '=', playerId)
        .where('session_key', '=', sessionKey)
        .where((eb) =>
          eb.or([
            eb('last_latitude', 'is', null),
            eb('last_longitude', 'is', null),
            eb('last_latitude', '<>', latitude),
            eb('last_longitude', '<>', longitude),
          ]),
        );
    this.#writePosition = prepared(reports, 4, moveTo);
    this.#collectClaimed = prepared(
      main,
      6,
      (
        db,
        playerId: number,
        pointId: number,
        now: number,
        respawnedBefore: number,
        resourceName: string,
        quantity: number,
      ) =>
        db
          .with('claimed', (db) =>
            db
              .insertInto('collection')
              .values({ player_id: playerId, point_id: pointId, collected_at: now })
              .onConflict((oc) =>
                oc
                  .columns(['player_id', 'point_id'])
                  .doUpdateSet({ collected_at: now })
                  .where('collection.collected_at', '<=', respawnedBefore),
              )
              .returning('point_id'),
          )
          .updateTable('resource_stock')
          .set((eb) => ({ quantity: eb('quantity', '+', quantity) }))
          .where('player_id', '=', playerId)
          .where('name', '=', resourceName)
          .where((eb) => eb.exists(eb.selectFrom('claimed').select(sql.lit(1).as('one'))))
          .returning('quantity'),
    );
    // From the player's row, so that no row at all tells a session that ended from a player who
    // collected nothing lately (one row with no point).
    const collectedSince = (db: QueryCreator<Schema>, playerId: number, sessionKey: string, since: number) =>
      db
        .selectFrom('player')
        .leftJoin('collection', (join) =>
          join.onRef('collection.player_id', '=', 'player.id').on('collection.collected_at', '>', since),
        )
        .select('collection.point_id')
        .where('player.id', '=', playerId)
        .where('player.session_key', '=', sessionKey);
    this.#readCollections = prepared(main, 3, collectedSince);
    // PostgreSQL runs a writing WITH clause whether or not the rest reads it; the read sees the
    // cooldowns as they were, which the step does not touch. It goes with the reports, whose
    // commit does not wait for the disk: the step is the only write in it.
    this.#moveAndReadCollections = prepared(
      reports,
      5,
      (db, playerId: number, sessionKey: string, latitude: number, longitude: number, since: number) =>
        collectedSince(
          db.with('moved', () => moveTo(db, playerId, sessionKey, latitude, longitude).returning('id')),
          playerId,
          sessionKey,
          since,
        ),
    );
    this.#runSteps = reports.run;
    this.#steps = new TurnBatch({
      runAll: (steps) => this.#moveAll(steps),
      runOne: ({ playerId, sessionKey, latitude, longitude, since }) =>
        this.#moveAndReadCollections(playerId, sessionKey, latitude, longitude, since).then(pointsOf),
      most: MOST_STEPS_IN_A_STATEMENT,
    });
  }

  /** The player's last reported position, or none when it was never reported. */
  async getPosition(playerId: number): Promise<Position | null> {
    const [row] = await this.#readPosition(playerId);
    return row && row.last_latitude !== null && row.last_longitude !== null
      ? { latitude: row.last_latitude, longitude: row.last_longitude }
      : null;
  }

  /**
   * The last reported position of the session's player (null when never reported), or undefined
   * when the session is no longer the account's: the check of the session and the read together.
   */
  async sessionPosition(session: SessionRef): Promise<{ position: Position | null } | undefined> {
    const [row] = await this.#readSessionPosition(session.playerId, session.sessionKey);
    if (!row) return undefined;
    return {
      position:
        row.last_latitude !== null && row.last_longitude !== null
          ? { latitude: row.last_latitude, longitude: row.last_longitude }
          : null,
    };
  }

  /**
   * Remembers the position while the session is the account's; a player standing still changes
   * no row. Whether the session holds is told by the statements beside it, not by this one.
   */
  async setPosition(session: SessionRef, latitude: number, longitude: number): Promise<void> {
    await this.#writePosition(session.playerId, session.sessionKey, latitude, longitude);
  }

  /** The points collected after `since`, or undefined when the session is no longer the account's. */
  async pointsCollectedSince(session: SessionRef, since: number): Promise<Set<number> | undefined> {
    return pointsOf(await this.#readCollections(session.playerId, session.sessionKey, since));
  }

  /**
   * Remembers the position as `setPosition` does and answers what `pointsCollectedSince` does:
   * the step a moving player repeats, in one round trip to PostgreSQL, shared with the other
   * steps that came in the same turn.
   */
  async move(session: SessionRef, position: Position, since: number): Promise<Set<number> | undefined> {
    if (this.#backend !== 'postgres') {
      const [, points] = await Promise.all([
        this.setPosition(session, position.latitude, position.longitude),
        this.pointsCollectedSince(session, since),
      ]);
      return points;
    }
    const { playerId, sessionKey } = session;
    return this.#steps.run({
      playerId,
      sessionKey,
      latitude: position.latitude,
      longitude: position.longitude,
      since,
    });
  }

  /**
   * Several steps as one statement. They go in the order of their players, so that two such
   * statements that move some of the same players lock their rows in the same order.
   */
  async #moveAll(steps: readonly Step[]): Promise<(Set<number> | undefined)[]> {
    const order = steps
      .map((_, index) => index)
      .sort((a, b) => (steps[a] as Step).playerId - (steps[b] as Step).playerId);
    const column = <K extends keyof Step>(key: K) => order.map((index) => (steps[index] as Step)[key]);
    const { rows } = await this.#runSteps(
      STEPS_SQL,
      [column('playerId'), column('sessionKey'), column('latitude'), column('longitude'), column('since')],
      'grelinor_steps',
    );
    // Each step's rows, read as its own statement's would be.
    const rowsOf = steps.map(() => [] as CooldownRow[]);
    for (const row of rows as (CooldownRow & { n: number })[]) rowsOf[order[row.n - 1] as number]?.push(row);
    return rowsOf.map(pointsOf);
  }

  /**
   * Records a collection unless the player collected the point after `respawnedBefore`, and adds
   * the yield to the stock, as one step: racing collections of one point count once.
   */
  async collect(input: CollectionInput): Promise<boolean> {
    if (this.#backend === 'postgres') return this.#collectInOneStatement(input);
    return transact(this.#db, async (trx) => {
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
  }

  /**
   * The same step as one PostgreSQL statement: the claim on the cooldown, then the stock update
   * only when the claim returned its row. One round trip, and no connection held between two.
   */
  async #collectInOneStatement(input: CollectionInput): Promise<boolean> {
    const added = await this.#collectClaimed(
      input.playerId,
      input.pointId,
      input.now,
      input.respawnedBefore,
      input.resourceName,
      input.quantity,
    );
    return added.length === 1;
  }
}

/** One step of a moving player: where to, and the cooldowns to read (collected after `since`). */
interface Step {
  playerId: number;
  sessionKey: string;
  latitude: number;
  longitude: number;
  since: number;
}

/** The steps a busy process reads in one turn are a few dozen at most. */
const MOST_STEPS_IN_A_STATEMENT = 500;

/**
 * The statement of `moveAndReadCollections` for many steps at once, given as arrays (one per
 * column, a step each). Its read sees the rows as they were when it began, as that one does; a
 * player who sent two steps in the same instant is left at one of them.
 */
const STEPS_SQL = `with step as (
  select * from unnest($1::bigint[], $2::text[], $3::double precision[], $4::double precision[], $5::bigint[])
    with ordinality as s(player_id, session_key, latitude, longitude, since, n)
), moved as (
  update player set last_latitude = step.latitude, last_longitude = step.longitude
  from step
  where player.id = step.player_id and player.session_key = step.session_key
    and (player.last_latitude is null or player.last_longitude is null
      or player.last_latitude <> step.latitude or player.last_longitude <> step.longitude)
  returning player.id
)
select step.n, collection.point_id
from step
join player on player.id = step.player_id and player.session_key = step.session_key
left join collection on collection.player_id = player.id and collection.collected_at > step.since`;

interface CooldownRow {
  point_id: number | null;
}

/** The read of the cooldowns gives one row with no point for a player who collected nothing lately. */
function pointsOf(rows: CooldownRow[]): Set<number> | undefined {
  if (rows.length === 0) return undefined;
  const points = new Set<number>();
  for (const row of rows) if (row.point_id !== null) points.add(row.point_id);
  return points;
}
