/*
 * Exercises the snapshot cache and the listener set through a small counting subclass. A change
 * drops the cached view and the next read builds another, so the number of builds shows that
 * nothing is built for changes nobody reads.
 */
import { describe, expect, it } from 'vitest';
import { SnapshotState } from './snapshot_state';

class Counter extends SnapshotState<{ count: number; names: readonly string[] }> {
  count = 0;
  names: string[] = [];
  taken = 0;

  add(name: string): void {
    this.count++;
    this.names.push(name);
    this.notify();
  }

  protected snapshot() {
    this.taken++;
    // The base class freezes only the outer object. Without this copy, later pushes would alter
    // snapshots already handed out.
    return { count: this.count, names: Object.freeze([...this.names]) };
  }
}

describe('SnapshotState', () => {
  it('hands out one frozen snapshot per state, taken at the first read after a change', () => {
    const counter = new Counter();
    const first = counter.getSnapshot();
    expect(counter.getSnapshot()).toBe(first);
    expect(Object.isFrozen(first)).toBe(true);
    counter.add('a');
    counter.add('b');
    // Still the one build from the first read: two changes without a read between them build
    // nothing.
    expect(counter.taken).toBe(1);
    const second = counter.getSnapshot();
    expect([first, second, counter.taken]).toEqual([
      { count: 0, names: [] },
      { count: 2, names: ['a', 'b'] },
      2,
    ]);
    expect(counter.getSnapshot()).toBe(second);
  });

  it('tells each listener of each change until it unsubscribes, also one that leaves during a call', () => {
    const counter = new Counter();
    const seen: string[] = [];
    const stopA = counter.subscribe(() => {
      seen.push(`a${counter.getSnapshot().count}`);
      // Leaves in the middle of a round: `b` still hears of that change, and `a` misses the next.
      stopA();
    });
    const stopB = counter.subscribe(() => seen.push(`b${counter.getSnapshot().count}`));
    counter.add('x');
    counter.add('y');
    stopB();
    counter.add('z');
    expect(seen).toEqual(['a1', 'b1', 'b2']);
  });
});
