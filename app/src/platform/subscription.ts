/**
 * The handle a registration answers, whose holder ends it with `cancel`.
 */
export interface Subscription {
  cancel(): void;
}
