import { lazy, type ReactNode, Suspense, use, useEffect } from 'react';
import { usePlatform } from '../platform/platform_scope';
import { useGameProviderLoad } from '../providers/game_provider_scope';
import { LoadFailureBoundary } from '../toolkit/load_failure_boundary';
import { Spinner } from '../toolkit/spinner';

type Shell = typeof import('./main_navigation');

let loadedShell: Shell | null = null;

/** The tab shell and its four screens load on their own, so the login screen ships only what it needs. */
export const loadMainNavigation = (): Promise<Shell> =>
  import('./main_navigation').then((shell) => {
    loadedShell = shell;
    return shell;
  });

/**
 * A screen of the shell's chunk. Only the shell opens these, so the chunk is already there; should
 * one be opened before, it waits for the chunk like the shell does.
 */
export function ShellScreen({ render }: { render: (shell: Shell) => ReactNode }) {
  return render(loadedShell ?? use(loadMainNavigation()));
}

/** A sign-in waits for the shell's code no more than the login request needs anyway. */
const SHELL_PREFETCH_LATEST_MS = 3000;

/**
 * While the gate checks the token or its login screen waits for the player, fetches and runs the code
 * a sign-in is about to need: the tab shell and the store. A failure here changes nothing; the
 * sign-in loads them again.
 */
export function usePrefetchShell(): void {
  const { clock } = usePlatform();
  useEffect(() => {
    const idle = clock.whenIdle(() => {
      loadMainNavigation().catch(() => {});
      import('../providers/game_provider').catch(() => {});
    }, SHELL_PREFETCH_LATEST_MS);
    return () => idle.cancel();
  }, [clock]);
}

const MainNavigationChunk = lazy(() =>
  loadMainNavigation().then((module) => ({ default: module.MainNavigation })),
);

/** Every screen of the shell reads the store, so the shell waits until it exists. */
function WithStore() {
  use(useGameProviderLoad()());
  return <MainNavigationChunk />;
}

export function LazyMainNavigation() {
  return (
    <LoadFailureBoundary>
      <Suspense
        fallback={
          <div className="gate-screen">
            <Spinner />
          </div>
        }
      >
        <WithStore />
      </Suspense>
    </LoadFailureBoundary>
  );
}
