/**
 * Bytes over the wire for a first visit to the login screen, against a blank React page built and
 * compressed the same way, both served by the game server as a player's browser gets them (the best
 * encoding it accepts). Counted: every reply the page asked for until its first screen could be used;
 * what it fetches after that (the fonts it swaps in, the shell fetched while the player types, the
 * service worker's offline copy of the build) is not the first load: it is printed beside, unjudged.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { startServer } from '../server/src/server';
import { launchChromium } from './browser';
import { appDist, buildBlankPage } from './first_load';
import { finish, PHONE } from './frames';

const TARGET_RATIO = 1.15;

/**
 * Marks, in the page's own time, the moment `selector` is first in the page and enabled. As text: the
 * bench's own compiler would add helpers the page does not have.
 */
const MARK_READY = (selector: string) => `(() => {
  const check = () => {
    const element = document.querySelector(${JSON.stringify(`${selector}:not([disabled])`)});
    if (!element || window.__readyAt !== undefined) return;
    window.__readyAt = performance.now();
    observer.disconnect();
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { subtree: true, childList: true, attributes: true });
})()`;

interface Bytes {
  total: number;
  replies: number;
}

interface Transfer {
  /** Requested before the first screen could be used. */
  first: Bytes;
  /** Requested by the page afterwards, until its network fell quiet. */
  after: Bytes;
  /** Fetched by the service worker for its offline copy. */
  worker: Bytes;
}

/**
 * Bytes over the wire (headers included) of every reply requested before `selector` could be used,
 * and of what follows; `worker` waits for the service worker the page registers.
 */
async function firstLoadBytes(
  browser: Browser,
  url: string,
  selector: string,
  worker: boolean,
): Promise<Transfer> {
  const context = await browser.newContext({ viewport: PHONE, isMobile: true, hasTouch: true });
  const fetchedByWorker: Promise<number>[] = [];
  context.on('requestfinished', (request) => {
    if (!request.serviceWorker()) return;
    fetchedByWorker.push(request.sizes().then((sizes) => sizes.responseHeadersSize + sizes.responseBodySize));
  });
  try {
    const page = await context.newPage();
    await page.addInitScript(MARK_READY(selector));
    await page.goto(url);
    await page.waitForSelector(`${selector}:not([disabled])`, { state: 'visible' });
    // The replies already asked for finish arriving.
    await page.waitForLoadState('networkidle');
    if (worker) {
      await page.evaluate('navigator.serviceWorker.ready');
      await page.waitForLoadState('networkidle');
    }
    const { first, after } = await page.evaluate<{ first: Bytes; after: Bytes }>(`(() => {
      const readyAt = window.__readyAt;
      const resources = performance.getEntriesByType('resource');
      const bytes = (entries) => ({
        total: entries.reduce((sum, entry) => sum + entry.transferSize, 0),
        replies: entries.length,
      });
      return {
        first: bytes([
          ...performance.getEntriesByType('navigation'),
          ...resources.filter((entry) => entry.startTime < readyAt),
        ]),
        after: bytes(resources.filter((entry) => entry.startTime >= readyAt)),
      };
    })()`);
    const workerSizes = await Promise.all(fetchedByWorker);
    return {
      first,
      after,
      worker: { total: workerSizes.reduce((sum, size) => sum + size, 0), replies: workerSizes.length },
    };
  } finally {
    await context.close();
  }
}

const blankDist = await buildBlankPage();
const dataDir = mkdtempSync(join(tmpdir(), 'grelinor-transfer-bench-'));
const app = await startServer({ port: 0, host: '127.0.0.1', dataDir, clientDir: appDist });
const blankData = mkdtempSync(join(tmpdir(), 'grelinor-transfer-blank-'));
const blank = await startServer({ port: 0, host: '127.0.0.1', dataDir: blankData, clientDir: blankDist });
const browser = await launchChromium();
try {
  const ours = await firstLoadBytes(browser, app.url, 'input[name="username"]', true);
  const reference = await firstLoadBytes(browser, blank.url, '#ready', false);
  const ratio = ours.first.total / reference.first.total;
  const met = ratio <= TARGET_RATIO;
  const kB = ({ total, replies }: Bytes) => `${(total / 1024).toFixed(1)} kB in ${replies}`;
  console.log(
    `first-load transfer, login screen: ${kB(ours.first)} replies | blank React page ` +
      `${kB(reference.first)} | ${ratio.toFixed(2)}x (target <= ${TARGET_RATIO}x) ` +
      (met ? 'met' : 'MISSED'),
  );
  console.log(
    `  then, once the login screen could be used (not judged): the page ${kB(ours.after)} ` +
      `(fonts, the shell while the player types), its service worker's offline copy ${kB(ours.worker)}`,
  );
  finish(met ? [] : ['first-load transfer']);
} finally {
  await browser.close();
  await app.close();
  await blank.close();
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(blankData, { recursive: true, force: true });
}
