import { debugPrint } from '../../platform/debug';
import { platform } from '../../platform/platform';
import { failureText } from '../text_forms';
import { BaseUrl } from './base_url';
import { SIGN_IN_HEADERS, TOKEN_KEY } from './session_key';

/**
 * The JSON reader and writer come with the sign-in's code, fetched while the login screen waits for
 * the player: the registration takes them when it is sent.
 */
const signInJson = () => import('./sign_in_json');

/** Creates an account, which also signs the new player in. */
// biome-ignore lint/complexity/noStaticOnlyClass: the operations belong to the class as a whole, and callers name them through it.
export class RegisterService {
  private static readonly _url = new BaseUrl();

  static get url(): string {
    return RegisterService._url.value;
  }

  /** True when the account was created and its token stored; never fails. */
  static async register(pseudo: string, password: string): Promise<boolean> {
    try {
      const url = `${RegisterService.url}/register`;
      debugPrint('METHOD : POST');
      debugPrint(`URL    : ${url}`);
      const { parseJson, tokenOfReply, writeJson } = await signInJson();
      const reply = await platform().http.send({
        method: 'POST',
        url,
        headers: { ...SIGN_IN_HEADERS },
        body: writeJson({ pseudo, password }),
      });
      // Neither body is logged: the request carries the password, the reply the token.
      debugPrint(`STATUS  : ${reply.status}`);
      debugPrint('===========================');
      if (reply.status !== 201) {
        debugPrint('HTTP ERROR');
        return false;
      }
      const json = parseJson(reply.body);
      debugPrint('2 - JSON DECODE OK');
      const token = tokenOfReply(json);
      if (token === null) {
        debugPrint('4 - TOKEN NULL OU VIDE');
        return false;
      }
      debugPrint('5 - ECRITURE TOKEN STORAGE');
      await platform().secureStore.write(TOKEN_KEY, token);
      debugPrint('LOGIN OK - TOKEN JWT reçu');
      return true;
    } catch (error) {
      debugPrint('========== LOGIN ERROR ==========');
      debugPrint(`ERROR: ${failureText(error)}`);
      debugPrint(`STACK TRACE: ${error instanceof Error ? error.stack : ''}`);
      debugPrint('=================================');
      return false;
    }
  }
}
