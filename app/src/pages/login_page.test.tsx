/*
 * Drives the login form inside a real Navigator on a fake platform and checks how it hands over to
 * registration. The helper mounts the form as the first route, and the tests act on it through its
 * visible labels and button names. A covered screen may stay in the document under a hidden
 * ancestor, so queries made after a push filter on that.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AuthService } from '../data/services/auth_service';
import { installFakePlatform } from '../platform/fakes/fake_platform';
import { testRoutes } from '../testing/test_routes';
import { Navigator, route } from '../toolkit/navigator';
import { LoginPage } from './login_page';
import { RegisterPage } from './register_page';

const routes = testRoutes({ LoginPage: () => <LoginPage />, RegisterPage: () => <RegisterPage /> });

function showLogin() {
  installFakePlatform();
  render(<Navigator initialRoute={route('AuthChecker', () => <LoginPage />)} routes={routes} />);
}

const visible = (name: string) =>
  screen.getAllByRole('button', { name }).filter((button) => !button.closest('[hidden]'));

describe('LoginPage', () => {
  afterEach(() => vi.restoreAllMocks());

  it('keeps "S\'inscrire" waiting while a login runs, so the answer cannot replace the registration screen', async () => {
    // Replaced by the pending promise's own resolver once login is called, so the test decides
    // when the login ends.
    let answer: (ok: boolean) => void = () => {};
    vi.spyOn(AuthService, 'login').mockImplementation(
      () =>
        new Promise<boolean>((resolve) => {
          answer = resolve;
        }),
    );
    showLogin();
    fireEvent.change(screen.getByLabelText('Nom d’utilisateur'), { target: { value: 'lea' } });
    fireEvent.change(screen.getByLabelText('Mot de passe'), { target: { value: 'secret' } });
    fireEvent.click(screen.getByRole('button', { name: 'Se connecter' }));
    const register = screen.getByRole('button', { name: "S'inscrire" }) as HTMLButtonElement;
    expect(register.disabled).toBe(true);
    fireEvent.click(register);
    expect(screen.queryByRole('heading', { name: 'Inscription' })).toBeNull();
    // A refused login leaves the form in place, so the button can be checked again; the async act
    // lets the promise's followers and their redraw finish first.
    await act(async () => answer(false));
    expect((screen.getByRole('button', { name: "S'inscrire" }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('offers the saved password at login and a new one at registration', () => {
    showLogin();
    expect(screen.getByLabelText('Mot de passe').getAttribute('autocomplete')).toBe('current-password');
    fireEvent.click(screen.getByRole('button', { name: "S'inscrire" }));
    screen.getByRole('heading', { name: 'Inscription' });
    // Label queries also match fields under a hidden ancestor, so the covered login form's
    // password field has to be filtered out.
    const fields = screen.getAllByLabelText('Mot de passe').filter((field) => !field.closest('[hidden]'));
    expect(fields.map((field) => field.getAttribute('autocomplete'))).toEqual(['new-password']);
    expect(visible("S'inscrire")).toHaveLength(1);
  });
});
