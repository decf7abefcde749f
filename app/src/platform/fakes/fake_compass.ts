import type { Compass } from '../compass';
import type { Subscription } from '../subscription';

/** A compass the test turns by hand; `available = false` is a phone without one. */
export class FakeCompass implements Compass {
  available = true;
  private _listeners = new Set<(heading: number | null) => void>();

  subscribe(onHeading: (heading: number | null) => void): Subscription | null {
    if (!this.available) return null;
    this._listeners.add(onHeading);
    return { cancel: () => this._listeners.delete(onHeading) };
  }

  get subscriberCount(): number {
    return this._listeners.size;
  }

  emit(heading: number | null): void {
    for (const listener of [...this._listeners]) listener(heading);
  }
}
