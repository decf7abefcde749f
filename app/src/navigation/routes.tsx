import type { Route } from '../config/app_navigator';
import { LoginPage } from '../pages/login_page';
import { route } from '../toolkit/navigator';

/** A fresh login screen as a full-page route, for every session end. */
export function loginRoute(): Route {
  return route('LoginPage', () => <LoginPage />);
}
