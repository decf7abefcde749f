import type { RouteName, RouteTable } from '../config/app_navigator';

const names: readonly RouteName[] = [
  'AuthChecker',
  'LoginPage',
  'RegisterPage',
  'MainNavigation',
  'CameraPage',
  'DetailsItemPage',
];

/**
 * A route table for a screen under test: every route shows only its name, unless the test gives the
 * screen it wants there, so that the screen's navigation is seen without the other screens.
 */
export function testRoutes(screens: Partial<RouteTable> = {}): RouteTable {
  const table: Record<string, RouteTable[RouteName]> = {};
  for (const name of names) table[name] = screens[name] ?? (() => <p>{name}</p>);
  return table as RouteTable;
}
