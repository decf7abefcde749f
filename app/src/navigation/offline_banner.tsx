import { useEffect, useSyncExternalStore } from 'react';
import { envValue } from '../platform/env_store';
import { usePlatform } from '../platform/platform_scope';
import { probeWhileOffline } from '../platform/reconnect_probe';
import './offline_banner.css';

/**
 * Over the tabs while the last request got no answer: without it, an outage reads like an empty
 * account ("Aucun article disponible"). The next answered request takes it away; while it shows, the
 * server is asked again now and then, so it also goes when the server comes back on its own.
 */
export function OfflineBanner() {
  const platform = usePlatform();
  const { connection } = platform;
  const offline = useSyncExternalStore(connection.subscribe, connection.getSnapshot);
  useEffect(() => {
    const probe = probeWhileOffline(platform, () => `${envValue('API_BASE_URL')}/healthz`);
    return () => probe.cancel();
  }, [platform]);
  return (
    <div className="offline-banner" role="status">
      {offline ? 'Hors connexion' : null}
    </div>
  );
}
