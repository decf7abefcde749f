/*
 * Shows the sign-up form, which sends the pseudo and password to `RegisterService`; on success
 * `MainNavigation` takes this page's place in the navigation stack.
 */
import { useState } from 'react';
import { RegisterService } from '../data/services/register_service';
import { useNavigator } from '../toolkit/navigator';
import { AuthFormState } from './auth_form_state';
import { AuthForm } from './widgets/auth_form';

export function RegisterPage() {
  const navigator = useNavigator();
  // Built by a lazy initialiser, so later renders hand the form the same state object.
  const [state] = useState(
    () =>
      new AuthFormState({
        submit: (pseudo, password) => RegisterService.register(pseudo, password),
        onSuccess: () => navigator.pushReplacement(navigator.named('MainNavigation')),
        failureMessage: () => 'Inscription échouée',
      }),
  );
  return (
    <AuthForm title="Inscription" mainLabel="S'inscrire" passwordAutoComplete="new-password" state={state} />
  );
}
