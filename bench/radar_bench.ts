/**
 * The radar screen's frame times while the compass reports 60 times a second, with 300 resource points
 * and 60 buildings on the radar, beside a page that only turns one element for the same input.
 *
 * The screen runs from a page of its own (bench/radar_page) with the store's lists filled in: the reference
 * server places about one point per 44 m cell, so it cannot put 300 points within the radar's 50 m. The
 * compass is the real browser one, fed by Chromium's sensor override, so every heading is a real
 * deviceorientationabsolute event.
 */
import { join } from 'node:path';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { launchChromium } from './browser';
import { serveStatic } from './first_load';
import {
  CPU_SLOWDOWN,
  enableCompassOverride,
  type FrameRun,
  measureFrames,
  reportFrames,
  SENSOR_PERMISSIONS,
  setHeading,
  startFloorPage,
} from './frames';

const SECONDS = 5;
/** A steady turn with the tremor of a hand, so that every event carries a new heading. */
const headingAt = (seconds: number) => (seconds * 72 + 3 * Math.sin(seconds * 40)) % 360;

const pageRoot = join(import.meta.dirname, 'radar_page');
const pageDist = join(pageRoot, 'dist');
await build({
  root: pageRoot,
  configFile: false,
  logLevel: 'silent',
  plugins: [react()],
  build: { outDir: pageDist, emptyOutDir: true, target: 'es2022' },
});

const radarPage = await serveStatic(pageDist);
const floorPage = await startFloorPage();
const browser = await launchChromium();

const compassRun = (url: string, ready: FrameRun['ready']): FrameRun => ({
  url,
  seconds: SECONDS,
  permissions: SENSOR_PERMISSIONS,
  beforeLoad: enableCompassOverride,
  ready,
  drive: (elapsed, cdp) => setHeading(cdp, headingAt(elapsed)),
});

try {
  const floor = await measureFrames(browser, compassRun(floorPage.url, undefined));
  const radar = await measureFrames(
    browser,
    compassRun(radarPage.url, async (page) => {
      await page.getByRole('heading', { name: 'MODE TEST' }).waitFor();
      const markers = await page.getByRole('region', { name: 'Radar' }).getByRole('button').count();
      if (markers !== 360) throw new Error(`${markers} markers on the radar, 360 expected`);
      // A target, so that the arrow and the card are drawn too.
      await page.getByRole('list').getByRole('button').first().click();
      await page.locator('.radar-target').waitFor();
    }),
  );
  reportFrames(
    `radar with 300 points and 60 buildings, compass at 60 Hz for ${SECONDS} s, ${CPU_SLOWDOWN}x CPU slow-down`,
    'radar',
    radar,
    floor,
  );
} finally {
  await browser.close();
  radarPage.server.close();
  floorPage.close();
}
