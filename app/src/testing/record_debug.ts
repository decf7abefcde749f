import { captureDebug } from '../platform/debug';

/** The console lines written from now on; call `stop` to give the console back. */
export function recordDebug(): { lines: string[]; stop: () => void } {
  const lines: string[] = [];
  const stop = captureDebug((line) => lines.push(line));
  return { lines, stop };
}
