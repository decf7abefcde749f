import type { WakeLock } from '../wake_lock';

const TAP_EVENTS = ['pointerdown', 'touchend'] as const;

/**
 * The screen wake lock. Browsers drop it whenever the page is hidden, and iOS sometimes only grants it
 * during a tap, so while it is wanted it is asked for again on each return to the page and at taps.
 */
export function createBrowserWakeLock(): WakeLock {
  let wanted = false;
  let sentinel: WakeLockSentinel | null = null;
  let pending: Promise<void> | null = null;

  const request = (): Promise<void> => {
    if (!wanted || (sentinel && !sentinel.released)) return Promise.resolve();
    if (typeof navigator === 'undefined' || !navigator.wakeLock) return Promise.resolve();
    if (document.visibilityState !== 'visible') return Promise.resolve();
    pending ??= navigator.wakeLock
      .request('screen')
      .then(
        (granted) => {
          if (wanted) sentinel = granted;
          else granted.release().catch(() => {});
        },
        // Refused (battery saver, no tap yet on iOS): the screen may dim, the game goes on.
        () => {},
      )
      .finally(() => {
        pending = null;
      });
    return pending;
  };

  const onVisibility = () => {
    if (document.visibilityState === 'visible') void request();
  };
  const onTap = () => void request();

  return {
    async enable() {
      if (wanted || typeof document === 'undefined') return;
      wanted = true;
      document.addEventListener('visibilitychange', onVisibility);
      for (const type of TAP_EVENTS) document.addEventListener(type, onTap, { capture: true, passive: true });
      await request();
    },
    async disable() {
      if (!wanted) return;
      wanted = false;
      document.removeEventListener('visibilitychange', onVisibility);
      for (const type of TAP_EVENTS) document.removeEventListener(type, onTap, true);
      const held = sentinel;
      sentinel = null;
      await held?.release().catch(() => {});
    },
  };
}
