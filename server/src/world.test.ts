/*
 * Checks that a World gives the same points for a place however it is asked: by radius, by id,
 * from its memo of recent spots, or as bytes out of its bounded cache. Each test builds its own
 * World from a fixed seed, so the points and the numeric bounds hold from run to run. Answers are
 * compared with a second source: distanceMeters, a wider search, another World, or the JSON parsed
 * back.
 */
import { describe, expect, it } from 'vitest';
import { distanceMeters } from './geo';
import { RESOURCE_NAMES, RESOURCE_REPLY_RADIUS_M, RESOURCE_TYPES } from './rules';
import { CELL_DEGREES, type ResourcePoint, World } from './world';

/**
 * The two places by the antimeridian lie 0.0001° from it, less than a cell, so their circles wrap
 * round the columns. The last is latitude 45, the edge where row 337500 begins.
 */
const places = [
  { where: 'a city centre', latitude: 48.8566, longitude: 2.3522 },
  { where: 'the equator on the prime meridian', latitude: 0, longitude: 0 },
  { where: 'the southern hemisphere', latitude: -33.8688, longitude: 151.2093 },
  { where: 'just west of the antimeridian', latitude: 10, longitude: 179.9999 },
  { where: 'just east of the antimeridian', latitude: 10, longitude: -179.9999 },
  { where: 'far north', latitude: 69.6492, longitude: 18.9553 },
  { where: 'a row boundary', latitude: -90 + 337_500 * CELL_DEGREES, longitude: 5 },
];

const distanceTo = (latitude: number, longitude: number) => (point: ResourcePoint) =>
  distanceMeters(latitude, longitude, point.latitude, point.longitude);

describe('World', () => {
  // The 50 m bound follows from the jitter: from a cell's corner, its point is at most three
  // quarters of 44.5 m away on each axis, about 47 m in all.
  it.each(places)(
    'has a point within 50 m and dozens within the reply radius at $where',
    ({ latitude, longitude }) => {
      const world = new World('seed');
      const from = distanceTo(latitude, longitude);
      const near = world.pointsNear(latitude, longitude, 50);
      const around = world.pointsNear(latitude, longitude, RESOURCE_REPLY_RADIUS_M);
      expect(near.length).toBeGreaterThanOrEqual(1);
      expect(around.length).toBeGreaterThanOrEqual(30);
      // World measures on a flat earth and distanceMeters is computed apart from it, so 5 cm is
      // allowed for their disagreement at the rim.
      for (const point of around) expect(from(point)).toBeLessThanOrEqual(RESOURCE_REPLY_RADIUS_M + 0.05);
      // Roughly nearest first: never out of order by more than a cell's diagonal.
      const distances = around.map(from);
      for (let i = 1; i < distances.length; i++)
        expect(distances[i]).toBeGreaterThan((distances[i - 1] ?? 0) - 63);
    },
  );

  it.each(places)('leaves out no point within the radius at $where', ({ latitude, longitude }) => {
    const world = new World('seed');
    const from = distanceTo(latitude, longitude);
    // pointsNear returns a new array of points, so the wider call below cannot overwrite this one.
    // That list is cut 5 cm inside the radius, since the two measures may judge a point on the rim
    // differently.
    const around = world.pointsNear(latitude, longitude, RESOURCE_REPLY_RADIUS_M);
    // The wider answer is built from other cells' candidates: none was missed at a cell's edge.
    const wide = world
      .pointsNear(latitude, longitude, RESOURCE_REPLY_RADIUS_M * 2)
      .filter((point) => from(point) <= RESOURCE_REPLY_RADIUS_M - 0.05);
    const ids = new Set(around.map((point) => point.id));
    for (const point of wide) expect(ids).toContain(point.id);
  });

  it('answers points on both sides of the antimeridian', () => {
    const around = new World('seed').pointsNear(10, 179.9995, RESOURCE_REPLY_RADIUS_M);
    expect(around.some((point) => point.longitude < 0)).toBe(true);
    expect(around.some((point) => point.longitude > 0)).toBe(true);
  });

  // A 50 m circle covers about 7,850 square metres and a cell about 1,980, so the mean should be
  // near 4.
  it('averages a few points within 50 m', () => {
    const world = new World('seed');
    let total = 0;
    const samples = 200;
    for (let i = 0; i < samples; i++) total += world.pointsNear(43 + i * 0.00123, 1 + i * 0.00071, 50).length;
    expect(total / samples).toBeGreaterThan(2);
    expect(total / samples).toBeLessThan(7);
  });

  it('gives two worlds of the same seed the same points, and another seed other points', () => {
    const first = new World('seed').pointsNear(48.85, 2.35, 200);
    const again = new World('seed').pointsNear(48.85, 2.35, 200);
    const other = new World('other seed').pointsNear(48.85, 2.35, 200);
    expect(again).toEqual(first);
    // Latitudes are compared because ids come from row and column alone and do not depend on the
    // seed.
    expect(other.map((point) => point.latitude)).not.toEqual(first.map((point) => point.latitude));
  });

  it('answers a spot asked about again as the first time, among more spots than it keeps', () => {
    const world = new World('seed', 8 * 1024 * 1024);
    // 700 spots, more than the spots kept, some a hair apart, some with another radius; each is
    // drawn once by another world, then asked about twice, in a shuffled order.
    const spots = Array.from({ length: 600 }, (_, i) => ({
      latitude: 45 + (i % 30) * 0.0011 + (i % 7 === 0 ? 1e-9 : 0),
      longitude: 4 + Math.floor(i / 30) * 0.0013,
      radius: RESOURCE_REPLY_RADIUS_M,
    }));
    // The slice is a copy, so pushing does not lengthen the loop. These spots differ from the
    // first 100 only in radius, which must therefore count when a kept answer is looked up.
    for (const spot of spots.slice(0, 100)) spots.push({ ...spot, radius: 50 });
    const reference = new World('seed', 8 * 1024 * 1024);
    // Spreading copies the ids: idsNear returns a view of memory that later calls write over.
    const drawn = spots.map(({ latitude, longitude, radius }) => [
      ...reference.idsNear(latitude, longitude, radius),
    ]);
    // 1409 is prime and above 700, so only the two copies of an index share a key: 1 gives 874, 2
    // gives 339. Both asks for a spot thus come back to back, the first drawn and the second able
    // to come from the memo.
    const order = [...spots.keys(), ...spots.keys()].sort(
      (a, b) => ((a * 7919) % 1409) - ((b * 7919) % 1409),
    );
    for (const index of order) {
      const { latitude, longitude, radius } = spots[index] as (typeof spots)[number];
      expect([...world.idsNear(latitude, longitude, radius)]).toEqual(drawn[index]);
    }
  });

  // The id is split back into row and column. Of the bad ids, 0 and -1 are too low, 1.5 is no
  // integer, 4 is column 3 of a row with columns 0 to 2, and the largest lies past the last row.
  it('finds a point again by its id, and nothing for ids no cell carries', () => {
    const world = new World('seed');
    for (const point of world.pointsNear(-12.05, -77.04, 200)) {
      expect(world.pointById(point.id)).toEqual(point);
    }
    // Row 0 touches the south pole and holds only three cells (ids 1 to 3).
    for (const id of [0, -1, 1.5, 4, Number.MAX_SAFE_INTEGER]) expect(world.pointById(id)).toBeUndefined();
  });

  it('draws points within the documented ranges and spreads them over the four kinds', () => {
    const world = new World('seed');
    // 400 m takes in about 250 cells, enough for all four kinds to turn up.
    const points = world.pointsNear(50.1, 8.7, 400);
    const kinds = new Set(points.map((point) => point.name));
    expect([...kinds].sort()).toEqual([...RESOURCE_NAMES].sort());
    for (const point of points) {
      expect(Number.isSafeInteger(point.id)).toBe(true);
      expect(point.type).toBe(RESOURCE_TYPES[point.name]);
      expect(point.activationRadius).toBeGreaterThanOrEqual(5);
      expect(point.activationRadius).toBeLessThanOrEqual(15);
      expect(Number.isInteger(point.duration)).toBe(true);
      expect(point.duration).toBeGreaterThanOrEqual(0);
      expect(point.duration).toBeLessThanOrEqual(8);
      expect(point.yield).toBeGreaterThanOrEqual(2);
      expect(point.yield).toBeLessThanOrEqual(5);
      const out = Buffer.alloc(2048);
      // The entry is kept with the collectable flags; the second pass patches the copy in `out`,
      // which works only while both endings have the same length.
      for (const collected of [false, true]) {
        const end = world.writeEntries(
          Float64Array.of(point.id),
          new Set(collected ? [point.id] : []),
          out,
          0,
        );
        expect(out[end - 1]).toBe(0x2c);
        expect(JSON.parse(out.toString('utf8', 0, end - 1))).toEqual({
          id: point.id,
          latitude: point.latitude,
          longitude: point.longitude,
          activationRadius: point.activationRadius,
          resource: { name: point.name, type: point.type },
          duration: point.duration,
          isCollected: collected,
          isCollectable: !collected,
        });
      }
    }
  });

  it('holds its entries in the byte ceiling while a player wanders far, and writes them as an unbounded world does', () => {
    // The row table takes 1.8 MB and the spot memo about 0.27 MB of this, leaving some 1.08 MB: at
    // 190 bytes an entry, fewer than 6,000.
    const ceiling = 3 * 1024 * 1024;
    const bounded = new World('seed', ceiling);
    const unbounded = new World('seed', 1024 ** 3);
    const entriesAt = (world: World, latitude: number, longitude: number) => {
      const out = Buffer.alloc(256 * 1024);
      const at = world.writeEntries(
        world.idsNear(latitude, longitude, RESOURCE_REPLY_RADIUS_M),
        new Set(),
        out,
        0,
      );
      return out.toString('utf8', 0, at);
    };
    let most = 0;
    const seen = new Set<number>();
    // 1 500 distinct places 300 m apart: some 90 000 entries, far more than the ceiling holds.
    for (let i = 0; i < 1500; i++) {
      const latitude = 45 + (i % 50) * 0.003;
      const longitude = 4 + Math.floor(i / 50) * 0.004;
      for (const point of bounded.pointsNear(latitude, longitude, RESOURCE_REPLY_RADIUS_M))
        seen.add(point.id);
      const written = entriesAt(bounded, latitude, longitude);
      most = Math.max(most, bounded.cachedEntries);
      if (i % 50 === 0) expect(written).toBe(entriesAt(unbounded, latitude, longitude));
    }
    expect(bounded.cacheBytes).toBeLessThanOrEqual(ceiling);
    // Holding under a third of the distinct points met shows that older entries really gave way.
    expect(most).toBeLessThan(seen.size / 3);
    // Coming back to the start after its entries gave way writes them again, the same.
    expect(entriesAt(bounded, 45, 4)).toBe(entriesAt(unbounded, 45, 4));
  });
});
