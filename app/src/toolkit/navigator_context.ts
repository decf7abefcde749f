import { createContext, useContext } from 'react';
import type { NavigatorState } from '../config/app_navigator';

/**
 * The stack a screen lives in. Apart from `Navigator`, so that a screen drawn before any stack exists
 * (the first screen) reaches its navigator without shipping the stack's code.
 */
export const NavigatorContext = createContext<NavigatorState | null>(null);

/** The stack that the calling screen lives in. */
export function useNavigator(): NavigatorState {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator outside a Navigator');
  return navigator;
}
