/*
 * Stands in for the app's navigator by keeping routes in a plain array whose last entry is the
 * top. Once attached to the global key, it lets a test read `names` to see where the code under
 * test navigated.
 */
import {
  type NavigatorState,
  navigatorKey,
  type Route,
  type RouteArgsOf,
  type RouteName,
} from '../config/app_navigator';

/** A navigation stack that only remembers its routes, attached to the global handle. */
export class NavigatorDouble implements NavigatorState {
  routes: Route[] = [{ name: 'home', build: () => null }];

  push(route: Route): void {
    this.routes.push(route);
  }

  pop(): void {
    this.routes.pop();
  }

  pushReplacement(route: Route): void {
    this.routes.pop();
    this.routes.push(route);
  }

  named<N extends RouteName>(name: N, ..._args: RouteArgsOf<N>): Route {
    return { name, build: () => null };
  }

  pushAndRemoveUntil(route: Route, keep: (below: Route) => boolean): void {
    // Pops from the top until `keep` accepts a route, which stays; if it accepts none, the new
    // route ends up alone.
    while (this.routes.length > 0 && !keep(this.routes[this.routes.length - 1] as Route)) this.routes.pop();
    this.routes.push(route);
  }

  get names(): string[] {
    return this.routes.map((route) => route.name);
  }

  attach(): this {
    navigatorKey.attach(this);
    return this;
  }

  detach(): void {
    navigatorKey.detach(this);
  }

  toString(): string {
    return 'NavigatorDouble';
  }
}
