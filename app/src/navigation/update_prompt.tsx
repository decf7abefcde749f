import { useSyncExternalStore } from 'react';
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
