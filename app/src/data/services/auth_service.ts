import { navigatorKey, showLoginOnly } from '../../config/app_navigator';
import { NetworkException } from '../../platform/http';
import { platform } from '../../platform/platform';
import { failureText } from '../text_forms';
import { BaseUrl } from './base_url';
import { TOKEN_KEY } from './session_key';

/** The sign-in request itself, with them. */
export const signInCode = () => import('./sign_in');

/** Signs the player in and keeps the session token in the secure store. */
// biome-ignore lint/complexity/noStaticOnlyClass: the operations belong to the class as a whole, and callers name them through it.
export class AuthService {
  private static readonly _url = new BaseUrl();

  /** The message of the last failed login, for the login screen. */
  static lastError: string | null = null;

  static get url(): string {
    return AuthService._url.value;
  }

  /** True when signed in; never fails, a failure is explained in `lastError`. */
  static async login(username: string, password: string): Promise<boolean> {
    AuthService.lastError = null;
    // The request's code arrives while the login screen waits for the player; should it not come,
    // the sign-in fails like one whose server cannot be reached.
    AuthService.lastError = await signInCode().then(
      ({ signIn }) => signIn(() => `${AuthService.url}/api/login_check`, username, password),
      () => `Erreur de connexion : ${failureText(new NetworkException('unreachable'))}`,
    );
    return AuthService.lastError === null;
  }

  static getToken(): Promise<string | null> {
    return platform().secureStore.read(TOKEN_KEY);
  }

  static async isLoggedIn(): Promise<boolean> {
    const token = await AuthService.getToken();
    return token !== null && token !== '';
  }

  static logout(): Promise<void> {
    return platform().secureStore.delete(TOKEN_KEY);
  }

  static async handleExpiredToken(): Promise<void> {
    await AuthService.logout();
    const navigator = navigatorKey.currentState;
    if (navigator) showLoginOnly(navigator);
  }
}
