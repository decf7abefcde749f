import { memo, type ReactNode, useEffect, useRef, useState } from 'react';
import { type NavigatorState, navigatorKey, type Route, type RouteTable } from '../config/app_navigator';
import { useSnapshot } from '../platform/snapshot_state';
import { NavigatorContext } from './navigator_context';
import { RouteStack, type StackEntry } from './route_stack';
import { Shown } from './shown';
import './navigator.css';

/** Makes a route; `build` runs once, when the route enters the stack. */
export function route(name: string, build: () => ReactNode): Route {
  return { name, build };
}

export { useNavigator } from './navigator_context';

export interface NavigatorProps {
  initialRoute: Route;
  /** The screens that routes opened by name show; read once, when the stack is made. */
  routes: RouteTable;
  /** Done on the new stack before its first frame: what was asked of a screen drawn before it. */
  begin?: (stack: NavigatorState) => void;
}

/**
 * Every route of the stack stays mounted, as a phone keeps them; the ones under the top are
 * hidden and inert but keep their state, their scroll positions and their subscriptions.
 */
export function Navigator({ initialRoute, routes, begin }: NavigatorProps) {
  const [stack] = useState(() => {
    const made = new RouteStack(initialRoute, routes);
    begin?.(made);
    return made;
  });
  const entries = useSnapshot(stack);

  useEffect(() => {
    navigatorKey.attach(stack);
    const disconnect = stack.connectHistory(window.history);
    const onPopState = (event: PopStateEvent) => stack.handlePopState(event.state);
    window.addEventListener('popstate', onPopState);
    return () => {
      window.removeEventListener('popstate', onPopState);
      disconnect();
      navigatorKey.detach(stack);
    };
  }, [stack]);

  const top = entries.length - 1;
  return (
    <NavigatorContext.Provider value={stack}>
      {entries.map((entry, index) => (
        <RouteView key={entry.key} entry={entry} isTop={index === top} />
      ))}
    </NavigatorContext.Provider>
  );
}

const RouteView = memo(function RouteView({ entry, isTop }: { entry: StackEntry; isTop: boolean }) {
  const element = useRef<HTMLDivElement>(null);

  // Focus would stay behind in a route that just became inert; bring it to the route now shown. So
  // would the selection that a tap leaves: the browser then looks for a caret place through the hidden
  // route below at every frame that lays anything out, a walk as long as its longest list.
  useEffect(() => {
    const div = element.current;
    if (!isTop || !div) return;
    if (!div.contains(document.activeElement)) div.focus({ preventScroll: true });
    const selection = document.getSelection();
    if (selection && !(selection.anchorNode && div.contains(selection.anchorNode)))
      selection.removeAllRanges();
  }, [isTop]);

  return (
    <div
      ref={element}
      className="gr-route"
      data-route={entry.route.name}
      hidden={!isTop}
      inert={!isTop}
      tabIndex={-1}
    >
      <Shown when={isTop}>{entry.screen}</Shown>
    </div>
  );
});
