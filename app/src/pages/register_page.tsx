import { RegisterService } from '../data/services/register_service';
import { useNavigator } from '../toolkit/navigator';
import { AuthForm } from './widgets/auth_form';

export function RegisterPage() {
  const navigator = useNavigator();
  return (
    <AuthForm
      title="Inscription"
      mainLabel="S'inscrire"
      passwordAutoComplete="new-password"
      options={{
        submit: (pseudo, password) => RegisterService.register(pseudo, password),
        onSuccess: () => navigator.pushReplacement(navigator.named('MainNavigation')),
        failureMessage: () => 'Inscription échouée',
      }}
    />
  );
}
