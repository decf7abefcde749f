/*
 * Checks that drawing follows frames rather than sensor events. `drawEachFrame` is driven by a
 * small sensor and by fake frames that the test advances by hand; `sharedFrames` gets a scheduler
 * that just stores its callbacks, so the test decides when a frame runs.
 */
import { describe, expect, it } from 'vitest';
import { FakeFrames } from './fakes/fake_frames';
import { drawEachFrame, sharedFrames } from './frames';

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
    // The value is set before listeners are told, so a draw made during the notification would
    // already see it.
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
    // The first report asks for a frame and the next two find it pending, so 1 and 2 are never
    // drawn.
    for (const value of [1, 2, 3]) report(value);
    expect(frames.pending).toBe(1);
    frames.drawFrame();
    expect(drawn).toEqual([0, 3]);
    // No change came since the last draw, so no frame was asked for.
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

describe('sharedFrames', () => {
  it('runs every draw asked for before a frame from one callback; those asked for during it wait', () => {
    const scheduled: (() => void)[] = [];
    const frames = sharedFrames((run) => scheduled.push(run));
    const ran: string[] = [];
    frames.request(() => ran.push('disc'));
    const cancelled = frames.request(() => ran.push('cancelled'));
    // The batch is detached before its draws run, so this inner request opens a new batch and
    // schedules a second callback.
    frames.request(() => {
      ran.push('text');
      frames.request(() => ran.push('next frame'));
    });
    cancelled.cancel();
    expect(scheduled).toHaveLength(1);

    scheduled.shift()?.();
    expect(ran).toEqual(['disc', 'text']);
    expect(scheduled).toHaveLength(1);
    scheduled.shift()?.();
    expect(ran).toEqual(['disc', 'text', 'next frame']);
  });
});
