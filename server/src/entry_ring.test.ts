import { describe, expect, it } from 'vitest';
import { EntryRing } from './entry_ring';

describe('EntryRing', () => {
  it('gives back every entry as made, also after the oldest gave way round a small block many times', () => {
    const ring = new EntryRing(4096, 30);
    const text = (id: number) => `{"id":${id},"pad":"${'x'.repeat(id % 37)}",`;
    const out = Buffer.alloc(2048);
    let made = 0;
    // Ids come back often enough to be found, and new ones push the old ones out.
    for (let step = 0; step < 5000; step++) {
      // Mostly a few dozen ids in turn, now and then one of hundreds.
      const id = step % 4 === 0 ? 100 + ((step * 7919) % 613) : 1 + (step % 30);
      const end = ring.copy(
        id,
        () => {
          made += 1;
          return text(id);
        },
        out,
        10,
      );
      expect(out.toString('utf8', 10, end)).toBe(text(id));
    }
    expect(ring.bytes).toBeLessThanOrEqual(4096);
    expect(made).toBeLessThan(5000);
    expect(ring.size).toBeLessThan(100);
  });

  it('copies whole lists as their entries, in runs or apart, while making new ones pushes old ones out', () => {
    const ring = new EntryRing(4096, 30);
    const text = (id: number) => `{"id":${id},"pad":"${'é'.repeat(id % 11)}"},`;
    const out = Buffer.alloc(64 * 1024);
    const ends = new Float64Array(200);
    // A list asked for again (its entries lie in one run), one in another order, one with new ids
    // among held ones, and lists long enough that their own new entries push their first ones out.
    const lists = [
      [1, 2, 3, 4, 5],
      [1, 2, 3, 4, 5],
      [5, 4, 3, 2, 1],
      [2, 3, 40, 41, 4, 5, 42],
      [40, 41, 42, 1, 2],
      Array.from({ length: 120 }, (_, i) => 1000 + i),
      Array.from({ length: 120 }, (_, i) => 1000 + i),
      [1119, 1118, 3, 1000, 1119],
    ];
    for (const list of lists) {
      const end = ring.copyAll(Float64Array.from(list), text, out, 7, ends);
      expect(out.toString('utf8', 7, end)).toBe(list.map(text).join(''));
      let at = 7;
      list.forEach((id, i) => {
        at += Buffer.byteLength(text(id));
        expect(ends[i]).toBe(at);
      });
    }
    expect(ring.bytes).toBeLessThanOrEqual(4096);
  });

  it('keeps accented text whole', () => {
    const ring = new EntryRing(2048, 40);
    const out = Buffer.alloc(1024);
    for (const id of [1, 2, 1]) {
      const end = ring.copy(id, () => `{"type":"végétal","id":${id},`, out, 0);
      expect(out.toString('utf8', 0, end)).toBe(`{"type":"végétal","id":${id},`);
    }
  });
});
