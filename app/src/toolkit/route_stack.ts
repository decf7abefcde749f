import type { ReactNode } from 'react';
import {
  type NavigatorState,
  namedRoute,
  type Route,
  type RouteArgsOf,
  type RouteName,
  type RouteTable,
} from '../config/app_navigator';
import { SnapshotState } from '../platform/snapshot_state';

export interface StackEntry {
  /** Stable for the life of the entry, so that React never remounts a route that stays. */
  readonly key: number;
  readonly route: Route;
  readonly screen: ReactNode;
}

/** The part of `window.history` that the stack drives. */
export interface HistoryLike {
  readonly state: unknown;
  pushState(state: unknown, unused: string): void;
  replaceState(state: unknown, unused: string): void;
  go(delta: number): void;
}

const DEPTH = 'grelinorDepth';

function depthOf(state: unknown): number {
  if (typeof state !== 'object' || state === null) return 0;
  const depth = (state as Record<string, unknown>)[DEPTH];
  return typeof depth === 'number' ? depth : 0;
}

/**
 * The route stack behind `Navigator`. While connected to the browser history, each route above
 * the first owns one history entry whose state records its depth, so that the back action lands
 * on an entry that says how many routes to pop; routes removed by code take their entries along.
 */
export class RouteStack extends SnapshotState<readonly StackEntry[]> implements NavigatorState {
  private _entries: readonly StackEntry[];
  private _nextKey = 0;
  private _history: HistoryLike | null = null;
  private _historyDepth = 0;
  /** A step back of ours is under way; the history catches up with the stack once it lands. */
  private _steppingBack = false;

  constructor(
    initialRoute: Route,
    private readonly _routes: RouteTable,
  ) {
    super();
    this._entries = [this._entry(initialRoute)];
  }

  named<N extends RouteName>(name: N, ...args: RouteArgsOf<N>): Route {
    return namedRoute(() => this._routes, name, ...args);
  }

  get entries(): readonly StackEntry[] {
    return this._entries;
  }

  push(route: Route): void {
    this._set([...this._entries, this._entry(route)]);
  }

  /** The first route is never popped: there would be nothing left to show. */
  pop(): void {
    if (this._entries.length <= 1) return;
    this._set(this._entries.slice(0, -1));
  }

  pushReplacement(route: Route): void {
    this._set([...this._entries.slice(0, -1), this._entry(route)]);
  }

  pushAndRemoveUntil(route: Route, keep: (below: Route) => boolean): void {
    let kept = this._entries.length;
    while (kept > 0 && !keep(this._entries[kept - 1].route)) kept--;
    this._set([...this._entries.slice(0, kept), this._entry(route)]);
  }

  connectHistory(history: HistoryLike): () => void {
    this._history = history;
    this._historyDepth = 0;
    this._steppingBack = false;
    const base = typeof history.state === 'object' && history.state !== null ? history.state : {};
    history.replaceState({ ...base, [DEPTH]: 0 }, '');
    this._syncHistory();
    return () => {
      if (this._history === history) this._history = null;
    };
  }

  /** The browser moved to another history entry (the back or forward action, or our own step back). */
  handlePopState(state: unknown): void {
    const history = this._history;
    if (!history) return;
    const depth = depthOf(state);
    if (this._steppingBack) {
      this._steppingBack = false;
      this._historyDepth = depth;
      this._syncHistory();
    } else if (depth < this._historyDepth) {
      this._historyDepth = depth;
      this._entries = this._entries.slice(0, Math.max(1, depth + 1));
      this.notify();
    } else if (depth > this._historyDepth) {
      // Forward to a route that was popped: it is gone, so step back to the one shown.
      this._stepBack(depth - this._historyDepth);
    }
  }

  toString(): string {
    return `Navigator(${this._entries.map((entry) => entry.route.name).join(' > ')})`;
  }

  private _entry(route: Route): StackEntry {
    return { key: this._nextKey++, route, screen: route.build() };
  }

  private _set(entries: readonly StackEntry[]): void {
    this._entries = entries;
    this._syncHistory();
    this.notify();
  }

  private _syncHistory(): void {
    const history = this._history;
    if (!history || this._steppingBack) return;
    const wanted = this._entries.length - 1;
    for (let depth = this._historyDepth + 1; depth <= wanted; depth++)
      history.pushState({ [DEPTH]: depth }, '');
    if (wanted < this._historyDepth) this._stepBack(this._historyDepth - wanted);
    else this._historyDepth = wanted;
  }

  /**
   * Going back in history is asynchronous in browsers: an entry pushed before the step lands
   * would be the one stepped over, so pushes wait until the popstate of the step arrives.
   */
  private _stepBack(steps: number): void {
    this._steppingBack = true;
    this._history?.go(-steps);
  }

  protected snapshot(): readonly StackEntry[] {
    return this._entries;
  }
}
