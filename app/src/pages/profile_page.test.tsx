import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigatorKey } from '../config/app_navigator';
import type { ResourceStockType } from '../data/enum/resource_stock_type';
import { ResourceStock } from '../data/models/ResourceStock';
import { AuthService } from '../data/services/auth_service';
import { captureDebug } from '../platform/debug';
import { installFakePlatform } from '../platform/fakes/fake_platform';
import type { GameProvider } from '../providers/game_provider';
import { GameProviderScope } from '../providers/game_provider_scope';
import { loadedStore, player, stockItem } from '../testing/market_fixtures';
import { testRoutes } from '../testing/test_routes';
import { withPlatform } from '../testing/with_platform';
import { Navigator, route, useNavigator } from '../toolkit/navigator';
import { SnackBarHost } from '../toolkit/snack_bar';
import { LoginPage } from './login_page';
import { backpackText, ProfilePage } from './profile_page';

const routes = testRoutes({ LoginPage: () => <LoginPage /> });

let releaseDebug: () => void;

// Debug output goes to an empty handler during each test; the function kept here is called
// afterwards to end the capture.
beforeEach(() => {
  releaseDebug = captureDebug(() => {});
});

afterEach(() => {
  releaseDebug();
  vi.restoreAllMocks();
});

/** Stands for the tab shell's route, with the profile in it, above the session gate. */
function Below() {
  const navigator = useNavigator();
  return (
    <button type="button" onClick={() => navigator.push(route('Tabs', () => <ProfilePage />))}>
      Jeu
    </button>
  );
}

/**
 * The provider must be in its final state before this call. Afterwards the stack is AuthChecker
 * with Tabs on top, the profile being drawn in Tabs.
 */
function show(provider: GameProvider) {
  render(
    <GameProviderScope provider={provider}>
      <SnackBarHost>
        <Navigator initialRoute={route('AuthChecker', () => <Below />)} routes={routes} />
      </SnackBarHost>
    </GameProviderScope>,
    withPlatform(installFakePlatform()),
  );
  // A native click is not wrapped by the testing library, so act is needed for the pushed route to
  // be drawn before the test goes on.
  act(() => screen.getByRole('button', { name: 'Jeu' }).click());
}

/**
 * Object.entries types its keys as plain strings, hence the cast back to the resource type. Stocks
 * keep the order in which the keys were written.
 */
const stocks = (quantities: Partial<Record<ResourceStockType, number>>) =>
  Object.entries(quantities).map(
    ([type, quantity]) =>
      new ResourceStock({ type: type as ResourceStockType, name: type, quantity: quantity as number }),
  );

describe('the backpack', () => {
  it.each([
    {
      held: { apple: 5, pear: 0, wood: 12, wicker: 1 },
      text: 'Pommes 5\nPoires 0\nBois 12\nOsier 1\n',
    },
    { held: { wicker: 3, wood: 2 }, text: 'Pommes 0\nPoires 0\nBois 2\nOsier 3\n' },
    { held: {}, text: 'Pommes 0\nPoires 0\nBois 0\nOsier 0\n' },
  ])('holding $held reads as four lines', ({ held, text }) => {
    // The second case lists wicker before wood and still expects Bois before Osier, so the order
    // comes from the text and not from the stocks. A resource with no stock reads as 0, down to
    // four zero lines for an empty backpack.
    expect(backpackText(player({ resourceStocks: stocks(held) }))).toBe(text);
  });
});

describe('the profile', () => {
  it('shows the pseudo, the money with a point, the world and the backpack', async () => {
    const user = player({
      pseudo: 'Aline',
      money: 1234.5,
      worldNumber: 3,
      worldName: 'Nord',
      resourceStocks: stocks({ apple: 5, pear: 0, wood: 12, wicker: 1 }),
    });
    show(await loadedStore({ user }));
    expect(screen.getByRole('heading', { name: 'Mon profil' })).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Aline' })).toBeTruthy();
    // Finds a card by its accessible name, then its one paragraph; a second paragraph inside the
    // card would make this throw.
    const value = (label: string) =>
      within(screen.getByRole('region', { name: label })).getByRole('paragraph');
    expect(value('Mon argent').textContent).toBe('1234.50');
    expect(value('Mon monde').textContent).toBe('3 - Nord');
    expect(value('Sac à dos').textContent).toBe('Pommes 5\nPoires 0\nBois 12\nOsier 1\n');
  });

  it.each([
    { state: 'loading', shows: 'progressbar' },
    { state: 'without a player', shows: 'Aucune donnée utilisateur' },
  ])('while $state shows no player', async ({ state, shows }) => {
    const provider = await loadedStore();
    // Only the flag changes here: the store still holds Aline, so the check that her heading is
    // absent proves that loading wins over a player who is present.
    if (state === 'loading') provider.isLoading = true;
    else provider.clearData();
    show(provider);
    if (shows === 'progressbar') expect(screen.getByRole('progressbar')).toBeTruthy();
    else expect(screen.getByText(shows)).toBeTruthy();
    expect(screen.queryByRole('heading', { name: 'Aline' })).toBeNull();
  });

  it('refreshes all game data', async () => {
    const provider = await loadedStore();
    // Resolves at once without loading anything, so only the number of calls is measured.
    const load = vi.spyOn(provider, 'loadData').mockResolvedValue();
    show(provider);
    await userEvent.click(screen.getByRole('button', { name: 'Rafraîchir' }));
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('signs out into a login screen that is the only route, with the store emptied', async () => {
    const logout = vi.spyOn(AuthService, 'logout').mockResolvedValue();
    // Both lists start with one item, otherwise finding them empty at the end would prove nothing.
    const provider = await loadedStore({ owned: [stockItem()], shop: [stockItem({ id: 2 })] });
    show(provider);
    await userEvent.click(screen.getByRole('button', { name: 'Déconnexion' }));
    expect(logout).toHaveBeenCalledTimes(1);
    // The navigator prints its routes from bottom to top, so a single name means that neither the
    // gate nor the tabs remain underneath.
    expect(String(navigatorKey.currentState)).toBe('Navigator(LoginPage)');
    expect(screen.getByRole('heading', { name: 'Connexion' })).toBeTruthy();
    expect([provider.user, provider.ownedItems.length, provider.shopItems.length]).toEqual([null, 0, 0]);
  });

  it('stays, with the store as it was, when the token cannot be deleted', async () => {
    // The rejection must leave the sign-out before it touches the store or the routes, which the
    // last three checks confirm.
    vi.spyOn(AuthService, 'logout').mockRejectedValue(new Error('stockage indisponible'));
    const provider = await loadedStore({ owned: [stockItem()] });
    show(provider);
    await userEvent.click(screen.getByRole('button', { name: 'Déconnexion' }));
    expect(await screen.findByText('Déconnexion impossible : Error: stockage indisponible')).toBeTruthy();
    expect(String(navigatorKey.currentState)).toBe('Navigator(AuthChecker > Tabs)');
    expect(provider.user?.pseudo).toBe('Aline');
    expect(provider.ownedItems).toHaveLength(1);
  });
});
