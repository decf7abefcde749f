/*
 * Checks that a lazily loaded part whose import fails is replaced by the failure screen, and that
 * its retry button calls the given handler.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { lazy, Suspense } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { LoadFailureBoundary } from './load_failure_boundary';

describe('LoadFailureBoundary', () => {
  it('shows a part that failed to load as a screen with "Réessayer", never a blank page', async () => {
    // React logs errors that a boundary catches to console.error, which would clutter the test
    // output.
    const silence = vi.spyOn(console, 'error').mockImplementation(() => {});
    const Missing = lazy(() => Promise.reject(new TypeError('Failed to fetch dynamically imported module')));
    const onRetry = vi.fn();
    render(
      <LoadFailureBoundary onRetry={onRetry}>
        <Suspense fallback={<p>chargement</p>}>
          <Missing />
        </Suspense>
      </LoadFailureBoundary>,
    );
    // The rejection arrives after the first render, so the heading has to be awaited.
    await screen.findByRole('heading', { name: 'Impossible de charger cet écran' });
    fireEvent.click(screen.getByRole('button', { name: 'Réessayer' }));
    expect(onRetry).toHaveBeenCalledOnce();
    silence.mockRestore();
  });
});
