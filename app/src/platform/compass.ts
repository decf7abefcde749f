import type { Subscription } from './subscription';

export interface Compass {
  /**
   * Heading events, degrees clockwise from north; `null` for an event without a heading.
   * Answers `null` when the device offers no compass stream at all.
   */
  subscribe(onHeading: (heading: number | null) => void): Subscription | null;
}
