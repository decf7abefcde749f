/**
 * The radar screen's cost per frame while the compass reports 60 times a second, with 300 resource points
 * and 60 buildings on the radar (and 2 000 and 400), beside a page that only turns one element for the
 * same input.
 *
 * The screen runs from a page of its own (bench/radar_page) with the store's lists filled in: the reference
 * server places about one point per 44 m cell, so it cannot put 300 points within the radar's 50 m. The
 * compass is the real browser one, fed by Chromium's sensor override, so every heading is a real
 * deviceorientationabsolute event.
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { launchChromium } from './browser';
import { buildProductionPage, serveStatic } from './first_load';
import {
  compareFrames,
  enableCompassOverride,
  type FrameRun,
  finish,
  reportFrames,
  SENSOR_PERMISSIONS,
  setHeading,
  startFloorPage,
} from './frames';

const SECONDS = 4;
const ROUNDS = { 4: 5, 20: 3 } as const;
/** A steady turn with the tremor of a hand, so that every event carries a new heading. */
const headingAt = (seconds: number) => (seconds * 72 + 3 * Math.sin(seconds * 40)) % 360;

const pageRoot = join(import.meta.dirname, 'radar_page');
const pageDist = join(pageRoot, 'dist');
await buildProductionPage(pageRoot, pageDist);

const radarPage = await serveStatic(pageDist);
const floorPage = await startFloorPage();
const browser = await launchChromium();

const compassRun = (url: string, ready?: FrameRun['ready']): FrameRun => ({
  url,
  seconds: SECONDS,
  permissions: SENSOR_PERMISSIONS,
  beforeLoad: enableCompassOverride,
  ready,
  drive: (elapsed, cdp) => setHeading(cdp, headingAt(elapsed)),
});

const radarRun = (points: number, buildings: number) =>
  compassRun(`${radarPage.url}/?points=${points}&buildings=${buildings}`, async (page: Page) => {
    await page.getByRole('heading', { name: 'MODE TEST' }).waitFor();
    const markers = await page.getByRole('region', { name: 'Radar' }).getByRole('button').count();
    if (markers !== points + buildings)
      throw new Error(`${markers} markers on the radar, ${points + buildings} expected`);
    // A target, so that the arrow and the card are drawn too.
    await page.getByRole('list').getByRole('button').first().tap();
    await page.getByRole('button', { name: 'Fermer la ressource' }).waitFor();
  });

const missed: string[] = [];
try {
  const at4 = await compareFrames(
    browser,
    {
      floor: () => compassRun(floorPage.url),
      radar: () => radarRun(300, 60),
      crowded: () => radarRun(2000, 400),
    },
    4,
    ROUNDS[4],
  );
  missed.push(
    ...reportFrames('radar, 300 points + 60 buildings, compass at 60 Hz', at4.radar, at4.floor, {
      rate: 4,
      busyOverFloorMs: 2,
      droppedAtMostFloor: true,
    }),
    ...reportFrames('radar, 2 000 points + 400 buildings, compass at 60 Hz', at4.crowded, at4.floor, {
      rate: 4,
      busyOverFloorMs: 4,
    }),
  );
  const at20 = await compareFrames(
    browser,
    { floor: () => compassRun(floorPage.url), radar: () => radarRun(300, 60) },
    20,
    ROUNDS[20],
  );
  missed.push(
    ...reportFrames('radar, 300 points + 60 buildings, compass at 60 Hz', at20.radar, at20.floor, {
      rate: 20,
      frameRateShare: 0.85,
    }),
  );
} finally {
  await browser.close();
  radarPage.server.close();
  floorPage.close();
}
finish(missed);
