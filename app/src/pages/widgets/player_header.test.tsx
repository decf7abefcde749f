/*
 * Checks which user the strip shows, the one handed in by its screen or the one it fetches itself,
 * and when a spinner or the failure text takes their place. `UserService.getMe` is replaced by a
 * promise that the test settles by hand, so each state of the fetch can be held still and looked
 * at.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import type { User } from '../../data/models/User';
import { UserService } from '../../data/services/user_service';
import { deferred, player } from '../../testing/market_fixtures';
import { PlayerHeader } from './player_header';

afterEach(() => {
  vi.restoreAllMocks();
});

const fetched = player({ pseudo: 'Depuis le serveur', money: 12.5 });
const given = player({ pseudo: 'Depuis la boutique', money: 1234.5 });

// A user from the screen wins in each state of the fetch; without one, the fetch decides. A null
// `shows` stands for the spinner.
it.each([
  { fetch: 'running', user: null, shows: null },
  { fetch: 'running', user: given, shows: ['Depuis la boutique', '1234.50'] },
  { fetch: 'answered', user: null, shows: ['Depuis le serveur', '12.50'] },
  { fetch: 'answered', user: given, shows: ['Depuis la boutique', '1234.50'] },
  { fetch: 'failed', user: null, shows: ['Impossible de charger le profil'] },
  { fetch: 'failed', user: given, shows: ['Depuis la boutique', '1234.50'] },
] as const)(
  'with its fetch $fetch and a user from its screen: $user.pseudo',
  async ({ fetch, user, shows }) => {
    const reply = deferred<User>();
    vi.spyOn(UserService, 'getMe').mockReturnValue(reply.promise);
    render(<PlayerHeader user={user} />);
    // The async `act` lets the promise's callbacks and the redraw finish before the checks;
    // 'running' settles nothing, so the fetch stays pending.
    await act(async () => {
      if (fetch === 'answered') reply.resolve(fetched);
      if (fetch === 'failed') reply.reject(new Error('hors ligne'));
    });
    if (shows === null) expect(screen.getByRole('progressbar')).toBeTruthy();
    else for (const text of shows) expect(screen.getByText(text)).toBeTruthy();
    if (shows !== null) expect(screen.queryByRole('progressbar')).toBeNull();
  },
);

it('shows a user that its screen gives while its own fetch runs, and fetches only once', async () => {
  const reply = deferred<User>();
  const getMe = vi.spyOn(UserService, 'getMe').mockReturnValue(reply.promise);
  const { rerender } = render(<PlayerHeader user={null} />);
  expect(screen.getByRole('progressbar')).toBeTruthy();
  rerender(<PlayerHeader user={given} />);
  expect(screen.getByText('Depuis la boutique')).toBeTruthy();
  expect(screen.queryByRole('progressbar')).toBeNull();
  await act(async () => reply.resolve(fetched));
  // Taking the screen's user away uncovers the fetched one, which proves the reply was kept while
  // it was not shown.
  rerender(<PlayerHeader user={null} />);
  expect(screen.getByText('Depuis le serveur')).toBeTruthy();
  expect(getMe).toHaveBeenCalledTimes(1);
});
