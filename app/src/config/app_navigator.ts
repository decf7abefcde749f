import type { ReactNode } from 'react';
import type { GeoPoint } from '../data/models/GeoPoint';
import type { StockItem } from '../data/models/StockItem';

/** A full-page route: a name for diagnostics and the screen it shows. */
export interface Route {
  readonly name: string;
  build(): ReactNode;
}

/**
 * Every full-page route of the game by name, with what its screen is opened with. Screens open each
 * other by these names, so that no screen imports another; `navigation/routes.tsx` builds them.
 */
export interface RouteArgs {
  AuthChecker: undefined;
  LoginPage: undefined;
  RegisterPage: undefined;
  MainNavigation: undefined;
  CameraPage: { targetLatitude: number; targetLongitude: number; iconAsset: string; geoPoint: GeoPoint };
  DetailsItemPage: { stockItem: StockItem };
}

export type RouteName = keyof RouteArgs;

/** The screen of each named route. */
export type RouteTable = { readonly [N in RouteName]: (args: RouteArgs[N]) => ReactNode };

/** What a named route is opened with: nothing for a route without arguments. */
export type RouteArgsOf<N extends RouteName> = RouteArgs[N] extends undefined ? [] : [args: RouteArgs[N]];

/** The navigation stack, as code without a screen of its own reaches it. */
export interface NavigatorState {
  push(route: Route): void;
  pop(): void;
  pushReplacement(route: Route): void;
  pushAndRemoveUntil(route: Route, keep: (below: Route) => boolean): void;
  /** A fresh route of that name, from the route table the stack was given. */
  named<N extends RouteName>(name: N, ...args: RouteArgsOf<N>): Route;
  /**
   * True for the first screen's navigator, drawn before any stack exists: whatever it is asked, the
   * screen is drawn anew in a stack, so a screen that keeps what the player typed hands it over.
   */
  readonly redraws?: boolean;
}

/** A fresh route of that name, whose screen `table` gives when the route enters a stack. */
export function namedRoute<N extends RouteName>(
  table: () => RouteTable,
  name: N,
  ...args: RouteArgsOf<N>
): Route {
  return { name, build: () => (table()[name] as (args: RouteArgsOf<N>[0]) => ReactNode)(args[0]) };
}

/** Ends on the login screen as the only route, as every end of a session does. */
export function showLoginOnly(navigator: NavigatorState): void {
  navigator.pushAndRemoveUntil(navigator.named('LoginPage'), () => false);
}

/** The one global handle on the navigation stack; empty until the application root attaches it. */
class NavigatorKey {
  private _state: NavigatorState | null = null;

  get currentState(): NavigatorState | null {
    return this._state;
  }

  attach(state: NavigatorState): void {
    this._state = state;
  }

  detach(state: NavigatorState): void {
    if (this._state === state) this._state = null;
  }

  toString(): string {
    return this._state ? `NavigatorKey(${String(this._state)})` : 'NavigatorKey(null)';
  }
}

export const navigatorKey = new NavigatorKey();
