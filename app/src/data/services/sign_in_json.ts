import { isJsonObject, type JsonValue, jsonText, parseJson, writeJson } from '../../platform/json';
import { ServiceException } from './service_exception';

export { parseJson, writeJson };

/**
 * The token a decoded sign-in reply carries: the text form of its "token" member, or null when it has
 * none that is usable. A reply that is not a JSON object fails.
 */
export function tokenOfReply(json: JsonValue): string | null {
  if (!isJsonObject(json))
    throw new ServiceException('Réponse de connexion invalide : attendu un objet JSON');
  const token = json.token;
  if (token === undefined || token === null) return null;
  const text = typeof token === 'string' ? token : jsonText(token);
  return text === '' ? null : text;
}
