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

  it('keeps accented text whole', () => {
    const ring = new EntryRing(2048, 40);
    const out = Buffer.alloc(1024);
    for (const id of [1, 2, 1]) {
      const end = ring.copy(id, () => `{"type":"végétal","id":${id},`, out, 0);
      expect(out.toString('utf8', 0, end)).toBe(`{"type":"végétal","id":${id},`);
    }
  });
});
