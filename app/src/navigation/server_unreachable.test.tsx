/*
 * Holds each retry open until `release` is called, so the test can look at the screen while an
 * attempt runs and again after it fails.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ServerUnreachable } from './server_unreachable';

describe('ServerUnreachable', () => {
  it('tries again on "Réessayer" and by itself when the browser is back online', async () => {
    const answers = [false, true];
    let release: () => void = () => {};
    const retry = vi.fn(
      () =>
        new Promise<boolean>((resolve) => {
          // Each call to `retry` replaces `release`, which therefore settles the newest attempt.
          // The answer is taken on release: false first, then true.
          release = () => resolve(answers.shift() ?? true);
        }),
    );
    render(<ServerUnreachable retry={retry} />);
    expect(screen.getByRole('heading', { name: 'Serveur injoignable' })).toBeTruthy();
    const button = screen.getByRole('button', { name: 'Réessayer' }) as HTMLButtonElement;
    fireEvent.click(button);
    expect(button.disabled).toBe(true);
    // A second tap or the network coming back while one try runs starts no second one.
    fireEvent.click(button);
    act(() => void window.dispatchEvent(new Event('online')));
    expect(retry).toHaveBeenCalledTimes(1);
    await act(async () => release());
    // The answer was false, so the button is enabled again; after true the component leaves it
    // disabled.
    expect(button.disabled).toBe(false);
    act(() => void window.dispatchEvent(new Event('online')));
    expect(retry).toHaveBeenCalledTimes(2);
    await act(async () => release());
  });
});
