/*
 * Renders the session gate under a store scope, a message host and a navigator, and checks which
 * screen it settles on. The fake platform's secure store decides the answer to the token check, so
 * a case sets it up before rendering: the gate asks while it is first drawn. Loads of the game are
 * counted through a spy on `loadData`, and `settle` gives the promises and the frame callback time
 * to finish before anything is asserted.
 */
import { act, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../platform/fakes/fake_platform';
import { GameProvider } from '../providers/game_provider';
import { GameProviderScope } from '../providers/game_provider_scope';
import { testRoutes } from '../testing/test_routes';
import { withPlatform } from '../testing/with_platform';
import { LoadFailureBoundary } from '../toolkit/load_failure_boundary';
import { Navigator, route } from '../toolkit/navigator';
import { SnackBarHost } from '../toolkit/snack_bar';
import { AuthChecker } from './auth_checker';

/**
 * The gate draws the login page itself, not through this route, so the tests look for that page's
 * heading and not for this text.
 */
const routes = testRoutes({ LoginPage: () => <p>login</p> });

// The tab shell's screens start sensors; the gate's own decisions are what is under test here.
vi.mock('./lazy_main_navigation', () => ({
  LazyMainNavigation: () => <p>Onglets du jeu</p>,
}));
vi.mock('./shell_chunks', () => ({
  loadMainNavigation: () => Promise.resolve(),
  usePrefetchShell: () => {},
}));

function game(provider: GameProvider | (() => Promise<GameProvider>)) {
  // A function goes in as `create`, as the app passes its store's import, so that a case can make
  // that import fail.
  const store = typeof provider === 'function' ? { create: provider } : { provider };
  return (
    <GameProviderScope {...store}>
      <SnackBarHost>
        <Navigator initialRoute={route('AuthChecker', () => <AuthChecker />)} routes={routes} />
      </SnackBarHost>
    </GameProviderScope>
  );
}

/**
 * Five waits of 20 ms, each in its own `act`, so that what one round changes is drawn and its
 * effects have run before the next. The gate needs several rounds: the token's answer, the frame
 * callback, then the load's result.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
  }
}

describe('AuthChecker', () => {
  let provider: GameProvider;
  let loadData: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    provider = new GameProvider();
    // Still notifies, as a real load does, so that a redraw caused by the store falls within the
    // load.
    loadData = vi.spyOn(provider, 'loadData').mockImplementation(async () => {
      provider.notifyListeners();
    });
  });

  it.each([
    ['no token', null],
    ['an empty token', ''],
  ])('with %s shows the login screen and loads nothing', async (_case, token) => {
    const platform = installFakePlatform();
    if (token !== null) await platform.secureStore.write('jwt_token', token);
    render(game(provider), withPlatform(platform));
    await settle();
    expect(screen.getByRole('heading', { name: 'Connexion' })).toBeTruthy();
    expect(loadData).not.toHaveBeenCalled();
  });

  it('shows the login screen when the token store fails', async () => {
    const platform = installFakePlatform();
    // Whether the check rejects or answers false, the gate ends at the login screen: only `data
    // === true` counts as logged in.
    vi.spyOn(platform.secureStore, 'read').mockRejectedValue(new Error('stockage indisponible'));
    render(game(provider), withPlatform(platform));
    await settle();
    expect(screen.getByRole('heading', { name: 'Connexion' })).toBeTruthy();
  });

  it('with a token starts exactly one load however often it is redrawn, then shows the tab shell', async () => {
    const platform = installFakePlatform();
    await platform.secureStore.write('jwt_token', 'jeton');
    const view = render(game(provider), withPlatform(platform));
    // These redraws meet the gate before its load has finished, the second batch after; its refs
    // must hold in both.
    for (let i = 0; i < 5; i++) view.rerender(game(provider));
    await settle();
    for (let i = 0; i < 5; i++) view.rerender(game(provider));
    await settle();
    expect(loadData).toHaveBeenCalledOnce();
    expect(screen.getByText('Onglets du jeu')).toBeTruthy();
  });

  it('shows a store that failed to load as the load-failure screen, not as a failed game load', async () => {
    const platform = installFakePlatform();
    await platform.secureStore.write('jwt_token', 'jeton');
    // React reports an error caught by a boundary on the console, which would clutter the test
    // output.
    const silence = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The rejected `create` reaches the gate through `loadProvider()`, and the gate throws it
    // while drawing, so the boundary has to stand outside. A rejected `loadData` would be drawn by
    // the gate itself, with the text that must be absent here.
    render(
      <LoadFailureBoundary onRetry={() => {}}>
        {game(() => Promise.reject(new TypeError('Failed to fetch dynamically imported module')))}
      </LoadFailureBoundary>,
      withPlatform(platform),
    );
    await settle();
    expect(screen.getByRole('heading', { name: 'Impossible de charger cet écran' })).toBeTruthy();
    expect(screen.queryByText(/Erreur lors du chargement/)).toBeNull();
    silence.mockRestore();
  });
});
