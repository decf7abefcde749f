import type { Clock } from './clock';
import { MAX_ENTRY_BYTES } from './entry_ring';
import { distanceMeters, metersToLatitudeDegrees, metersToLongitudeDegrees } from './geo';
import { Refusal, SESSION_REFUSED } from './refusal';
import {
  BUILDING_COSTS,
  BUILDING_REPLY_LIMIT,
  BUILDING_REPLY_RADIUS_M,
  type BuildingKind,
  type GamePace,
  gamePace,
  MAX_ACTION_DISTANCE_M,
  RESOURCE_REPLY_RADIUS_M,
} from './rules';
import type { BuildingRow, Position, SessionRef, Storage } from './storage';
import type { World } from './world';

export type Collection =
  { collected: true; collectedQuantity: number } | { collected: false; message: string };

export const NO_BUILDINGS = 'Aucun bâtiment à proximité';

const LIST_START = '{"resources":[';
const EMPTY_LIST = `${LIST_START}]}`;
const CLOSE_LIST = 0x5d;
const CLOSE_OBJECT = 0x7d;

/** What happens out in the world: resource points, collections and buildings. */
export class Field {
  constructor(
    private readonly storage: Storage,
    private readonly world: World,
    private readonly clock: Clock,
    private readonly pace: GamePace = gamePace(),
  ) {}

  /**
   * The JSON of the points around the given position (remembered as the player's last one), or
   * around the last one when none is given. Copied together from each point's ready-made entry:
   * this is the request a moving player repeats most. The read of the cooldowns checks the
   * session too, so the request makes no statement of its own for it.
   */
  async resourcesJson(session: SessionRef, position: Position | null): Promise<Buffer> {
    const since = this.clock.now() - this.pace.cooldownMs;
    const positions = this.storage.positions;
    let centre: Position | null = position;
    let collected: Set<number> | undefined;
    if (position) collected = await positions.move(session, position, since);
    else {
      // The read of the last position and that of the cooldowns are independent: side by side.
      const [known, points] = await Promise.all([
        positions.sessionPosition(session),
        positions.pointsCollectedSince(session, since),
      ]);
      centre = known?.position ?? null;
      collected = points;
    }
    if (collected === undefined) throw new Refusal(401, SESSION_REFUSED);
    if (!centre) return Buffer.from(EMPTY_LIST);
    const ids = this.world.idsNear(centre.latitude, centre.longitude, RESOURCE_REPLY_RADIUS_M);
    if (ids.length === 0) return Buffer.from(EMPTY_LIST);
    const out = this.#scratchFor(ids.length);
    let at = out.write(LIST_START, 0, 'latin1');
    at = this.world.writeEntries(ids, collected, out, at);
    // The last entry's comma closes the list.
    out[at - 1] = CLOSE_LIST;
    out[at++] = CLOSE_OBJECT;
    // The reply keeps its own copy: the scratch space serves the next request at once.
    return Buffer.from(out.subarray(0, at));
  }

  #scratch = Buffer.alloc(0);

  /** Room for a reply of `points` entries, kept from one reply to the next. */
  #scratchFor(points: number): Buffer {
    const needed = 64 + points * MAX_ENTRY_BYTES;
    if (this.#scratch.length < needed) this.#scratch = Buffer.allocUnsafeSlow(needed);
    return this.#scratch;
  }

  /** The read of the player's position checks the session too (see `resourcesJson`). */
  async collect(session: SessionRef, pointId: number, name: string): Promise<Collection> {
    const { playerId } = session;
    const point = this.world.pointById(pointId);
    if (!point) throw new Refusal(404, 'Point de ressource introuvable.');
    if (point.name !== name) {
      if (!(await this.storage.accounts.sessionIsCurrent(playerId, session.sessionKey)))
        throw new Refusal(401, SESSION_REFUSED);
      return { collected: false, message: 'Ce point ne donne pas cette ressource.' };
    }
    const known = await this.storage.positions.sessionPosition(session);
    if (known === undefined) throw new Refusal(401, SESSION_REFUSED);
    const last = known.position;
    if (
      !last ||
      distanceMeters(last.latitude, last.longitude, point.latitude, point.longitude) > MAX_ACTION_DISTANCE_M
    ) {
      return { collected: false, message: 'Vous êtes trop loin de ce point.' };
    }
    const now = this.clock.now();
    const recorded = await this.storage.positions.collect({
      playerId,
      pointId,
      resourceName: point.name,
      quantity: point.yield,
      now,
      respawnedBefore: now - this.pace.cooldownMs,
    });
    if (!recorded) return { collected: false, message: 'Ce point n’a pas encore repoussé.' };
    return { collected: true, collectedQuantity: point.yield };
  }

  /** The buildings near the player's last position, nearest first, or none when it is not known. */
  async buildingsNear(playerId: number): Promise<BuildingRow[]> {
    const last = await this.storage.positions.getPosition(playerId);
    if (!last) return [];
    const radius = BUILDING_REPLY_RADIUS_M;
    const latitudeSpan = metersToLatitudeDegrees(radius);
    const longitudeSpan = Math.min(
      180,
      metersToLongitudeDegrees(radius, Math.min(89.9, Math.abs(last.latitude) + latitudeSpan)),
    );
    const rows = await this.storage.buildings.buildingsInBox({
      minLatitude: last.latitude - latitudeSpan,
      maxLatitude: last.latitude + latitudeSpan,
      longitudeRanges: longitudeRanges(last.longitude - longitudeSpan, last.longitude + longitudeSpan),
    });
    return rows
      .map((row) => ({
        row,
        distance: distanceMeters(last.latitude, last.longitude, row.latitude, row.longitude),
      }))
      .filter(({ distance }) => distance <= radius)
      .sort((a, b) => a.distance - b.distance)
      .slice(0, BUILDING_REPLY_LIMIT)
      .map(({ row }) => row);
  }

  async build(playerId: number, kind: BuildingKind, position: Position): Promise<BuildingRow> {
    const last = await this.storage.positions.getPosition(playerId);
    if (
      !last ||
      distanceMeters(last.latitude, last.longitude, position.latitude, position.longitude) >
        MAX_ACTION_DISTANCE_M
    ) {
      throw new Refusal(409, 'Vous ne pouvez construire qu’à l’endroit où vous vous trouvez.');
    }
    const cost = BUILDING_COSTS[kind];
    const built = await this.storage.buildings.build({
      playerId,
      kind,
      ...position,
      cost,
      now: this.clock.now(),
    });
    if ('short' in built) throw new Refusal(409, `Ressources insuffisantes : il faut ${describeCost(cost)}.`);
    return built;
  }
}

function describeCost(cost: Readonly<Record<string, number>>): string {
  const parts = Object.entries(cost).map(([name, amount]) => `${amount} ${name}`);
  return parts.length > 1 ? `${parts.slice(0, -1).join(', ')} et ${parts.at(-1)}` : (parts[0] ?? '');
}

/** A longitude interval split where it crosses 180°. */
function longitudeRanges(min: number, max: number): [number, number][] {
  if (max - min >= 360) return [[-180, 180]];
  if (min < -180)
    return [
      [min + 360, 180],
      [-180, max],
    ];
  if (max > 180)
    return [
      [min, 180],
      [-180, max - 360],
    ];
  return [[min, max]];
}
