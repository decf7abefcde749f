/*
 * Offers an update through the shared `appUpdate` store and checks that both buttons close the
 * prompt, while only accepting it runs the callback.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { appUpdate } from '../platform/app_update';
import { UpdatePrompt } from './update_prompt';

describe('UpdatePrompt', () => {
  it.each([
    ['"Mettre à jour" makes the new version take over at once', 'Mettre à jour', 1],
    ['"Plus tard" leaves it for the next start', 'Plus tard', 0],
  ])('%s', (_case, button, takeOvers) => {
    const takeOver = vi.fn();
    render(<UpdatePrompt />);
    // `appUpdate` outlives each case, so this also needs the previous case's button to have
    // cleared its offer.
    expect(screen.queryByText('Nouvelle version disponible')).toBeNull();
    act(() => appUpdate.offer(takeOver));
    expect(screen.getByRole('complementary', { name: 'Mise à jour' }).textContent).toContain(
      'Nouvelle version disponible',
    );
    fireEvent.click(screen.getByRole('button', { name: button }));
    expect(takeOver).toHaveBeenCalledTimes(takeOvers);
    expect(screen.queryByText('Nouvelle version disponible')).toBeNull();
  });
});
