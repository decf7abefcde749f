import { loadFetchHttp } from './browser_platform';
import type { Platform } from './platform';

let facilitiesLoaded: Promise<void> | null = null;

/**
 * Loads the shell's facilities into `platform`, and the fetch client's code, once; a failed download
 * is asked again next time.
 */
export function loadBrowserShellFacilities(platform: Platform): Promise<void> {
  facilitiesLoaded ??= Promise.all([
    import('./browser_shell_facilities'),
    loadFetchHttp(platform.connection),
  ]).then(
    ([{ browserShellFacilities }]) => {
      Object.assign(platform, browserShellFacilities());
    },
    (error: unknown) => {
      facilitiesLoaded = null;
      throw error;
    },
  );
  return facilitiesLoaded;
}
