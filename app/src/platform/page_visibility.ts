import type { Subscription } from './subscription';

/** Whether the player can see the page: a phone in a pocket, another app or another tab hides it. */
export interface PageVisibility {
  readonly visible: boolean;
  /** Called at each change between shown and hidden. */
  subscribe(onChange: (visible: boolean) => void): Subscription;
}
