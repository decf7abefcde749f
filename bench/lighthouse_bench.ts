/**
 * Lighthouse's mobile performance score of the login screen, the built client served by the game server
 * on 127.0.0.1, beside a blank React page built and served the same way. Lighthouse's own mobile
 * settings: a mid-range phone's screen, 4× CPU and a slow 4G link, simulated. `LIGHTHOUSE_ROUNDS` sets
 * the rounds of each page (default 3).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { startServer } from '../server/src/server';
import { median } from './browser';
import { appDist, buildBlankPage } from './first_load';
import { finish } from './frames';

const ROUNDS = Number(process.env.LIGHTHOUSE_ROUNDS ?? 3);
const TARGET_SCORE = 95;

/**
 * One Lighthouse run in a browser of its own: a browser kept across runs carries the last run's
 * state (the service worker that the app registers once idle, its caches), and now and then its
 * next trace misses the navigation's start (NO_NAVSTART).
 */
async function score(url: string): Promise<number> {
  const chrome = await chromeLauncher.launch({
    chromePath: process.env.CHROME_PATH ?? process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    chromeFlags: [
      '--headless=new',
      '--no-sandbox',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
    ],
  });
  let result: Awaited<ReturnType<typeof lighthouse>>;
  try {
    result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
    });
  } finally {
    chrome.kill();
  }
  const value = result?.lhr.categories.performance?.score;
  if (typeof value === 'number') return value * 100;
  // A run Lighthouse could not measure (the page did not load in its time) counts as the worst score.
  const error = result?.lhr.runtimeError;
  console.log(`  no score for ${url}: ${error ? `${error.code} ${error.message}` : 'no result'}`);
  return 0;
}

const blankDist = await buildBlankPage();
const appData = mkdtempSync(join(tmpdir(), 'grelinor-lighthouse-'));
const blankData = mkdtempSync(join(tmpdir(), 'grelinor-lighthouse-blank-'));
const app = await startServer({ port: 0, host: '127.0.0.1', dataDir: appData, clientDir: appDist });
const blank = await startServer({ port: 0, host: '127.0.0.1', dataDir: blankData, clientDir: blankDist });
try {
  const ours: number[] = [];
  const reference: number[] = [];
  // Interleaved, so that a busy spell of the shared machine weighs on both alike.
  for (let round = 0; round < ROUNDS; round++) {
    ours.push(await score(`${app.url}/`));
    reference.push(await score(`${blank.url}/`));
  }
  const appScore = median(ours);
  const met = appScore >= TARGET_SCORE;
  console.log(
    `Lighthouse mobile performance, login screen: ${appScore.toFixed(0)} (rounds ${ours.join(', ')}) | ` +
      `blank React page ${median(reference).toFixed(0)} (target >= ${TARGET_SCORE}) ${met ? 'met' : 'MISSED'}`,
  );
  finish(met ? [] : ['Lighthouse performance']);
} finally {
  await app.close();
  await blank.close();
  rmSync(appData, { recursive: true, force: true });
  rmSync(blankData, { recursive: true, force: true });
}
