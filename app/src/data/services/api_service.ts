import { navigatorKey, showLoginOnly } from '../../config/app_navigator';
import { debugPrint } from '../../platform/debug';
import type { HttpReply } from '../../platform/http';
import { type JsonObject, writeJson } from '../../platform/json';
import { platform } from '../../platform/platform';
import { failureText } from '../text_forms';
import { AuthService } from './auth_service';
import { BaseUrl } from './base_url';

/** The session has ended: no usable token, or the server refused the one sent. */
export class SessionExpiredException extends Error {
  override name = 'SessionExpiredException';

  override toString(): string {
    return 'Session expirée apiservice';
  }
}

/** The one instance every session end raises; callers recognise it by its kind. */
export const sessionExpired = new SessionExpiredException('Session expirée apiservice');

/** The one door for authenticated calls: adds the session token and ends the session on a 401. */
// biome-ignore lint/complexity/noStaticOnlyClass: the operations belong to the class as a whole, and callers name them through it.
export class ApiService {
  private static readonly _baseUrl = new BaseUrl();

  static get baseUrl(): string {
    return ApiService._baseUrl.value;
  }

  static async get(path: string): Promise<HttpReply> {
    debugPrint(`API GET : ${path}`);
    const headers = await ApiService._headers();
    debugPrint('API GET : headers récupérés → envoi HTTP');
    const reply = await platform().http.send({ method: 'GET', url: ApiService.baseUrl + path, headers });
    return ApiService._handleResponse(reply);
  }

  static async post(path: string, body?: JsonObject): Promise<HttpReply> {
    const url = ApiService.baseUrl + path;
    const headers = await ApiService._headers();
    const request =
      body === undefined
        ? { method: 'POST' as const, url, headers }
        : { method: 'POST' as const, url, headers, body: writeJson(body) };
    const reply = await platform().http.send(request);
    return ApiService._handleResponse(reply);
  }

  static async _headers(): Promise<Record<string, string>> {
    debugPrint('API : _headers()');
    const token = await AuthService.getToken();
    debugPrint(`API : token récupéré = ${token === null ? 'NON' : 'OUI'}`);
    debugPrint(`API : token vide = ${token === null || token === ''}`);
    if (token === null || token === '') {
      debugPrint('API : PAS DE TOKEN → redirection Login');
      await AuthService.logout();
      ApiService._redirectToLogin();
      throw sessionExpired;
    }
    return {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      Authorization: `Bearer ${token}`,
    };
  }

  /** Every status but 401 goes back to the calling service, which judges it. */
  static async _handleResponse(reply: HttpReply): Promise<HttpReply> {
    if (reply.status !== 401) return reply;
    debugPrint('========== API 401 ==========');
    await AuthService.logout();
    debugPrint('API 401 : logout terminé');
    ApiService._redirectToLogin();
    debugPrint('API 401 : redirect appelé');
    throw sessionExpired;
  }

  /** Leaves the login screen as the only screen. Never fails: the session end must still be reported. */
  static _redirectToLogin(): void {
    debugPrint('========== REDIRECT LOGIN ==========');
    debugPrint(`REDIRECT : navigator = ${String(navigatorKey.currentState ?? navigatorKey)}`);
    const navigator = navigatorKey.currentState;
    if (!navigator) {
      debugPrint('REDIRECT : navigator NULL');
      return;
    }
    debugPrint('REDIRECT : navigation vers LoginPage');
    try {
      showLoginOnly(navigator);
    } catch (error) {
      debugPrint(`REDIRECT : échec de la navigation : ${failureText(error)}`);
    }
  }
}
