import type { RouteTable } from '../config/app_navigator';
import { CameraPage } from '../pages/camera_page';
import { DetailsItemPage } from '../pages/details_item_page';
import { LoginPage } from '../pages/login_page';
import { RegisterPage } from '../pages/register_page';
import { AuthChecker } from './auth_checker';
import { LazyMainNavigation } from './lazy_main_navigation';

/** Every full-page route of the game; screens open them by name, through their navigator. */
export const routes: RouteTable = {
  AuthChecker: () => <AuthChecker />,
  LoginPage: () => <LoginPage />,
  RegisterPage: () => <RegisterPage />,
  MainNavigation: () => <LazyMainNavigation />,
  CameraPage: (inputs) => <CameraPage {...inputs} />,
  DetailsItemPage: ({ stockItem }) => <DetailsItemPage stockItem={stockItem} />,
};
