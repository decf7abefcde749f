import type { Timer } from './clock';

/** Frame callbacks: drawing work waits for the frame instead of running at every sensor event. */
export interface Frames {
  /** Runs `draw` once, just before the next frame is painted. */
  request(draw: () => void): Timer;
}

/** A frame is about 16 ms where the browser has no frame callbacks (a page without a renderer). */
const FALLBACK_FRAME_MS = 16;

/**
 * Frames from one callback of the browser's per frame, which runs every draw asked for before it: each
 * callback of its own costs the browser a scheduling, and a screen asks for several at each sensor event.
 * A draw asked for while the frame runs waits for the next one.
 */
export function sharedFrames(schedule: (run: () => void) => void): Frames {
  let due: Set<() => void> | null = null;
  return {
    request(draw) {
      let batch = due;
      if (!batch) {
        const next = new Set<() => void>();
        batch = next;
        due = next;
        schedule(() => {
          if (due === next) due = null;
          for (const each of next) {
            // One failing draw leaves the others of the frame to run, as callbacks of their own would.
            try {
              each();
            } catch (error) {
              queueMicrotask(() => {
                throw error;
              });
            }
          }
        });
      }
      // Its own entry, so that asking twice for the same draw runs it twice, as two callbacks would.
      const entry = () => draw();
      const mine = batch;
      mine.add(entry);
      return { cancel: () => mine.delete(entry) };
    },
  };
}

export const browserFrames: Frames = sharedFrames((run) => {
  if (typeof globalThis.requestAnimationFrame === 'function') globalThis.requestAnimationFrame(run);
  else globalThis.setTimeout(run, FALLBACK_FRAME_MS);
});

/**
 * Draws now, then once in the next frame after each run of changes, however many: how a screen follows
 * a sensor that reports faster than the display draws. `subscribe` answers how to unsubscribe; so does
 * this.
 */
export function drawEachFrame(
  frames: Frames,
  subscribe: (changed: () => void) => () => void,
  draw: () => void,
): () => void {
  let frame: Timer | null = null;
  const run = () => {
    frame = null;
    draw();
  };
  run();
  const unsubscribe = subscribe(() => {
    frame ??= frames.request(run);
  });
  return () => {
    unsubscribe();
    frame?.cancel();
    frame = null;
  };
}
