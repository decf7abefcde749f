import { AuthService } from '../data/services/auth_service';
import { RaisedButton } from '../toolkit/buttons';
import { useNavigator } from '../toolkit/navigator';
import { AuthForm } from './widgets/auth_form';

export function LoginPage() {
  const navigator = useNavigator();
  return (
    <AuthForm
      title="Connexion"
      mainLabel="Se connecter"
      passwordAutoComplete="current-password"
      options={{
        submit: (userName, password) => AuthService.login(userName, password),
        onSuccess: () => navigator.pushReplacement(navigator.named('AuthChecker')),
        failureMessage: () => AuthService.lastError ?? 'Nom d’utilisateur ou mot de passe incorrect.',
      }}
    >
      {(running) => (
        // A login that answers replaces the top route; while one runs, the registration screen
        // must not be that route.
        <RaisedButton disabled={running} onPress={() => navigator.push(navigator.named('RegisterPage'))}>
          S'inscrire
        </RaisedButton>
      )}
    </AuthForm>
  );
}
