import { EntryRing } from './entry_ring';
import { metersPerLatitudeDegree, metersToLatitudeDegrees } from './geo';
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
/** More than a place's rounding to 7 decimals moves it, in metres. */
const PLACE_SLACK_M = 0.01;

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
}

/** What the world's cache may hold unless told otherwise. */
export const DEFAULT_WORLD_CACHE_BYTES = 256 * 1024 * 1024;
/** About what one point's entry takes, to size the ring's index. */
const MEAN_ENTRY_BYTES = 190;

export class World {
  readonly #seed: number;
  /**
   * Each point's entry in a reply list, ready as bytes: the only memory that grows with the
   * places players visit, and it is one block of a fixed size. Points themselves are drawn
   * again when asked for (a few multiplications), and which cells lie near a spot is worked out
   * on every call rather than kept, since a list of a cell's neighbours would hold ~115 of them.
   */
  readonly #entries: EntryRing;
  /** Cells per row, filled as rows are met: one small number per row of the whole Earth. */
  readonly #columns = new Int32Array(ROWS);

  /** The answers of idsNear for the spots asked about last. */
  readonly #spots = new SpotMemo();

  /** `cacheBytes` is the ceiling of the world's memory, the table of rows and the spots included. */
  constructor(seed: string, cacheBytes = DEFAULT_WORLD_CACHE_BYTES) {
    this.#seed = hashText(seed);
    this.#entries = new EntryRing(
      cacheBytes - this.#columns.byteLength - this.#spots.bytes,
      MEAN_ENTRY_BYTES,
    );
  }

  /** Bytes the world's memory takes, by its own count: it is taken whole at the start. */
  get cacheBytes(): number {
    return this.#entries.bytes + this.#columns.byteLength + this.#spots.bytes;
  }

  /** How many entries are held now. */
  get cachedEntries(): number {
    return this.#entries.size;
  }

  /**
   * Writes the entries of the points `ids` of a reply list one after another into `out` at `at`,
   * each followed by a comma, with the flags of a point the player may collect or, for those in
   * `collected`, of one in its cooldown; answers the offset after the last comma. `out` must have
   * room for MAX_ENTRY_BYTES per id. Copying ready bytes costs far less than writing the JSON of
   * every point for every reply.
   */
  writeEntries(ids: Float64Array, collected: ReadonlySet<number>, out: Buffer, at: number): number {
    if (this.#ends.length < ids.length) this.#ends = new Float64Array(ids.length);
    const ends = this.#ends;
    const end = this.#entries.copyAll(ids, this.#makeEntry, out, at, ends);
    if (collected.size > 0) {
      // Both endings are as long: an entry is kept with the first and changed in place.
      for (let i = 0; i < ids.length; i++) {
        if (collected.has(ids[i] as number)) COLLECTED.copy(out, (ends[i] as number) - COLLECTED.length);
      }
    }
    return end;
  }

  #ends = new Float64Array(256);
  readonly #makeEntry = (id: number) => entryText(this.#pointOf(id));

  /**
   * Points within `radius` metres, nearest first. This runs on every position a player reports:
   * a cell's place is drawn without making its point, and only the points inside the radius are
   * made (or found in the cache). Over a few hundred metres the flat-earth distance agrees with
   * the great circle to a few centimetres.
   */
  pointsNear(latitude: number, longitude: number, radius: number): ResourcePoint[] {
    return Array.from(this.idsNear(latitude, longitude, radius), (id) => this.#pointOf(id));
  }

  /**
   * The ids of the points within `radius` metres, nearest first: what
   * `pointsNear` answers, without making the points. The array is the world's own and is
   * written again by the next call.
   */
  idsNear(latitude: number, longitude: number, radius: number): Float64Array {
    const known = this.#spots.find(latitude, longitude, radius);
    if (known !== undefined) return known;
    const ids = this.#draw(latitude, longitude, radius);
    this.#spots.keep(latitude, longitude, radius, ids);
    return ids;
  }

  #draw(latitude: number, longitude: number, radius: number): Float64Array {
    const metersPerDegree = metersPerLatitudeDegree();
    const eastScale = metersPerDegree * Math.cos((latitude * Math.PI) / 180);
    const radiusSquared = radius * radius;
    const latitudeSpan = metersToLatitudeDegrees(radius);
    const firstRow = Math.max(0, this.#rowOf(latitude - latitudeSpan));
    const lastRow = Math.min(ROWS - 1, this.#rowOf(latitude + latitudeSpan));
    const seed = this.#seed;
    let found = 0;
    for (let row = firstRow; row <= lastRow; row++) {
      const columns = this.#columnCount(row);
      const step = 360 / columns;
      // Only cells whose points can lie inside the circle are drawn: the row's points lie in the
      // middle half of its band, which leaves them so much room east and west.
      const south = (-90 + (row + JITTER.min) * CELL_DEGREES - latitude) * metersPerDegree;
      const north = (-90 + (row + JITTER.min + JITTER.span) * CELL_DEGREES - latitude) * metersPerDegree;
      const nearest = Math.max(0, (south > 0 ? south : north < 0 ? -north : 0) - PLACE_SLACK_M);
      if (nearest > radius) continue;
      const span = (Math.sqrt(radiusSquared - nearest * nearest) + PLACE_SLACK_M) / eastScale;
      let firstColumn = Math.ceil((longitude - span + 180) / step - JITTER.min - JITTER.span);
      let wanted = Math.floor((longitude + span + 180) / step - JITTER.min) - firstColumn + 1;
      if (!(wanted < columns)) {
        firstColumn = 0;
        wanted = columns;
      }
      for (let k = 0; k < wanted; k++) {
        const column = mod(firstColumn + k, columns);
        // The cell's first two draws (see Draw), without making one.
        const state = cellState(seed, row, column);
        const first = mix(state + DRAW_STEP);
        const second = mix(first + DRAW_STEP);
        const up = (latitudeAt(row, first / DRAW_RANGE) - latitude) * metersPerDegree;
        const across = wrapDegrees(longitudeAt(column, step, second / DRAW_RANGE) - longitude) * eastScale;
        const distanceSquared = up * up + across * across;
        if (distanceSquared > radiusSquared) continue;
        if (found === this.#found.length) this.#grow();
        this.#found[found] = row * MAX_COLUMNS + column + 1;
        this.#order[found] = distanceSquared;
        found++;
      }
    }
    // Sorted as plain numbers, which needs no comparing function: the distance, then the place
    // in `#found`, in one key that stays below 2^53 and so exact.
    let places = 1;
    while (places < found) places *= 2;
    const scale = Math.min(1024, 2 ** 52 / ((radiusSquared + 1) * places));
    const keys = this.#order.subarray(0, found);
    for (let i = 0; i < found; i++) keys[i] = Math.floor((keys[i] as number) * scale) * places + i;
    keys.sort();
    const ids = this.#ids.subarray(0, found);
    for (let i = 0; i < found; i++) ids[i] = this.#found[(keys[i] as number) % places] as number;
    return ids;
  }

  // Room for one call of idsNear, kept from one call to the next.
  #found = new Float64Array(256);
  #order = new Float64Array(256);
  #ids = new Float64Array(256);

  #grow(): void {
    const grown = (from: Float64Array) => {
      const to = new Float64Array(from.length * 2);
      to.set(from);
      return to;
    };
    this.#found = grown(this.#found);
    this.#order = grown(this.#order);
    this.#ids = new Float64Array(this.#found.length);
  }

  /** The point with this id, or none when no cell carries it. */
  pointById(id: number): ResourcePoint | undefined {
    if (!Number.isSafeInteger(id) || id < 1) return undefined;
    const row = Math.floor((id - 1) / MAX_COLUMNS);
    const column = (id - 1) % MAX_COLUMNS;
    if (row >= ROWS || column >= this.#columnCount(row)) return undefined;
    return this.#generate(row, column);
  }

  /** The point of an id that a cell carries. */
  #pointOf(id: number): ResourcePoint {
    return this.#generate(Math.floor((id - 1) / MAX_COLUMNS), (id - 1) % MAX_COLUMNS);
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

  #generate(row: number, column: number): ResourcePoint {
    const id = row * MAX_COLUMNS + column + 1;
    const draw = new Draw(this.#seed, row, column);
    const latitude = latitudeAt(row, draw.fraction());
    const longitude = longitudeAt(column, 360 / this.#columnCount(row), draw.fraction());
    const name = RESOURCE_NAMES[draw.below(RESOURCE_NAMES.length)] as ResourceName;
    const activationRadius = 5 + draw.below(11);
    const duration = draw.below(9);
    const pointYield = 2 + draw.below(4);
    const type = RESOURCE_TYPES[name];
    return { id, latitude, longitude, activationRadius, name, type, duration, yield: pointYield };
  }
}

/**
 * The ids near the spots asked about last, by spot, in one block of a fixed size: the same spot
 * asked about again (a player standing still whose phone asks again, a page loaded twice) costs a
 * look-up instead of drawing its cells. A spot takes the slot its coordinates fall in, replacing
 * the one there.
 */
class SpotMemo {
  static readonly #SLOTS = 256;
  /** Answers with more ids than this (far wider than a reply's) are not kept. */
  static readonly #MOST = 128;
  /** Latitude, longitude and radius of the spot in each slot. */
  readonly #spots = new Float64Array(SpotMemo.#SLOTS * 3);
  /** How many ids each slot holds; -1 for none. */
  readonly #counts = new Int32Array(SpotMemo.#SLOTS).fill(-1);
  readonly #ids = new Float64Array(SpotMemo.#SLOTS * SpotMemo.#MOST);
  readonly #number = new Float64Array(1);
  readonly #words = new Int32Array(this.#number.buffer);

  get bytes(): number {
    return this.#spots.byteLength + this.#counts.byteLength + this.#ids.byteLength + 8;
  }

  /** The ids kept for this spot, nearest first, or none. */
  find(latitude: number, longitude: number, radius: number): Float64Array | undefined {
    const slot = this.#slotOf(latitude, longitude, radius);
    const count = this.#counts[slot] as number;
    const spots = this.#spots;
    if (count < 0 || spots[3 * slot] !== latitude || spots[3 * slot + 1] !== longitude) return undefined;
    if (spots[3 * slot + 2] !== radius) return undefined;
    const first = slot * SpotMemo.#MOST;
    return this.#ids.subarray(first, first + count);
  }

  keep(latitude: number, longitude: number, radius: number, ids: Float64Array): void {
    if (ids.length > SpotMemo.#MOST) return;
    const slot = this.#slotOf(latitude, longitude, radius);
    this.#spots[3 * slot] = latitude;
    this.#spots[3 * slot + 1] = longitude;
    this.#spots[3 * slot + 2] = radius;
    this.#ids.set(ids, slot * SpotMemo.#MOST);
    this.#counts[slot] = ids.length;
  }

  #slotOf(latitude: number, longitude: number, radius: number): number {
    let hash = mix(this.#bitsOf(latitude));
    hash = mix(hash ^ this.#bitsOf(longitude));
    return mix(hash ^ this.#bitsOf(radius)) & (SpotMemo.#SLOTS - 1);
  }

  #bitsOf(value: number): number {
    this.#number[0] = value;
    return (this.#words[0] as number) ^ Math.imul(this.#words[1] as number, 0x9e3779b1);
  }
}

/** The two endings of an entry, by the player's flags, with the comma after it: of the same length. */
const COLLECTABLE = '"isCollected":false,"isCollectable":true},';
const COLLECTED = Buffer.from('"isCollected":true,"isCollectable":false},', 'latin1');

function entryText(point: ResourcePoint): string {
  return (
    `{"id":${point.id},"latitude":${point.latitude},"longitude":${point.longitude},` +
    `"activationRadius":${point.activationRadius},"resource":{"name":${JSON.stringify(point.name)},` +
    `"type":${JSON.stringify(point.type)}},"duration":${point.duration},${COLLECTABLE}`
  );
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

const DRAW_STEP = 0x6d2b79f5;
const DRAW_RANGE = 0x1_0000_0000;
const cellState = (seed: number, row: number, column: number) =>
  mix(seed ^ mix(row ^ mix(column + 0x9e3779b9)));

/** A short stream of numbers fixed by the seed and the cell. */
class Draw {
  #state: number;

  constructor(seed: number, row: number, column: number) {
    this.#state = cellState(seed, row, column);
  }

  #next(): number {
    this.#state = mix(this.#state + DRAW_STEP);
    return this.#state;
  }

  fraction(): number {
    return this.#next() / DRAW_RANGE;
  }

  below(n: number): number {
    return this.#next() % n;
  }
}

/** The first two draws of a cell (as fractions) place its point in the middle half of the cell. */
const latitudeAt = (row: number, fraction: number) =>
  round7(-90 + (row + JITTER.min + JITTER.span * fraction) * CELL_DEGREES);
const longitudeAt = (column: number, step: number, fraction: number) =>
  round7(-180 + (column + JITTER.min + JITTER.span * fraction) * step);
