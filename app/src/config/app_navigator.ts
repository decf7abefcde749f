import type { ReactNode } from 'react';

/** A full-page route: a name for diagnostics and the screen it shows. */
export interface Route {
  readonly name: string;
  build(): ReactNode;
}

/** The navigation stack, as code without a screen of its own reaches it. */
export interface NavigatorState {
  push(route: Route): void;
  pop(): void;
  pushReplacement(route: Route): void;
  pushAndRemoveUntil(route: Route, keep: (below: Route) => boolean): void;
}

/** The one global handle on the navigation stack; empty until the application root attaches it. */
class NavigatorKey {
  private _state: NavigatorState | null = null;
  private _loginRoute: (() => Route) | null = null;

  get currentState(): NavigatorState | null {
    return this._state;
  }

  attach(state: NavigatorState, loginRoute: () => Route): void {
    this._state = state;
    this._loginRoute = loginRoute;
  }

  detach(state: NavigatorState): void {
    if (this._state !== state) return;
    this._state = null;
    this._loginRoute = null;
  }

  /** A fresh login screen route; only meaningful while attached. */
  newLoginRoute(): Route {
    if (!this._loginRoute) throw new Error('Navigator not attached');
    return this._loginRoute();
  }

  toString(): string {
    return this._state ? `NavigatorKey(${String(this._state)})` : 'NavigatorKey(null)';
  }
}

export const navigatorKey = new NavigatorKey();
