import { describe, expect, it } from 'vitest';
import { FakeFrames } from './fakes/fake_frames';
import { drawEachFrame } from './frames';

/** A sensor that reports values, and what was drawn of them. */
function sensor() {
  let value = 0;
  const listeners = new Set<() => void>();
  const drawn: number[] = [];
  const subscribe = (changed: () => void) => {
    listeners.add(changed);
    return () => listeners.delete(changed);
  };
  const report = (next: number) => {
    value = next;
    for (const listener of listeners) listener();
  };
  return { subscribe, report, drawn, draw: () => drawn.push(value), listeners };
}

describe('drawEachFrame', () => {
  it('draws at once, then once per frame with the latest of the changes before it', () => {
    const frames = new FakeFrames();
    const { subscribe, report, drawn, draw } = sensor();
    drawEachFrame(frames, subscribe, draw);
    expect(drawn).toEqual([0]);
    for (const value of [1, 2, 3]) report(value);
    expect(frames.pending).toBe(1);
    frames.drawFrame();
    expect(drawn).toEqual([0, 3]);
    frames.drawFrame();
    expect(drawn).toEqual([0, 3]);
    report(4);
    frames.drawFrame();
    expect(drawn).toEqual([0, 3, 4]);
  });

  it('once stopped, hears nothing and draws nothing, not even the frame it had asked for', () => {
    const frames = new FakeFrames();
    const { subscribe, report, drawn, draw, listeners } = sensor();
    const stop = drawEachFrame(frames, subscribe, draw);
    report(1);
    stop();
    expect(listeners.size).toBe(0);
    expect(frames.pending).toBe(0);
    frames.drawFrame();
    expect(drawn).toEqual([0]);
  });
});
