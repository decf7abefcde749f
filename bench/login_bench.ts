import type { Browser } from 'playwright-core';
import { launchChromium, median } from './browser';
import { appDist, buildBlankPage, serveStatic } from './first_load';
import { finish } from './frames';

const ROUNDS = 11;
const TARGET_RATIO = 1.5;

/**
 * Records, in the page's own time, the first animation frame in which `selector` is in the page,
 * enabled and visible: the frame that shows the screen usable. Read by the page itself, since the
 * driver's own polling notices it late by however long the page stays busy after drawing it. As
 * text: the bench's own compiler would add helpers the page does not have.
 */
const MARK_SHOWN = (selector: string) => `(() => {
  const frame = (stamp) => {
    const element = document.querySelector(${JSON.stringify(`${selector}:not([disabled])`)});
    if (element && element.checkVisibility()) window.__shownAt = stamp;
    else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})()`;

/** Milliseconds from navigation start until `selector` is shown and enabled, under a 4× CPU slow-down. */
async function timeToReady(browser: Browser, url: string, selector: string): Promise<number> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.addInitScript(MARK_SHOWN(selector));
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForSelector(`${selector}:not([disabled])`, { state: 'visible' });
  // Navigation start is the page clock's zero, so this reads the time until the screen could be used.
  // The frame's callback may run just after the driver has noticed the element.
  for (;;) {
    const shownAt = await page.evaluate<number | undefined>('window.__shownAt');
    if (shownAt !== undefined) {
      await context.close();
      return shownAt;
    }
    await page.waitForTimeout(10);
  }
}

const blank = await serveStatic(await buildBlankPage());
const app = await serveStatic(appDist, { '/.env': 'API_BASE_URL=http://127.0.0.1:9\nTEST_MODE=false\n' });
const browser = await launchChromium();
try {
  const appTimes: number[] = [];
  const blankTimes: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    blankTimes.push(await timeToReady(browser, blank.url, '#ready'));
    appTimes.push(await timeToReady(browser, app.url, 'input[name="username"]'));
  }
  const appMs = median(appTimes);
  const blankMs = median(blankTimes);
  const met = appMs / blankMs <= TARGET_RATIO;
  console.log(
    `login screen at 4x CPU: app ${appMs.toFixed(0)} ms | blank React page ${blankMs.toFixed(0)} ms | ` +
      `ratio ${(appMs / blankMs).toFixed(2)}x (target <= ${TARGET_RATIO}x) ${met ? 'met' : 'MISSED'}`,
  );
  finish(met ? [] : ['login screen time']);
} finally {
  await browser.close();
  blank.server.close();
  app.server.close();
}
