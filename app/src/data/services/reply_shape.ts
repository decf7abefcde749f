import { isJsonObject, type JsonObject, type JsonValue } from '../../platform/json';
import { ServiceException } from './service_exception';

/** The failure of a status a service does not accept: "Erreur API 500: <body>". */
export function statusError(prefix: string, status: number, body: string): ServiceException {
  return new ServiceException(`${prefix} ${status}: ${body}`);
}

/** The decoded reply as a JSON object, or the failure `message`. */
export function replyObject(
  json: JsonValue,
  message = 'Réponse API invalide : attendu un objet JSON',
): JsonObject {
  if (!isJsonObject(json)) throw new ServiceException(message);
  return json;
}
