/*
 * Launches headless Chromium through Playwright and reduces a list of figures to its median.
 */
import { type Browser, chromium } from 'playwright-core';

/** Headless Debian Chromium with the flags this closed network needs. */
export function launchChromium(args: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
      ...args,
    ],
  });
}

export function median(values: number[]): number {
  // Sorts a copy, so the caller's array keeps its order. An even count gives the upper middle: [4,
  // 1, 3, 2] gives 3. Pass at least one value.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}
