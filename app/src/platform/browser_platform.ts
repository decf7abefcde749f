import { systemClock } from './clock';
import { ConnectionStatus, type HttpClient, NetworkException } from './http';
import type { Platform } from './platform';
import { IndexedDbSecureStore, type SecureStore } from './secure_store';

/** What only the tab shell uses, whose code comes with the shell's. */
const SHELL_FACILITIES = [
  'location',
  'compass',
  'accelerometer',
  'camera',
  'audio',
  'wakeLock',
  'frames',
  'visibility',
  'viewport',
  'canvasPainting',
] as const;

export type ShellFacility = (typeof SHELL_FACILITIES)[number];

/** Stands for a facility whose code has not loaded yet: only the tab shell uses one, and it waits for them. */
const notLoadedYet = (facility: ShellFacility): never =>
  new Proxy(
    {},
    {
      get: (_target, member) => () => {
        throw new Error(`${facility}.${String(member)} used before the shell's facilities were loaded`);
      },
    },
  ) as never;

let fetchClient: Promise<HttpClient> | null = null;

/** The fetch client's code, fetched with the shell's while the login screen waits, or by the first request. */
export function loadFetchHttp(connection: ConnectionStatus): Promise<HttpClient> {
  fetchClient ??= import('./fetch_http').then(
    ({ createFetchHttp }) => createFetchHttp({ clock: systemClock, connection }),
    (error: unknown) => {
      fetchClient = null;
      throw error;
    },
  );
  return fetchClient;
}

/** HTTP whose code loads when first used. Code that cannot be fetched is a network that does not answer. */
function fetchHttpWhenUsed(connection: ConnectionStatus): HttpClient {
  return {
    send: async (request) => {
      let client: HttpClient;
      try {
        client = await loadFetchHttp(connection);
      } catch {
        connection.report(true);
        throw new NetworkException('unreachable');
      }
      return client.send(request);
    },
  };
}

/**
 * The browser's side effects, for the running app. The login screen needs only the network, the
 * secure store and the clock: the rest ships with the tab shell, and `loadBrowserShellFacilities`
 * (`browser_shell_loading.ts`) puts it in place before the shell is shown.
 */
export function createBrowserPlatform(secureStore: SecureStore = new IndexedDbSecureStore()): Platform {
  const connection = new ConnectionStatus();
  return {
    http: fetchHttpWhenUsed(connection),
    connection,
    secureStore,
    clock: systemClock,
    ...(Object.fromEntries(SHELL_FACILITIES.map((facility) => [facility, notLoadedYet(facility)])) as Record<
      ShellFacility,
      never
    >),
  };
}
