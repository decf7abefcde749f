import { useSyncExternalStore } from 'react';

/**
 * The one contract of every state class: `subscribe(listener)` answers the unsubscribe, and
 * `getSnapshot()` an immutable view that keeps its identity until the state changes, so that React
 * reads the store, the route stack and every screen's state the same way (`useSnapshot`).
 */
export interface ExternalState<S> {
  subscribe(listener: () => void): () => void;
  getSnapshot(): S;
}

/**
 * The contract's one implementation. A subclass says what a reader sees (`snapshot`) and calls
 * `notify` after each change; the view is taken again, frozen, at the first read after a change.
 */
export abstract class SnapshotState<S extends object> implements ExternalState<S> {
  private readonly _listeners = new Set<() => void>();
  private _snapshot: Readonly<S> | null = null;

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): Readonly<S> => {
    this._snapshot ??= Object.freeze(this.snapshot());
    return this._snapshot;
  };

  /** What a reader sees now; called once per change at most. */
  protected abstract snapshot(): S;

  /** The state changed: the next read takes a new snapshot, and every listener is told. */
  protected notify(): void {
    this._snapshot = null;
    for (const listener of [...this._listeners]) listener();
  }
}

/** The state's current snapshot; the calling component redraws whenever it changes. */
export function useSnapshot<S>(state: ExternalState<S>): S {
  return useSyncExternalStore(state.subscribe, state.getSnapshot);
}
