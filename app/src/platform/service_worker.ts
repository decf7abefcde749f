import { appUpdate } from './app_update';
import { debugPrint } from './debug';
import { reloadPage } from './page';

/** How often the waiting worker is asked again to take over, until it has. */
const TAKE_OVER_AGAIN_MS = 1000;

/**
 * Makes the waiting worker take over, then reloads the page with the new version. Chromium lets a
 * worker that skips waiting take over only once the old one has no request in hand, and may then
 * not look again for minutes (a tap that fetches the sounds is enough to fall into it): the
 * worker is asked again until the page has changed hands.
 */
function takeOverNow(takeOver: (reload?: boolean) => Promise<void>): void {
  const workers = navigator.serviceWorker;
  const again = setInterval(() => {
    void workers
      .getRegistration()
      .then((registration) => registration?.waiting?.postMessage({ type: 'SKIP_WAITING' }));
  }, TAKE_OVER_AGAIN_MS);
  // Also on the visit that installed the first worker, which the library does not reload.
  workers.addEventListener(
    'controllerchange',
    () => {
      clearInterval(again);
      reloadPage();
    },
    { once: true },
  );
  void takeOver(true);
}

/**
 * Installs the offline shell once the first screen is up; its code loads on its own so that the first
 * screen does not wait for it. The dev server serves unbundled modules that change on every edit, so
 * a worker there would only serve stale code.
 */
export function registerServiceWorker(): void {
  if (import.meta.env.DEV || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  import('virtual:pwa-register')
    .then(({ registerSW }) => {
      const takeOver = registerSW({
        immediate: true,
        onNeedRefresh: () => appUpdate.offer(() => takeOverNow(takeOver)),
        onNeedReload: () => {},
        onRegisteredSW: (_url, registration) => {
          // A phone keeps the game open for days: look for a new version whenever it comes back to it.
          document.addEventListener('visibilitychange', () => {
            if (document.visibilityState === 'visible') void registration?.update().catch(() => {});
          });
        },
        onRegisterError: (error: unknown) => {
          debugPrint(`SERVICE WORKER : enregistrement impossible : ${String(error)}`);
        },
      });
    })
    .catch((error: unknown) => {
      debugPrint(`SERVICE WORKER : enregistrement impossible : ${String(error)}`);
    });
}
