import type { Timer } from './clock';
import type { Platform } from './platform';
import type { Subscription } from './subscription';

/** How often an unreachable server is asked again while the page is shown. */
export const RECONNECT_PROBE_MS = 5000;

/**
 * While the last request got no answer, asks the server again every few seconds, so the outage ends
 * on screen when the server is back rather than at the player's next action. Any answer will do,
 * whatever its status: the probe only needs to reach the server, and the HTTP layer records it. A
 * hidden page asks nothing, and asks at once when it is shown again.
 */
export function probeWhileOffline(
  { connection, http, clock, visibility }: Pick<Platform, 'connection' | 'http' | 'clock' | 'visibility'>,
  url: () => string,
): Subscription {
  let timer: Timer | null = null;
  let inFlight = false;

  const probe = () => {
    if (inFlight) return;
    inFlight = true;
    Promise.resolve()
      .then(() => http.send({ method: 'GET', url: url(), headers: {} }))
      .catch(() => {})
      .finally(() => {
        inFlight = false;
      });
  };

  const update = (probeNow: boolean) => {
    const wanted = connection.getSnapshot() && visibility.visible;
    if (!wanted) {
      timer?.cancel();
      timer = null;
      return;
    }
    if (probeNow) probe();
    timer ??= clock.setInterval(probe, RECONNECT_PROBE_MS);
  };

  const unsubscribeConnection = connection.subscribe(() => update(false));
  const visibilitySubscription = visibility.subscribe((visible) => update(visible));
  update(false);
  return {
    cancel: () => {
      unsubscribeConnection();
      visibilitySubscription.cancel();
      timer?.cancel();
      timer = null;
    },
  };
}
