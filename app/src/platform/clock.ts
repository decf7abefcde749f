export interface Timer {
  cancel(): void;
}

/** Timers go through here so that tests can drive them with fake time. */
export interface Clock {
  setInterval(tick: () => void, ms: number): Timer;
  setTimeout(run: () => void, ms: number): Timer;
  /** Runs `run` once, after the next frame has been drawn. */
  afterNextFrame(run: () => void): Timer;
  /** Runs `run` once, when the page has nothing else to do, or after `latestMs` at the latest. */
  whenIdle(run: () => void, latestMs: number): Timer;
}

export const systemClock: Clock = {
  setInterval(tick, ms) {
    const id = globalThis.setInterval(tick, ms);
    return { cancel: () => globalThis.clearInterval(id) };
  },
  setTimeout(run, ms) {
    const id = globalThis.setTimeout(run, ms);
    return { cancel: () => globalThis.clearTimeout(id) };
  },
  afterNextFrame(run) {
    // A zero delay after the frame callback lands after the browser has painted that frame.
    let timeout: ReturnType<typeof setTimeout> | undefined;
    const frame = globalThis.requestAnimationFrame
      ? globalThis.requestAnimationFrame(() => {
          timeout = globalThis.setTimeout(run, 0);
        })
      : undefined;
    if (frame === undefined) timeout = globalThis.setTimeout(run, 0);
    return {
      cancel: () => {
        if (frame !== undefined) globalThis.cancelAnimationFrame(frame);
        globalThis.clearTimeout(timeout);
      },
    };
  },
  whenIdle(run, latestMs) {
    if (!globalThis.requestIdleCallback) return systemClock.setTimeout(run, 0);
    const id = globalThis.requestIdleCallback(run, { timeout: latestMs });
    return { cancel: () => globalThis.cancelIdleCallback(id) };
  },
};
