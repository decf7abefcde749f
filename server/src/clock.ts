/** The server's time, by which every duration is measured. Tests and benchmarks move it forward instead of sleeping. */
export interface Clock {
  now(): number;
  advance(ms: number): void;
}

function checkStep(ms: number): void {
  if (!Number.isFinite(ms) || ms < 0) throw new RangeError('the clock only moves forward');
}

/** The wall clock, plus whatever it has been moved forward by. */
export function createClock(): Clock {
  let offset = 0;
  return {
    now: () => Date.now() + offset,
    advance: (ms: number) => {
      checkStep(ms);
      offset += ms;
    },
  };
}

/** A clock that stands still until it is moved, so that a test decides exactly when things fall due. */
export function createManualClock(start = Date.now()): Clock {
  let now = start;
  return {
    now: () => now,
    advance: (ms: number) => {
      checkStep(ms);
      now += ms;
    },
  };
}
