/*
 * Checks how long SnackBarHost keeps a message and what a newer one does to it. Buttons inside the
 * host call show, and the tests advance fake time to just before and exactly at the expiry. The
 * status region stays mounted while empty, so its text can be read at any point.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../platform/fakes/fake_platform';
import { withPlatform } from '../testing/with_platform';
import { SnackBarHost, useSnackBar } from './snack_bar';

function Buttons() {
  const snackBar = useSnackBar();
  return (
    <>
      <button type="button" onClick={() => snackBar.show('Objet acheté')}>
        Acheter
      </button>
      <button type="button" onClick={() => snackBar.show('Exception: Solde insuffisant')}>
        Échouer
      </button>
      <button type="button" onClick={() => snackBar.show('Bref', 1000)}>
        Bref
      </button>
    </>
  );
}

const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
/**
 * Runs inside act so that the state update made by a due timer is rendered before the next
 * assertion.
 */
const elapse = (ms: number) => act(() => vi.advanceTimersByTime(ms));
const message = () => screen.getByRole('status').textContent;

describe('SnackBarHost', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    render(
      <SnackBarHost>
        <Buttons />
      </SnackBarHost>,
      withPlatform(installFakePlatform()),
    );
  });
  // Restores real timers so that the fake ones do not leak into later tests.
  afterEach(() => vi.useRealTimers());

  it('shows a message politely for 4 seconds', () => {
    expect(message()).toBe('');
    press('Acheter');
    expect(screen.getByRole('status').getAttribute('aria-live')).toBe('polite');
    expect(message()).toBe('Objet acheté');
    elapse(3999);
    expect(message()).toBe('Objet acheté');
    elapse(1);
    expect(message()).toBe('');
  });

  it('replaces the shown message, which then has its own full time', () => {
    press('Acheter');
    elapse(3000);
    press('Échouer');
    expect(message()).toBe('Exception: Solde insuffisant');
    // The second message came at 3000 ms. Had the first timer not been cancelled, it would have
    // cleared this message 1000 ms later; instead it lasts its full 4000 ms.
    elapse(3999);
    expect(message()).toBe('Exception: Solde insuffisant');
    elapse(1);
    expect(message()).toBe('');
  });

  it('honours a duration of its own', () => {
    press('Bref');
    elapse(999);
    expect(message()).toBe('Bref');
    elapse(1);
    expect(message()).toBe('');
  });
});
