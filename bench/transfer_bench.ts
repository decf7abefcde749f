/**
 * Bytes over the wire for a first visit to the login screen, against a blank React page built and
 * compressed the same way, both served by the game server as a player's browser gets them (the best
 * encoding it accepts). Counted: every reply the page asked for until its first screen could be used;
 * what it fetches after that (the service worker's cache, the shell fetched while the player types) is
 * not the first load.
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

/** Bytes over the wire (headers included) of every reply requested before `selector` could be used. */
async function firstLoadBytes(browser: Browser, url: string, selector: string) {
  const context = await browser.newContext({ viewport: PHONE, isMobile: true, hasTouch: true });
  try {
    const page = await context.newPage();
    await page.addInitScript(MARK_READY(selector));
    await page.goto(url);
    await page.waitForSelector(`${selector}:not([disabled])`, { state: 'visible' });
    // The replies already asked for finish arriving.
    await page.waitForLoadState('networkidle');
    return await page.evaluate<{ total: number; replies: number }>(`(() => {
      const readyAt = window.__readyAt;
      const entries = [
        ...performance.getEntriesByType('navigation'),
        ...performance.getEntriesByType('resource').filter((entry) => entry.startTime < readyAt),
      ];
      return { total: entries.reduce((sum, entry) => sum + entry.transferSize, 0), replies: entries.length };
    })()`);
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
  const ours = await firstLoadBytes(browser, app.url, 'input[name="username"]');
  const reference = await firstLoadBytes(browser, blank.url, '#ready');
  const ratio = ours.total / reference.total;
  const met = ratio <= TARGET_RATIO;
  const kB = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;
  console.log(
    `first-load transfer, login screen: ${kB(ours.total)} in ${ours.replies} replies | blank React page ` +
      `${kB(reference.total)} in ${reference.replies} | ${ratio.toFixed(2)}x (target <= ${TARGET_RATIO}x) ` +
      (met ? 'met' : 'MISSED'),
  );
  finish(met ? [] : ['first-load transfer']);
} finally {
  await browser.close();
  await app.close();
  await blank.close();
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(blankData, { recursive: true, force: true });
}
