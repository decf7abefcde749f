import { type ReactNode, Suspense } from 'react';
import { LoadFailureBoundary } from '../toolkit/load_failure_boundary';
import { Spinner } from '../toolkit/spinner';
import './waiting_screen.css';

export function WaitingScreen() {
  return (
    <div className="gate-screen">
      <Spinner />
    </div>
  );
}

/** A screen whose code loads on its own: the waiting screen until it is there, the failure screen if it cannot be. */
export function WaitForChunk({ children }: { children: ReactNode }) {
  return (
    <LoadFailureBoundary>
      <Suspense fallback={<WaitingScreen />}>{children}</Suspense>
    </LoadFailureBoundary>
  );
}
