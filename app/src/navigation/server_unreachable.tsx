import { useEffect, useRef, useState } from 'react';
import { onBrowserOnline } from '../platform/page';
import { FailureScreen } from '../toolkit/failure_screen';

/**
 * What start-up shows when the server could not be reached and no copy of the configuration is
 * kept: "Réessayer", and a retry of its own when the browser says it is back online.
 * `retry` answers whether start-up got past the download this time.
 */
export function ServerUnreachable({ retry }: { retry: () => Promise<boolean> }) {
  const [retrying, setRetrying] = useState(false);
  const running = useRef(false);
  const attempt = useRef(async () => {});
  attempt.current = async () => {
    if (running.current) return;
    running.current = true;
    setRetrying(true);
    const started = await retry().catch(() => false);
    running.current = false;
    if (!started) setRetrying(false);
  };

  useEffect(() => onBrowserOnline(() => void attempt.current()), []);

  return (
    <FailureScreen
      title="Serveur injoignable"
      detail="Le serveur du jeu ne répond pas. Vérifiez votre connexion, puis réessayez."
      onRetry={() => void attempt.current()}
      retrying={retrying}
    />
  );
}
