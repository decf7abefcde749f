import { useSyncExternalStore } from 'react';
import { usePlatform } from '../platform/platform_scope';
import './offline_banner.css';

/**
 * Over the tabs while the last request got no answer: without it, an outage reads like an empty
 * account ("Aucun article disponible"). The next answered request takes it away.
 */
export function OfflineBanner() {
  const { connection } = usePlatform();
  const offline = useSyncExternalStore(connection.subscribe, connection.getSnapshot);
  return (
    <div className="offline-banner" role="status">
      {offline ? 'Hors connexion' : null}
    </div>
  );
}
