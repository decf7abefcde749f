import { appUpdate } from './app_update';
import { debugPrint } from './debug';
import { reloadPage } from './page';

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
        onNeedRefresh: () =>
          appUpdate.offer(() => {
            // Also on the visit that installed the first worker, which the library does not reload.
            navigator.serviceWorker.addEventListener('controllerchange', reloadPage, { once: true });
            void takeOver(true);
          }),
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
