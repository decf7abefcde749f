import { RegisterService } from '../data/services/register_service';
import { LazyMainNavigation } from '../navigation/lazy_main_navigation';
import { route, useNavigator } from '../toolkit/navigator';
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
        onSuccess: () => navigator.pushReplacement(route('MainNavigation', () => <LazyMainNavigation />)),
        failureMessage: () => 'Inscription échouée',
      }}
    />
  );
}
