import { isJsonObject, type JsonObject, type JsonValue, jsonText, parseJson } from '../../platform/json';
import { ServiceException } from './service_exception';

/** The failure of a status a service does not accept: "Erreur API 500: <body>". */
export function statusError(prefix: string, status: number, body: string): ServiceException {
  return new ServiceException(`${prefix} ${status}: ${body}`);
}

/** The decoded body, or null when it is not JSON (a proxy's error page). */
export function parseJsonOrNull(body: string): JsonValue {
  try {
    return parseJson(body);
  } catch {
    return null;
  }
}

/** The server's own explanation of a refusal, its "message" member, when the reply has one. */
export function refusalMessage(json: JsonValue): string | null {
  const message = isJsonObject(json) ? json.message : undefined;
  if (message === undefined || message === null) return null;
  return typeof message === 'string' ? message : jsonText(message);
}

/** The decoded reply as a JSON object, or the failure `message`. */
export function replyObject(
  json: JsonValue,
  message = 'Réponse API invalide : attendu un objet JSON',
): JsonObject {
  if (!isJsonObject(json)) throw new ServiceException(message);
  return json;
}
