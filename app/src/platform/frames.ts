import type { Timer } from './clock';

/** Frame callbacks: drawing work waits for the frame instead of running at every sensor event. */
export interface Frames {
  /** Runs `draw` once, just before the next frame is painted. */
  request(draw: () => void): Timer;
}

/** A frame is about 16 ms where the browser has no frame callbacks (a page without a renderer). */
const FALLBACK_FRAME_MS = 16;

export const browserFrames: Frames = {
  request(draw) {
    if (typeof globalThis.requestAnimationFrame !== 'function') {
      const id = globalThis.setTimeout(draw, FALLBACK_FRAME_MS);
      return { cancel: () => globalThis.clearTimeout(id) };
    }
    const id = globalThis.requestAnimationFrame(() => draw());
    return { cancel: () => globalThis.cancelAnimationFrame(id) };
  },
};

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
