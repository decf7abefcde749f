import { lazy, Suspense } from 'react';
import { Spinner } from '../toolkit/spinner';

/** The tab shell and its four screens load on their own, so the login screen ships only what it needs. */
export const loadMainNavigation = () => import('./main_navigation');

const MainNavigationChunk = lazy(() =>
  loadMainNavigation().then((module) => ({ default: module.MainNavigation })),
);

export function LazyMainNavigation() {
  return (
    <Suspense
      fallback={
        <div className="gate-screen">
          <Spinner />
        </div>
      }
    >
      <MainNavigationChunk />
    </Suspense>
  );
}
