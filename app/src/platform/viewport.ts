import type { Subscription } from './subscription';

/** Where elements are against the visible area, so that work for what nobody sees can wait. */
export interface Viewport {
  /** False where the browser cannot tell: every element then counts as near from the start. */
  readonly tracksNearness: boolean;
  /**
   * Calls `near` once `element` comes within `margin` (a CSS margin, as "400px 0px") of the visible
   * area, and then no more.
   */
  whenNear(element: Element, margin: string, near: () => void): Subscription;
}

export function createBrowserViewport(): Viewport {
  const tracksNearness = typeof IntersectionObserver !== 'undefined';
  return {
    tracksNearness,
    whenNear(element, margin, near) {
      if (!tracksNearness) {
        near();
        return { cancel: () => {} };
      }
      const observer = new IntersectionObserver(
        (entries) => {
          if (!entries.some((entry) => entry.isIntersecting)) return;
          observer.disconnect();
          near();
        },
        { rootMargin: margin },
      );
      observer.observe(element);
      return { cancel: () => observer.disconnect() };
    },
  };
}
