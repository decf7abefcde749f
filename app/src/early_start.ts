import { IndexedDbSecureStore } from './platform/secure_store';

/**
 * The first module the entry evaluates, ahead of React: the secure store's first opening is the
 * slowest step of the session gate's first question, and it goes on while the rest is evaluated.
 */
export const browserSecureStore = new IndexedDbSecureStore();
browserSecureStore.prepare();
