import { lazy, Suspense, use } from 'react';
import { useGameProviderLoad } from '../providers/game_provider_scope';
import { LoadFailureBoundary } from '../toolkit/load_failure_boundary';
import { Spinner } from '../toolkit/spinner';

/** The tab shell and its four screens load on their own, so the login screen ships only what it needs. */
export const loadMainNavigation = () => import('./main_navigation');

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
