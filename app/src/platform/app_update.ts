/**
 * A new version of the game waiting to take over. It does at the next start of the game on its own;
 * `accept` makes it take over at once (the page then reloads with it).
 */
export class AppUpdate {
  private _accept: (() => void) | null = null;
  private readonly _listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /** Whether a new version is waiting. */
  readonly getSnapshot = (): boolean => this._accept !== null;

  offer(accept: () => void): void {
    this._accept = accept;
    this._notify();
  }

  accept(): void {
    const accept = this._accept;
    this._accept = null;
    this._notify();
    accept?.();
  }

  /** "Plus tard": the new version then takes over at the next start. */
  dismiss(): void {
    this._accept = null;
    this._notify();
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}

export const appUpdate = new AppUpdate();
