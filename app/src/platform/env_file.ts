import { envLines, installEnv, presentEnvText } from './env_store';
import { NetworkException } from './http';

/**
 * The environment file as the game server wrote it into the page (a JSON string in the block with
 * id "env"); null when the page has none: the service worker's copy and the development server's
 * page still ask for the file.
 */
export function envFileInPage(): string | null {
  try {
    const text: unknown = JSON.parse(document.getElementById('env')?.textContent ?? '');
    return typeof text === 'string' ? text : null;
  } catch {
    return null;
  }
}

/**
 * The packaged environment file, from the page or else downloaded. A file the server says it does not
 * have is null (start-up stops there); no answer, or a server error in front of it, is a
 * `NetworkException`, since the file may well be there once the server is reached.
 */
export async function fetchEnvFile(url = '/.env'): Promise<string | null> {
  const inPage = envFileInPage();
  if (inPage !== null) return inPage;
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

/** Characters that only quoting, escapes, expansion and comments use. */
const BEYOND_PLAIN = /['"$\\#]/;

/**
 * The values of a file of plain `KEY=value` lines, as the game server writes it, read as the full
 * reader (`parseEnv`) reads them; null for a file that uses quotes, escapes, `$` or comments.
 */
export function plainEnv(text: string): Map<string, string> | null {
  return BEYOND_PLAIN.test(text)
    ? null
    : envLines(
        text,
        (line) => line,
        (raw) => raw,
      );
}

/**
 * Installs the environment from the downloaded file's text. The full reader's code is fetched only
 * for a file that needs it; when it cannot be, the server is as good as unreachable.
 */
export async function readEnvFile(text: string | null): Promise<void> {
  const present = presentEnvText(text);
  const plain = plainEnv(present);
  if (plain) {
    installEnv(plain);
    return;
  }
  const { parseEnv } = await import('./env').catch(() => {
    throw new NetworkException('unreachable');
  });
  installEnv(parseEnv(present));
}
