import type { Subscription } from '../subscription';
import type { Viewport } from '../viewport';

interface Watch {
  element: Element;
  margin: string;
  near: () => void;
}

/**
 * A viewport for tests. By default it cannot tell, so every element is near at once, as in a browser
 * that scrolled them all into view; `tracking` keeps every element away until the test brings it near.
 */
export class FakeViewport implements Viewport {
  private _watches: Watch[] = [];

  constructor(readonly tracksNearness = false) {}

  static tracking(): FakeViewport {
    return new FakeViewport(true);
  }

  /** The elements watched and not yet near. */
  get watched(): readonly Element[] {
    return this._watches.map((watch) => watch.element);
  }

  /** The margins asked for, one per watch still open. */
  get margins(): readonly string[] {
    return this._watches.map((watch) => watch.margin);
  }

  whenNear(element: Element, margin: string, near: () => void): Subscription {
    if (!this.tracksNearness) {
      near();
      return { cancel: () => {} };
    }
    const watch = { element, margin, near };
    this._watches.push(watch);
    return {
      cancel: () => {
        this._watches = this._watches.filter((open) => open !== watch);
      },
    };
  }

  /** Brings these elements near the visible area: each watch of them fires once. */
  bringNear(elements: readonly Element[]): void {
    const due = this._watches.filter((watch) => elements.includes(watch.element));
    this._watches = this._watches.filter((watch) => !due.includes(watch));
    for (const watch of due) watch.near();
  }
}
