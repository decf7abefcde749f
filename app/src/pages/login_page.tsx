import { useEffect, useState } from 'react';
import { AuthService } from '../data/services/auth_service';
import { RaisedButton } from '../toolkit/buttons';
import { useNavigator } from '../toolkit/navigator_context';
import { AuthFormState } from './auth_form_state';
import { AuthForm } from './widgets/auth_form';

/**
 * The form of a login screen that is drawn anew under the registration screen (see `redraws`), for
 * the login screen drawn in its place: the player finds what they typed when they come back.
 */
let handedOn: AuthFormState | null = null;

export function LoginPage() {
  const navigator = useNavigator();
  const [state] = useState(
    () =>
      handedOn ??
      new AuthFormState({
        submit: (userName, password) => AuthService.login(userName, password),
        onSuccess: () => navigator.pushReplacement(navigator.named('AuthChecker')),
        failureMessage: () => AuthService.lastError ?? 'Nom d’utilisateur ou mot de passe incorrect.',
      }),
  );
  // Let go of it once shown, not while drawing: React may draw and throw the drawing away.
  useEffect(() => {
    if (handedOn === state) handedOn = null;
  }, [state]);
  return (
    <AuthForm
      title="Connexion"
      mainLabel="Se connecter"
      passwordAutoComplete="current-password"
      state={state}
    >
      {(running) => (
        // A login that answers replaces the top route; while one runs, the registration screen
        // must not be that route.
        <RaisedButton
          disabled={running}
          onPress={() => {
            if (navigator.redraws) handedOn = state;
            navigator.push(navigator.named('RegisterPage'));
          }}
        >
          S'inscrire
        </RaisedButton>
      )}
    </AuthForm>
  );
}
