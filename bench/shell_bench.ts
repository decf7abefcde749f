/**
 * From the login tap to the tab shell, and from a tap on "Activités" to the radar drawn, at 4× CPU:
 * the built client against the reference server on 127.0.0.1, as a player signs in. Each figure is
 * measured in the page, from the tap event's own time stamp to the first frame that shows the screen.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startServer } from '../server/src/server';
import { launchChromium, median } from './browser';
import { appDist } from './first_load';
import { finish, PHONE, SENSOR_PERMISSIONS } from './frames';

const ROUNDS = 7;
const CPU_SLOWDOWN = 4;
const TARGET_SHELL_MS = 1200;
const TARGET_RADAR_MS = 300;
const PASSWORD = 'motdepasse-solide';
const START = { latitude: 45.7597, longitude: 4.8422, accuracy: 5 };

/**
 * Records the time stamp of the next tap on an element matching `tapped`, and the time of the first
 * frame after it in which `shown` is visible. As text: the bench's own compiler would add helpers the
 * page does not have.
 */
const WATCH = `((tapped, shown) => {
  const watch = { tap: null, shown: null };
  window.__watch = watch;
  document.addEventListener('pointerdown', (event) => {
    if (watch.tap === null && event.target.closest(tapped)) watch.tap = event.timeStamp;
  }, true);
  const frame = (stamp) => {
    const element = watch.tap === null ? null : document.querySelector(shown);
    if (element && element.checkVisibility()) watch.shown = stamp;
    else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})`;

async function timeTapToShown(page: Page, tapped: string, shown: string, tap: () => Promise<void>) {
  await page.evaluate(`${WATCH}(${JSON.stringify(tapped)}, ${JSON.stringify(shown)})`);
  await tap();
  // Polled from here: the page's content policy refuses the evaluated text that waitForFunction uses.
  for (const start = Date.now(); Date.now() - start < 60_000; await page.waitForTimeout(50)) {
    const watch = await page.evaluate<{ tap: number | null; shown: number | null }>('window.__watch');
    if (watch.tap !== null && watch.shown !== null) return watch.shown - watch.tap;
  }
  throw new Error(`${shown} was not shown within a minute of the tap`);
}

const dataDir = mkdtempSync(join(tmpdir(), 'grelinor-shell-bench-'));
const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, clientDir: appDist });
const browser = await launchChromium();

async function round(index: number): Promise<{ shellMs: number; radarMs: number }> {
  const pseudo = `coquille${process.pid}n${index}`;
  const registered = await fetch(`${server.url}/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ pseudo, password: PASSWORD }),
  });
  if (!registered.ok) throw new Error(`registration: ${registered.status}`);
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    permissions: ['geolocation', ...SENSOR_PERMISSIONS],
    geolocation: START,
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(server.url);
    await page.locator('input[name="username"]').fill(pseudo);
    await page.locator('input[name="password"]').fill(PASSWORD);
    // The player reads the screen and types for a moment before the tap.
    await page.waitForTimeout(1500);
    const shellMs = await timeTapToShown(page, 'button', '[role="tablist"]', () =>
      page.getByRole('button', { name: 'Se connecter' }).tap(),
    );
    // The shell settles (its loads answered) before the player turns to the radar.
    await page.getByRole('tabpanel', { name: 'Boutique' }).getByRole('button').first().waitFor();
    await page.waitForTimeout(1000);
    const radarMs = await timeTapToShown(page, '[role="tab"]', '.radar', () =>
      page.getByRole('tab', { name: 'Activités' }).tap(),
    );
    return { shellMs, radarMs };
  } finally {
    await context.close();
  }
}

const missed: string[] = [];
try {
  const shell: number[] = [];
  const radar: number[] = [];
  for (let index = 0; index < ROUNDS; index++) {
    const figures = await round(index);
    shell.push(figures.shellMs);
    radar.push(figures.radarMs);
  }
  const shellMs = median(shell);
  const radarMs = median(radar);
  const verdict = (met: boolean, what: string) => {
    if (!met) missed.push(what);
    return met ? 'met' : 'MISSED';
  };
  console.log(
    `login tap to tab bar at ${CPU_SLOWDOWN}x CPU: ${shellMs.toFixed(0)} ms (median of ${ROUNDS}; ` +
      `${Math.min(...shell).toFixed(0)} to ${Math.max(...shell).toFixed(0)}) (target <= ${TARGET_SHELL_MS} ms) ` +
      verdict(shellMs <= TARGET_SHELL_MS, 'login tap to tab bar'),
  );
  console.log(
    `"Activités" tap to radar shown at ${CPU_SLOWDOWN}x CPU: ${radarMs.toFixed(0)} ms (median of ${ROUNDS}; ` +
      `${Math.min(...radar).toFixed(0)} to ${Math.max(...radar).toFixed(0)}) (target <= ${TARGET_RADAR_MS} ms) ` +
      verdict(radarMs <= TARGET_RADAR_MS, 'radar shown after its tab'),
  );
} finally {
  await browser.close();
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
}
finish(missed);
