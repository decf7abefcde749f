import { useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { appUpdate } from '../platform/app_update';
import './update_prompt.css';

/** A small offer to take the new version now; ignored, it takes over at the next start. */
export function UpdatePrompt() {
  const available = useSyncExternalStore(appUpdate.subscribe, appUpdate.getSnapshot);
  if (!available) return null;
  return (
    <aside className="update-prompt" aria-label="Mise à jour">
      <p className="update-prompt__text">Nouvelle version disponible</p>
      <button type="button" className="update-prompt__action" onClick={() => appUpdate.dismiss()}>
        Plus tard
      </button>
      <button
        type="button"
        className="update-prompt__action update-prompt__action--main"
        onClick={() => appUpdate.accept()}
      >
        Mettre à jour
      </button>
    </aside>
  );
}

/**
 * Puts the offer on the page in a root of its own: it reads nothing of the game's tree and lies above
 * every screen, so it comes with the service worker's code instead of with the first screen's.
 */
export function mountUpdatePrompt(): void {
  const host = document.createElement('div');
  document.body.append(host);
  createRoot(host).render(<UpdatePrompt />);
}
