import { createContext, type ReactNode, useContext } from 'react';

const ShownContext = createContext(true);

/**
 * Whether the calling screen is in sight: its route is the top one and its tab, if it is in one, the
 * selected one. Hidden screens stay mounted and keep their state; what only draws can wait meanwhile.
 */
export function useIsShown(): boolean {
  return useContext(ShownContext);
}

/** Marks what it holds as out of sight while `when` is false; inside something hidden, it stays hidden. */
export function Shown({ when, children }: { when: boolean; children: ReactNode }) {
  const outer = useContext(ShownContext);
  return <ShownContext.Provider value={outer && when}>{children}</ShownContext.Provider>;
}
