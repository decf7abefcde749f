export interface Timer {
  cancel(): void;
}

/** Timers go through here so that tests can drive them with fake time. */
export interface Clock {
  setInterval(tick: () => void, ms: number): Timer;
  setTimeout(run: () => void, ms: number): Timer;
  /** Runs `run` once, after the next frame has been drawn. */
  afterNextFrame(run: () => void): Timer;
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
};
