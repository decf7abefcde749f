/*
 * Checks the browser viewport with the global observer replaced, so that the test decides when an
 * element intersects. The viewport looks for that global when it is created, so each test stubs it
 * first. Watching ends at the first intersecting entry or on cancel, and both show as a disconnect
 * on the stub.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBrowserViewport } from './viewport';

/** Stands in for the browser's observer: the test says when the element meets the area. */
class StubObserver {
  /**
   * The viewport creates its observer internally and does not expose it, so the latest instance is
   * kept here for the test to reach.
   */
  static last: StubObserver | null = null;
  readonly observed: Element[] = [];
  disconnected = false;

  constructor(
    readonly callback: (entries: { isIntersecting: boolean }[]) => void,
    readonly options: { rootMargin?: string },
  ) {
    StubObserver.last = this;
  }

  observe(element: Element) {
    this.observed.push(element);
  }

  disconnect() {
    this.disconnected = true;
  }
}

afterEach(() => {
  vi.unstubAllGlobals();
  StubObserver.last = null;
});

describe('the browser viewport', () => {
  it('calls back once, when the element first comes within the margin, and then stops watching', () => {
    vi.stubGlobal('IntersectionObserver', StubObserver);
    const viewport = createBrowserViewport();
    const element = document.createElement('li');
    const near = vi.fn();
    viewport.whenNear(element, '400px 0px', near);
    const observer = StubObserver.last as StubObserver;
    expect([viewport.tracksNearness, observer.observed, observer.options.rootMargin]).toEqual([
      true,
      [element],
      '400px 0px',
    ]);
    // A report without an intersection must leave the watch running, or the later approach would
    // go unnoticed.
    observer.callback([{ isIntersecting: false }]);
    expect(near).not.toHaveBeenCalled();
    observer.callback([{ isIntersecting: true }]);
    expect(near).toHaveBeenCalledOnce();
    expect(observer.disconnected).toBe(true);
  });

  it('stops watching when cancelled', () => {
    vi.stubGlobal('IntersectionObserver', StubObserver);
    const watch = createBrowserViewport().whenNear(document.createElement('li'), '0px', () => {});
    watch.cancel();
    expect(StubObserver.last?.disconnected).toBe(true);
  });

  it('counts every element as near at once where the browser cannot tell', () => {
    // `typeof` gives 'undefined' for this stub just as for a missing global.
    vi.stubGlobal('IntersectionObserver', undefined);
    const viewport = createBrowserViewport();
    const near = vi.fn();
    viewport.whenNear(document.createElement('li'), '0px', near);
    // The one call happens inside `whenNear`, before it returns its subscription.
    expect([viewport.tracksNearness, near.mock.calls.length]).toEqual([false, 1]);
  });
});
