import { NetworkException } from './http';

/**
 * Downloads the packaged environment file. A file the server says it does not have is null (start-up
 * stops there); no answer, or a server error in front of it, is a `NetworkException`, since the
 * file may well be there once the server is reached.
 */
export async function fetchEnvFile(url = '/.env'): Promise<string | null> {
  let response: Response;
  try {
    // The page's preload of it is what this fetch picks up; the service worker keeps the last good copy.
    response = await fetch(url);
  } catch {
    throw new NetworkException('unreachable');
  }
  if (response.status >= 500) throw new NetworkException('unreachable');
  return response.ok ? await response.text() : null;
}
