import { describe, expect, it } from 'vitest';
import { distanceMeters } from './geo';
import { RESOURCE_NAMES, RESOURCE_REPLY_RADIUS_M, RESOURCE_TYPES } from './rules';
import { CELL_DEGREES, type ResourcePoint, World } from './world';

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
  it.each(places)(
    'has a point within 50 m and dozens within the reply radius at $where',
    ({ latitude, longitude }) => {
      const world = new World('seed');
      const from = distanceTo(latitude, longitude);
      const near = world.pointsNear(latitude, longitude, 50);
      const around = world.pointsNear(latitude, longitude, RESOURCE_REPLY_RADIUS_M);
      expect(near.length).toBeGreaterThanOrEqual(1);
      expect(around.length).toBeGreaterThanOrEqual(30);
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
    expect(other.map((point) => point.latitude)).not.toEqual(first.map((point) => point.latitude));
  });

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
      expect(JSON.parse(point.entries.collectable.subarray(1).toString())).toEqual({
        id: point.id,
        latitude: point.latitude,
        longitude: point.longitude,
        activationRadius: point.activationRadius,
        resource: { name: point.name, type: point.type },
        duration: point.duration,
        isCollected: false,
        isCollectable: true,
      });
    }
  });

  it('keeps its caches under the byte ceiling while a player wanders far, and answers as an unbounded world does', () => {
    const ceiling = 5 * 1024 * 1024;
    const bounded = new World('seed', ceiling);
    const unbounded = new World('seed', 1024 ** 4);
    let highest = 0;
    // 2 000 distinct places 300 m apart: far more cells than the ceiling holds.
    for (let i = 0; i < 2000; i++) {
      const latitude = 45 + (i % 50) * 0.003;
      const longitude = 4 + Math.floor(i / 50) * 0.004;
      const ids = bounded.pointsNear(latitude, longitude, RESOURCE_REPLY_RADIUS_M).map((point) => point.id);
      highest = Math.max(highest, bounded.cacheBytes);
      if (i % 100 === 0) {
        expect(ids).toEqual(
          unbounded.pointsNear(latitude, longitude, RESOURCE_REPLY_RADIUS_M).map((p) => p.id),
        );
      }
    }
    expect(highest).toBeLessThanOrEqual(ceiling);
    // It filled up to near the ceiling, rather than staying low by dropping everything.
    expect(highest).toBeGreaterThan(ceiling * 0.75);
    // Coming back to the start after the caches moved on gives the same points.
    expect(bounded.pointsNear(45, 4, RESOURCE_REPLY_RADIUS_M)).toEqual(
      unbounded.pointsNear(45, 4, RESOURCE_REPLY_RADIUS_M),
    );
  });
});
