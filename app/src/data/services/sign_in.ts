import { debugPrint } from '../../platform/debug';
import { platform } from '../../platform/platform';
import { failureText } from '../text_forms';
import { SIGN_IN_HEADERS, TOKEN_KEY } from './session_key';
import { parseJson, tokenOfReply, writeJson } from './sign_in_json';

/**
 * Sends the credentials to the address `url` answers and keeps the session token in the secure store.
 * Answers null when signed in, otherwise the message the login screen shows; never fails.
 */
export async function signIn(url: () => string, username: string, password: string): Promise<string | null> {
  try {
    const address = url();
    debugPrint('========== LOGIN ==========');
    debugPrint(`URL : ${address}`);
    debugPrint(`USERNAME : ${username}`);
    const reply = await platform().http.send({
      method: 'POST',
      url: address,
      headers: { ...SIGN_IN_HEADERS },
      body: writeJson({ username, password }),
    });
    // The body is not logged: on success it carries the token.
    debugPrint(`STATUS HTTP : ${reply.status}`);
    debugPrint('===========================');
    if (reply.status !== 200) return `Erreur serveur HTTP ${reply.status}\n${reply.body}`;
    const token = tokenOfReply(parseJson(reply.body));
    if (token === null) {
      return `L’API a répondu 200 mais aucun token JWT n’a été reçu.\nRéponse : ${reply.body}`;
    }
    await platform().secureStore.write(TOKEN_KEY, token);
    debugPrint('LOGIN OK - TOKEN JWT reçu');
    return null;
  } catch (error) {
    debugPrint('========== LOGIN ERROR ==========');
    debugPrint(failureText(error));
    debugPrint('=================================');
    return `Erreur de connexion : ${failureText(error)}`;
  }
}
