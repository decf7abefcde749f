import { navigatorKey, showLoginOnly } from '../../config/app_navigator';
import { debugPrint } from '../../platform/debug';
import { platform } from '../../platform/platform';
import { failureText } from '../text_forms';
import { BaseUrl } from './base_url';

export const TOKEN_KEY = 'jwt_token';

/** Headers of the two calls made before a session exists: no Authorization. */
export const SIGN_IN_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'Content-Type': 'application/json',
  Accept: 'application/json',
});

/**
 * The JSON reader and writer ship with the tab shell, which is fetched while the login screen waits
 * for the player: a sign-in takes them when it is sent, and the login screen starts without them.
 */
export const signInJson = () => import('./sign_in_json');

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
    try {
      const url = `${AuthService.url}/api/login_check`;
      debugPrint('========== LOGIN ==========');
      debugPrint(`URL : ${url}`);
      debugPrint(`USERNAME : ${username}`);
      const { parseJson, tokenOfReply, writeJson } = await signInJson();
      const reply = await platform().http.send({
        method: 'POST',
        url,
        headers: { ...SIGN_IN_HEADERS },
        body: writeJson({ username, password }),
      });
      // The body is not logged: on success it carries the token.
      debugPrint(`STATUS HTTP : ${reply.status}`);
      debugPrint('===========================');
      if (reply.status !== 200) {
        AuthService.lastError = `Erreur serveur HTTP ${reply.status}\n${reply.body}`;
        return false;
      }
      const token = tokenOfReply(parseJson(reply.body));
      if (token === null) {
        AuthService.lastError = `L’API a répondu 200 mais aucun token JWT n’a été reçu.\nRéponse : ${reply.body}`;
        return false;
      }
      await platform().secureStore.write(TOKEN_KEY, token);
      debugPrint('LOGIN OK - TOKEN JWT reçu');
      return true;
    } catch (error) {
      debugPrint('========== LOGIN ERROR ==========');
      debugPrint(failureText(error));
      debugPrint('=================================');
      AuthService.lastError = `Erreur de connexion : ${failureText(error)}`;
      return false;
    }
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
