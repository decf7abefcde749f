/*
 * Runs `createBrowserAudio` with a fake `AudioContext`, a `fetch` that rejects and a clock whose
 * idle work waits for the test. The first suite checks when the context is created, the second
 * when a suspended one is asked to resume. Events go to the shared `document`, and the resume
 * listeners added there outlive their test. That does not disturb later counts, because each
 * context counts its own resumes.
 */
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
    // The latest delay passed as a second argument is ignored, so queued work runs at `runIdle`
    // and at no other time.
    whenIdle(run) {
      idle.push(run);
      return never;
    },
    runIdle() {
      // The queue is emptied before the work runs, so work queued by that work waits for the next
      // `runIdle`.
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
      /**
       * It must return a promise, because the code under test chains `.catch` on the result.
       */
      resume = () => Promise.resolve();
      addEventListener() {}
    }
    vi.stubGlobal('AudioContext', CountedAudioContext);
    // The idle work also starts loading the sounds. With `fetch` failing, it stops before
    // `decodeAudioData`, which this fake lacks.
    vi.stubGlobal('fetch', () => Promise.reject(new Error('hors ligne')));
    const clock = idleClock();
    createBrowserAudio(clock);

    document.dispatchEvent(new Event('pointerdown'));
    // The pointerdown already removed the preparing listener from all four event types, so this
    // click queues no second preparation.
    document.dispatchEvent(new Event('click'));
    expect(created).toEqual([]);
    clock.runIdle();
    expect(created).toEqual(['context']);
    document.dispatchEvent(new Event('pointerdown'));
    clock.runIdle();
    expect(created).toEqual(['context']);
  });
});

describe('the browser audio context', () => {
  /** A context the browser holds in `state`; counts the resumes asked of it. */
  class StubAudioContext {
    /**
     * The code under test constructs the context itself, so the test gets hold of the instance
     * here.
     */
    static last: StubAudioContext | null = null;
    state = 'suspended';
    resumes = 0;
    private readonly _listeners: (() => void)[] = [];
    constructor() {
      StubAudioContext.last = this;
    }
    resume = () => {
      this.resumes++;
      return Promise.resolve();
    };
    addEventListener(type: string, listener: () => void) {
      if (type === 'statechange') this._listeners.push(listener);
    }
    moveTo(state: string) {
      // The state changes before the listeners run, because the resume handler reads `state` to
      // decide.
      this.state = state;
      for (const listener of this._listeners) listener();
    }
  }

  let visibility: DocumentVisibilityState = 'visible';

  function setVisibility(state: DocumentVisibilityState) {
    visibility = state;
    document.dispatchEvent(new Event('visibilitychange'));
  }

  /** The context as the first tap made it, then suspended again by the phone; resumes counted from there. */
  function suspendedContext(): StubAudioContext {
    vi.stubGlobal('AudioContext', StubAudioContext);
    vi.stubGlobal('fetch', () => Promise.reject(new Error('hors ligne')));
    // This own property hides the document's normal one. It is configurable so that `afterEach`
    // can delete it again.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
    visibility = 'visible';
    const clock = idleClock();
    createBrowserAudio(clock);
    document.dispatchEvent(new Event('pointerdown'));
    clock.runIdle();
    const context = StubAudioContext.last as StubAudioContext;
    // The preparation has already asked for one resume, and the stub stays suspended regardless.
    // Without this reset a tap would count 2, not 1.
    context.resumes = 0;
    return context;
  }

  afterEach(() => {
    Reflect.deleteProperty(document, 'visibilityState');
  });

  it.each([
    { when: 'at a tap', act: () => document.dispatchEvent(new Event('pointerdown')), resumes: 1 },
    { when: 'at a key press', act: () => document.dispatchEvent(new Event('keydown')), resumes: 1 },
    { when: 'when the page is shown again', act: () => setVisibility('visible'), resumes: 1 },
    { when: 'not when the page is hidden', act: () => setVisibility('hidden'), resumes: 0 },
    {
      when: 'when a call interrupts it',
      act: (context: StubAudioContext) => context.moveTo('interrupted'),
      resumes: 1,
    },
  ])('resumes a suspended context $when', ({ act, resumes }) => {
    const context = suspendedContext();
    act(context);
    expect(context.resumes).toBe(resumes);
  });

  it('leaves a running or closed context alone', () => {
    const context = suspendedContext();
    // The tap tries the running state and the return to the page tries the closed one; a resume in
    // either case would leave the count above 0.
    context.state = 'running';
    document.dispatchEvent(new Event('pointerdown'));
    context.state = 'closed';
    setVisibility('visible');
    expect(context.resumes).toBe(0);
  });
});
