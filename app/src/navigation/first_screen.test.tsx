import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AuthService } from '../data/services/auth_service';
import { installFakePlatform } from '../platform/fakes/fake_platform';
import { GameProvider } from '../providers/game_provider';
import { withPlatform } from '../testing/with_platform';
import { FirstScreen } from './first_screen';

// The tab shell's screens start sensors; what is under test is the first screen's hand-over.
vi.mock('./lazy_main_navigation', async (original) => ({
  ...(await original<typeof import('./lazy_main_navigation')>()),
  LazyMainNavigation: () => <p>Onglets du jeu</p>,
}));
vi.mock('./shell_chunks', async (original) => ({
  ...(await original<typeof import('./shell_chunks')>()),
  loadMainNavigation: () => Promise.resolve(),
}));

async function settle(): Promise<void> {
  for (let i = 0; i < 8; i++) {
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
  }
}

const shown = (label: string) =>
  screen.getAllByLabelText(label).filter((field) => !field.closest('[hidden]')) as HTMLInputElement[];

describe('FirstScreen', () => {
  // The code the first screen hands over to, compiled once up front, so that waiting for it is no race.
  beforeAll(async () => {
    await Promise.all([import('./app_root'), import('../pages/register_page')]);
  });
  afterEach(() => vi.restoreAllMocks());

  it('keeps what the player typed on the login screen across the registration screen and back, and signs in from it', async () => {
    const platform = installFakePlatform();
    render(<FirstScreen />, withPlatform(platform));
    await settle();
    fireEvent.change(screen.getByLabelText('Nom d’utilisateur'), { target: { value: 'lea' } });
    fireEvent.click(screen.getByRole('button', { name: "S'inscrire" }));
    await settle();
    expect(screen.getByRole('heading', { name: 'Inscription' }).closest('[hidden]')).toBeNull();
    expect(window.history.state).toMatchObject({ grelinorDepth: 1 });

    await act(async () => window.history.back());
    await settle();
    expect(screen.queryByRole('heading', { name: 'Inscription' })).toBeNull();
    expect(shown('Nom d’utilisateur').map((field) => field.value)).toEqual(['lea']);

    // The form kept from the first screen still signs in, now on the stack.
    vi.spyOn(GameProvider.prototype, 'loadData').mockResolvedValue();
    vi.spyOn(AuthService, 'login').mockImplementation(async () => {
      await platform.secureStore.write('jwt_token', 'jeton');
      return true;
    });
    fireEvent.change(shown('Mot de passe')[0] as HTMLInputElement, { target: { value: 'secret' } });
    fireEvent.click(screen.getByRole('button', { name: 'Se connecter' }));
    await settle();
    expect(screen.getByText('Onglets du jeu')).toBeTruthy();
  });

  it.each([
    ['a stored token', true],
    ['a sign-in on the login screen', false],
  ])('goes on to the game after %s, through one load of the store', async (_case, stored) => {
    const platform = installFakePlatform();
    if (stored) await platform.secureStore.write('jwt_token', 'jeton');
    const loadData = vi.spyOn(GameProvider.prototype, 'loadData').mockResolvedValue();
    vi.spyOn(AuthService, 'login').mockImplementation(async () => {
      await platform.secureStore.write('jwt_token', 'jeton');
      return true;
    });
    render(<FirstScreen />, withPlatform(platform));
    await settle();
    if (!stored) {
      fireEvent.change(screen.getByLabelText('Nom d’utilisateur'), { target: { value: 'lea' } });
      fireEvent.change(screen.getByLabelText('Mot de passe'), { target: { value: 'secret' } });
      fireEvent.click(screen.getByRole('button', { name: 'Se connecter' }));
      await settle();
    }
    expect(screen.getByText('Onglets du jeu')).toBeTruthy();
    expect(screen.queryByRole('heading', { name: 'Connexion' })).toBeNull();
    expect(loadData).toHaveBeenCalledOnce();
  });
});
