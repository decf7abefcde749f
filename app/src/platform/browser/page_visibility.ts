/*
 * Reduces the document's visibility state to a boolean and reports its changes, so that browser
 * listeners can rest while the page is hidden.
 */
import type { PageVisibility } from '../page_visibility';

/** `document.visibilityState`, with its `visibilitychange` events. */
export function createBrowserPageVisibility(doc: Document | undefined = globalThis.document): PageVisibility {
  return {
    get visible() {
      // Without a document the page counts as visible, so nothing waits for an event that cannot
      // come.
      return doc === undefined || doc.visibilityState !== 'hidden';
    },
    subscribe(onChange) {
      if (doc === undefined) return { cancel() {} };
      let last = doc.visibilityState !== 'hidden';
      const listener = () => {
        const visible = doc.visibilityState !== 'hidden';
        // Repeated events with an unchanged state are swallowed.
        if (visible === last) return;
        last = visible;
        onChange(visible);
      };
      doc.addEventListener('visibilitychange', listener);
      return { cancel: () => doc.removeEventListener('visibilitychange', listener) };
    },
  };
}

let shared: PageVisibility | null = null;

/** The page's one visibility, for the facilities created without one of their own. */
export function browserPageVisibility(): PageVisibility {
  shared ??= createBrowserPageVisibility();
  return shared;
}
