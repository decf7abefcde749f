import { ByteCache } from './byte_cache';
import {
  distanceMeters,
  metersPerLatitudeDegree,
  metersToLatitudeDegrees,
  metersToLongitudeDegrees,
} from './geo';
import { RESOURCE_NAMES, RESOURCE_TYPES, type ResourceName } from './rules';

/**
 * Resource points are not stored: each cell of a fixed grid holds exactly one point, drawn from
 * the world seed, so every player sees the same point at the same place under the same id.
 *
 * A cell is about 44 m on each side and its point sits in the middle half of it, so the point of
 * the cell a player stands in is never more than about 47 m away (outside the polar caps).
 */
export const CELL_DEGREES = 0.0004;
const ROWS = Math.round(180 / CELL_DEGREES);
const MAX_COLUMNS = Math.round(360 / CELL_DEGREES);
const JITTER = { min: 0.25, span: 0.5 } as const;

export interface ResourcePoint {
  id: number;
  latitude: number;
  longitude: number;
  activationRadius: number;
  name: ResourceName;
  type: string;
  duration: number;
  /** Units one collection yields. */
  yield: number;
  /**
   * The point as an entry of a reply list, comma first, for either state of the player's flags.
   * Joining ready bytes costs far less than writing and encoding the JSON for every reply.
   */
  entries: { collectable: Buffer; collected: Buffer };
}

/** What the world's caches may hold together unless told otherwise. */
export const DEFAULT_WORLD_CACHE_BYTES = 256 * 1024 * 1024;
/** Heap bytes a cached point takes beyond its two entries: the object, the buffers' headers, the map slot. */
const POINT_OVERHEAD_BYTES = 560;
/** Heap bytes a cached candidate list takes beyond its numbers: the typed array, its buffer, the map slot. */
const CANDIDATES_OVERHEAD_BYTES = 300;
/** Each candidate is kept as three numbers (id, latitude, longitude), never as the point itself. */
const CANDIDATE_FIELDS = 3;
/** Radii are whole metres below this, so a radius and a cell make one numeric key. */
const RADIUS_KEYS = 4096;

export class World {
  readonly #seed: number;
  /** Generated points by id. */
  readonly #points: ByteCache<number, ResourcePoint>;
  /**
   * By radius and cell: every point that may lie within the radius of a spot in the cell, as
   * numbers. Holding ids rather than points keeps a list from pinning ~115 points in memory
   * after the point cache let them go.
   */
  readonly #candidates: ByteCache<number, Float64Array>;
  /** Cells per row, filled as rows are met: one small number per row of the whole Earth. */
  readonly #columns = new Int32Array(ROWS);

  /** `cacheBytes` is the ceiling of all caches together: a quarter for points, the rest for candidate lists. */
  constructor(seed: string, cacheBytes = DEFAULT_WORLD_CACHE_BYTES) {
    this.#seed = hashText(seed);
    const pointBytes = Math.floor(cacheBytes / 4);
    this.#points = new ByteCache(pointBytes);
    this.#candidates = new ByteCache(cacheBytes - pointBytes - this.#columns.byteLength);
  }

  /** Bytes the caches hold now, by their own count. */
  get cacheBytes(): number {
    return this.#points.bytes + this.#candidates.bytes + this.#columns.byteLength;
  }

  /**
   * Points within `radius` metres, roughly nearest first: in the order of their distance from the
   * middle of the cell the spot lies in. This runs on every position a player reports, so it
   * neither sorts nor uses trigonometry per point: over a few hundred metres the flat-earth
   * distance agrees with the great circle to a few centimetres.
   */
  pointsNear(latitude: number, longitude: number, radius: number): ResourcePoint[] {
    const candidates = this.#candidatesAround(latitude, longitude, radius);
    const metersPerDegree = metersPerLatitudeDegree();
    const eastScale = metersPerDegree * Math.cos((latitude * Math.PI) / 180);
    const radiusSquared = radius * radius;
    const found: ResourcePoint[] = [];
    for (let i = 0; i < candidates.length; i += CANDIDATE_FIELDS) {
      const north = ((candidates[i + 1] as number) - latitude) * metersPerDegree;
      const east = wrapDegrees((candidates[i + 2] as number) - longitude) * eastScale;
      if (north * north + east * east <= radiusSquared) found.push(this.#pointOf(candidates[i] as number));
    }
    return found;
  }

  #candidatesAround(latitude: number, longitude: number, radius: number): Float64Array {
    const row = Math.min(ROWS - 1, Math.max(0, this.#rowOf(latitude)));
    const columns = this.#columnCount(row);
    const step = 360 / columns;
    const column = mod(Math.floor((longitude + 180) / step), columns);
    const cell = row * MAX_COLUMNS + column;
    const cacheable = Number.isInteger(radius) && radius >= 0 && radius < RADIUS_KEYS;
    const key = cell * RADIUS_KEYS + radius;
    let candidates = cacheable ? this.#candidates.get(key) : undefined;
    if (candidates === undefined) {
      const centreLatitude = rowCenter(row);
      const height = CELL_DEGREES * metersPerLatitudeDegree();
      const width = step * metersPerLatitudeDegree() * Math.cos((centreLatitude * Math.PI) / 180);
      const reach = radius + Math.hypot(height, width) / 2;
      const points = this.#scan(centreLatitude, -180 + (column + 0.5) * step, reach);
      candidates = new Float64Array(points.length * CANDIDATE_FIELDS);
      points.forEach((point, index) => {
        candidates?.set([point.id, point.latitude, point.longitude], index * CANDIDATE_FIELDS);
      });
      if (cacheable) this.#candidates.set(key, candidates, CANDIDATES_OVERHEAD_BYTES + candidates.byteLength);
    }
    return candidates;
  }

  /** Every point within `radius` of a spot, nearest first. */
  #scan(latitude: number, longitude: number, radius: number): ResourcePoint[] {
    const latitudeSpan = metersToLatitudeDegrees(radius);
    const firstRow = Math.max(0, this.#rowOf(latitude - latitudeSpan));
    const lastRow = Math.min(ROWS - 1, this.#rowOf(latitude + latitudeSpan));
    const found: { point: ResourcePoint; distance: number }[] = [];
    for (let row = firstRow; row <= lastRow; row++) {
      const columns = this.#columnCount(row);
      const step = 360 / columns;
      const rowLatitude = Math.min(89.9999, Math.abs(rowCenter(row)));
      const longitudeSpan = metersToLongitudeDegrees(radius, rowLatitude) + step;
      const wanted = Math.min(columns, Math.ceil((2 * longitudeSpan) / step) + 1);
      const firstColumn = Math.floor((longitude - longitudeSpan + 180) / step);
      for (let k = 0; k < wanted; k++) {
        const point = this.#cell(row, mod(firstColumn + k, columns));
        const distance = distanceMeters(latitude, longitude, point.latitude, point.longitude);
        if (distance <= radius) found.push({ point, distance });
      }
    }
    return found.sort((a, b) => a.distance - b.distance).map(({ point }) => point);
  }

  /** The point with this id, or none when no cell carries it. */
  pointById(id: number): ResourcePoint | undefined {
    if (!Number.isSafeInteger(id) || id < 1) return undefined;
    const row = Math.floor((id - 1) / MAX_COLUMNS);
    const column = (id - 1) % MAX_COLUMNS;
    if (row >= ROWS || column >= this.#columnCount(row)) return undefined;
    return this.#cell(row, column);
  }

  /** The point of an id taken from a candidate list, so known to be a cell's. */
  #pointOf(id: number): ResourcePoint {
    return this.#cell(Math.floor((id - 1) / MAX_COLUMNS), (id - 1) % MAX_COLUMNS);
  }

  #rowOf(latitude: number): number {
    return Math.floor((latitude + 90) / CELL_DEGREES);
  }

  /** Rows nearer the poles hold fewer cells, so that cells stay roughly square on the ground. */
  #columnCount(row: number): number {
    let count = this.#columns[row] as number;
    if (count === 0) {
      const cos = Math.cos((rowCenter(row) * Math.PI) / 180);
      count = Math.max(1, Math.min(MAX_COLUMNS, Math.floor((360 * cos) / CELL_DEGREES)));
      this.#columns[row] = count;
    }
    return count;
  }

  #cell(row: number, column: number): ResourcePoint {
    const id = row * MAX_COLUMNS + column + 1;
    let point = this.#points.get(id);
    if (point === undefined) {
      point = this.#generate(id, row, column);
      const { collectable, collected } = point.entries;
      this.#points.set(id, point, POINT_OVERHEAD_BYTES + collectable.length + collected.length);
    }
    return point;
  }

  #generate(id: number, row: number, column: number): ResourcePoint {
    const draw = drawer(this.#seed, row, column);
    const step = 360 / this.#columnCount(row);
    const latitude = round7(-90 + (row + JITTER.min + JITTER.span * draw.fraction()) * CELL_DEGREES);
    const longitude = round7(-180 + (column + JITTER.min + JITTER.span * draw.fraction()) * step);
    const name = RESOURCE_NAMES[draw.below(RESOURCE_NAMES.length)];
    const type = RESOURCE_TYPES[name];
    const activationRadius = 5 + draw.below(11);
    const duration = draw.below(9);
    const pointYield = 2 + draw.below(4);
    const fields =
      `{"id":${id},"latitude":${latitude},"longitude":${longitude},"activationRadius":${activationRadius},` +
      `"resource":{"name":${JSON.stringify(name)},"type":${JSON.stringify(type)}},"duration":${duration},`;
    const entries = {
      collectable: Buffer.from(`,${fields}"isCollected":false,"isCollectable":true}`),
      collected: Buffer.from(`,${fields}"isCollected":true,"isCollectable":false}`),
    };
    return { id, latitude, longitude, activationRadius, name, type, duration, yield: pointYield, entries };
  }
}

/** A longitude difference brought into -180..180, so that neighbours across 180° stay neighbours. */
function wrapDegrees(degrees: number): number {
  if (degrees > 180) return degrees - 360;
  if (degrees < -180) return degrees + 360;
  return degrees;
}

const rowCenter = (row: number) => -90 + (row + 0.5) * CELL_DEGREES;
const mod = (n: number, m: number) => ((n % m) + m) % m;
const round7 = (x: number) => Math.round(x * 1e7) / 1e7;

function hashText(text: string): number {
  let hash = 0x811c9dc5;
  for (const byte of new TextEncoder().encode(text)) {
    hash = Math.imul(hash ^ byte, 0x01000193);
  }
  return hash >>> 0;
}

function mix(x: number): number {
  let h = x >>> 0;
  h = Math.imul(h ^ (h >>> 16), 0x85ebca6b);
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
  return (h ^ (h >>> 16)) >>> 0;
}

/** A short stream of numbers fixed by the seed and the cell. */
function drawer(seed: number, row: number, column: number) {
  let state = mix(seed ^ mix(row ^ mix(column + 0x9e3779b9)));
  const next = () => {
    state = mix(state + 0x6d2b79f5);
    return state;
  };
  return {
    fraction: () => next() / 0x1_0000_0000,
    below: (n: number) => next() % n,
  };
}
