import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Clock, Timer } from '../clock';
import { createBrowserAudio } from './audio';

/** Holds idle work until the test runs it. */
function idleClock(): Clock & { runIdle(): void } {
  let idle: (() => void)[] = [];
  const never: Timer = { cancel: () => {} };
  return {
    setInterval: () => never,
    setTimeout: () => never,
    afterNextFrame: () => never,
    whenIdle(run) {
      idle.push(run);
      return never;
    },
    runIdle() {
      const due = idle;
      idle = [];
      for (const run of due) run();
    },
  };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the browser audio output', () => {
  it('creates its context after the first tap, once the tap’s own work is done, and only once', () => {
    const created: string[] = [];
    class CountedAudioContext {
      state = 'suspended';
      constructor() {
        created.push('context');
      }
      resume = () => Promise.resolve();
      addEventListener() {}
    }
    vi.stubGlobal('AudioContext', CountedAudioContext);
    vi.stubGlobal('fetch', () => Promise.reject(new Error('hors ligne')));
    const clock = idleClock();
    createBrowserAudio(clock);

    document.dispatchEvent(new Event('pointerdown'));
    document.dispatchEvent(new Event('click'));
    expect(created).toEqual([]);
    clock.runIdle();
    expect(created).toEqual(['context']);
    document.dispatchEvent(new Event('pointerdown'));
    clock.runIdle();
    expect(created).toEqual(['context']);
  });
});
