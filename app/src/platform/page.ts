/** Loads the page again, with whatever build the server now serves. */
export function reloadPage(): void {
  window.location.reload();
}

/** Calls `listener` each time the browser says the network is back; answers the unsubscription. */
export function onBrowserOnline(listener: () => void): () => void {
  window.addEventListener('online', listener);
  return () => window.removeEventListener('online', listener);
}
