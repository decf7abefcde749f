import { debugPrint } from './debug';

/**
 * Installs the offline shell. The dev server serves unbundled modules that change on every edit,
 * so a worker there would only serve stale code.
 */
export function registerServiceWorker(): void {
  if (import.meta.env.DEV || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const base = import.meta.env.BASE_URL;
  navigator.serviceWorker.register(`${base}sw.js`, { scope: base }).catch((error: unknown) => {
    debugPrint(`SERVICE WORKER : enregistrement impossible : ${String(error)}`);
  });
}
