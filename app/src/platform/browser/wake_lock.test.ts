/*
 * Drives createBrowserWakeLock with a stub on navigator and a visibility state the tests set,
 * counting the requests that reach the stub. Page changes and taps are dispatched as document
 * events, and the requests they cause finish asynchronously, so a test waits with settle before it
 * checks the outcome. Every lock listens on the one shared document, which is why cleanup disables
 * them all before the stubs go.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { WakeLock } from '../wake_lock';
import { createBrowserWakeLock } from './wake_lock';

/** The browser's wake lock: grants a sentinel per request, and drops them all as a hidden page does. */
class StubWakeLock {
  requests = 0;
  readonly sentinels: { released: boolean; release(): Promise<void> }[] = [];

  request(type: string) {
    if (type !== 'screen') throw new Error(`type ${type}`);
    this.requests++;
    const sentinel = {
      released: false,
      release: async () => {
        sentinel.released = true;
      },
    };
    this.sentinels.push(sentinel);
    return Promise.resolve(sentinel);
  }

  dropAll() {
    for (const sentinel of this.sentinels) sentinel.released = true;
  }
}

let visibility: DocumentVisibilityState = 'visible';
let stub: StubWakeLock;
let made: WakeLock[] = [];

/** A lock this test owns; it is disabled after the test, so that its listeners never reach another. */
function wakeLock(): WakeLock {
  const lock = createBrowserWakeLock();
  made.push(lock);
  return lock;
}

/**
 * A timer runs after the pending microtasks, so the granted sentinel is stored and the pending
 * request cleared by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function showPage(state: DocumentVisibilityState) {
  // Set before the event goes out, because the lock's handler reads the state while it is
  // dispatched.
  visibility = state;
  if (state === 'hidden') stub.dropAll();
  document.dispatchEvent(new Event('visibilitychange'));
}

beforeEach(() => {
  visibility = 'visible';
  stub = new StubWakeLock();
  // An own property hides the inherited one; being configurable, it can be deleted afterwards to
  // uncover it again.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
  Object.defineProperty(navigator, 'wakeLock', { configurable: true, value: stub });
});

afterEach(async () => {
  for (const lock of made) await lock.disable();
  made = [];
  Reflect.deleteProperty(document, 'visibilityState');
  Reflect.deleteProperty(navigator, 'wakeLock');
});

describe('the browser wake lock', () => {
  it('asks again when the page comes back, since hiding it dropped the lock, and not while hidden', async () => {
    const lock = wakeLock();
    await lock.enable();
    expect(stub.requests).toBe(1);
    showPage('hidden');
    await settle();
    expect(stub.requests).toBe(1);
    showPage('visible');
    await settle();
    expect(stub.requests).toBe(2);
    // The first sentinel was dropped by hiding, the second is the one now held.
    expect(stub.sentinels.map((sentinel) => sentinel.released)).toEqual([true, false]);
  });

  it('asks again at a tap once the lock was dropped, and never while it is held', async () => {
    const lock = wakeLock();
    await lock.enable();
    document.dispatchEvent(new Event('pointerdown'));
    await settle();
    expect(stub.requests).toBe(1);
    // Dropped without a visibility event, so only the next tap can bring the lock back.
    stub.dropAll();
    document.dispatchEvent(new Event('pointerdown'));
    await settle();
    expect(stub.requests).toBe(2);
  });

  it('asks for nothing more once disabled, and releases what it held', async () => {
    const lock = wakeLock();
    await lock.enable();
    await lock.disable();
    expect(stub.sentinels[0]?.released).toBe(true);
    showPage('hidden');
    showPage('visible');
    document.dispatchEvent(new Event('pointerdown'));
    await settle();
    expect(stub.requests).toBe(1);
  });
});
