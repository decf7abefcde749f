/*
 * Runs the login and registration screens inside a real navigator on a fake platform, with only
 * the service calls replaced. Each case fills in the fields, presses the submit button, and then
 * checks what was sent, which route is on the stack and which alert is shown. The services report
 * failure in two parts, a false answer and the static `AuthService.lastError`, so the mocked reply
 * sets both.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { navigatorKey } from '../config/app_navigator';
import { AuthService } from '../data/services/auth_service';
import { RegisterService } from '../data/services/register_service';
import { installFakePlatform } from '../platform/fakes/fake_platform';
import { testRoutes } from '../testing/test_routes';
import { withPlatform } from '../testing/with_platform';
import { Navigator, route } from '../toolkit/navigator';
import { LoginPage } from './login_page';
import { RegisterPage } from './register_page';

const routes = testRoutes();

afterEach(() => {
  vi.restoreAllMocks();
  // Restoring the mocks does not reset this static field; an error left in it could show up in the
  // next case.
  AuthService.lastError = null;
});

/** The screen as the first route of a stack, its fields filled in with blanks around the name. */
function fillIn(name: string, screenNode: ReactNode) {
  render(
    <Navigator initialRoute={route(name, () => screenNode)} routes={routes} />,
    withPlatform(installFakePlatform()),
  );
  fireEvent.change(screen.getByLabelText('Nom d’utilisateur'), { target: { value: '  lea  ' } });
  fireEvent.change(screen.getByLabelText('Mot de passe'), { target: { value: 'mot de passe' } });
}

describe('the sign-in and registration screens', () => {
  // `lastError` is given only where the server explains its refusal; the other rows leave it
  // undefined, which the reply turns into null, so a refused login falls back to the screen's own
  // text.
  it.each([
    {
      case: 'a login that succeeds replaces the login screen with the session gate',
      screen: 'LoginPage',
      answer: true,
      stack: 'Navigator(AuthChecker)',
      alert: null,
    },
    {
      case: 'a refused login stays, in the server’s words',
      screen: 'LoginPage',
      answer: false,
      lastError: 'Erreur serveur HTTP 401\n{"message":"Identifiants invalides"}',
      stack: 'Navigator(LoginPage)',
      alert: 'Erreur serveur HTTP 401\n{"message":"Identifiants invalides"}',
    },
    {
      case: 'a login refused without words stays, with the screen’s own',
      screen: 'LoginPage',
      answer: false,
      stack: 'Navigator(LoginPage)',
      alert: 'Nom d’utilisateur ou mot de passe incorrect.',
    },
    {
      case: 'a registration that succeeds replaces the registration screen with the tab shell',
      screen: 'RegisterPage',
      answer: true,
      stack: 'Navigator(MainNavigation)',
      alert: null,
    },
    {
      case: 'a refused registration stays',
      screen: 'RegisterPage',
      answer: false,
      stack: 'Navigator(RegisterPage)',
      alert: 'Inscription échouée',
    },
  ])('$case', async ({ screen: name, answer, lastError, stack, alert }) => {
    const sent: [string, string][] = [];
    const reply = (userName: string, password: string) => {
      sent.push([userName, password]);
      // Set before the promise resolves, so the message is in place when the form reads it after a
      // refusal.
      AuthService.lastError = lastError ?? null;
      return Promise.resolve(answer);
    };
    if (name === 'LoginPage') vi.spyOn(AuthService, 'login').mockImplementation(reply);
    else vi.spyOn(RegisterService, 'register').mockImplementation(reply);
    fillIn(name, name === 'LoginPage' ? <LoginPage /> : <RegisterPage />);
    const submit = name === 'LoginPage' ? 'Se connecter' : "S'inscrire";
    // The async `act` lets the reply's promise and the updates that follow it settle before the
    // checks below.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: submit })));
    // The blanks around the name are gone while the spaces inside the password remain; comparing
    // the whole list also proves that one click sent one request.
    expect(sent).toEqual([['lea', 'mot de passe']]);
    expect(String(navigatorKey.currentState)).toBe(stack);
    // A missing alert becomes null, so the successful cases compare directly with the table.
    expect(screen.queryByRole('alert')?.textContent ?? null).toBe(alert);
  });
});
