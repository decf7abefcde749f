/*
 * Keeps a visibility flag and tells its subscribers when a test changes it; setting the current
 * value again notifies nobody.
 */
import type { PageVisibility } from '../page_visibility';
import type { Subscription } from '../subscription';

/** A page the test hides and shows by hand. */
export class FakePageVisibility implements PageVisibility {
  visible = true;
  private readonly _listeners = new Set<(visible: boolean) => void>();

  subscribe(onChange: (visible: boolean) => void): Subscription {
    this._listeners.add(onChange);
    return { cancel: () => this._listeners.delete(onChange) };
  }

  set(visible: boolean): void {
    if (visible === this.visible) return;
    this.visible = visible;
    // The copy keeps a listener added during this round from being called in it.
    for (const listener of [...this._listeners]) listener(visible);
  }
}
