import type { RouteTable } from '../config/app_navigator';
import { LoginPage } from '../pages/login_page';
import { AuthChecker } from './auth_checker';
import { LazyMainNavigation, LazyRegisterPage, ShellScreen } from './lazy_main_navigation';

/**
 * Every full-page route of the game; screens open them by name, through their navigator. The shell's
 * own routes come from the shell's chunk, so that the login screen does not ship them.
 */
export const routes: RouteTable = {
  AuthChecker: () => <AuthChecker />,
  LoginPage: () => <LoginPage />,
  RegisterPage: () => <LazyRegisterPage />,
  MainNavigation: () => <LazyMainNavigation />,
  CameraPage: (inputs) => <ShellScreen render={(shell) => shell.shellRoutes.CameraPage(inputs)} />,
  DetailsItemPage: (args) => <ShellScreen render={(shell) => shell.shellRoutes.DetailsItemPage(args)} />,
};
