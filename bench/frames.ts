import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, CDPSession, Page } from 'playwright-core';

/** What a frame-time benchmark is held to. */
export const FRAME_TARGETS = { p95Ms: 16.7, droppedShare: 0.02 } as const;

/** A phone's screen, as every browser test of the game uses. */
export const PHONE = { width: 390, height: 844 } as const;

export const CPU_SLOWDOWN = 4;

export interface FrameStats {
  /** Frames drawn during the recording. */
  frames: number;
  /** Frame times in whole display intervals, as a frame is shown only at one. */
  p95Ms: number;
  maxMs: number;
  /** The same, as the page's clock read it; it is coarsened to 0.1 ms, so an on-time frame reads 16.6 to 16.8. */
  rawP95Ms: number;
  rawMaxMs: number;
  /** Frames that should have been drawn at the display's rate and were not. */
  dropped: number;
  droppedShare: number;
}

export interface FrameRun {
  url: string;
  seconds: number;
  /** Granted to the page: sensor events need the sensor permissions. */
  permissions?: string[];
  /** Runs before the page loads; a sensor override must be on by then. */
  beforeLoad?: (cdp: CDPSession, page: Page) => Promise<void>;
  /** Resolves once the screen under test is drawn and ready for input. */
  ready?: (page: Page) => Promise<void>;
  /** Called 60 times a second while frames are recorded, with the seconds since the recording began. */
  drive?: (elapsed: number, cdp: CDPSession, page: Page) => Promise<void>;
}

const DISPLAY_HZ = 60;
const WARM_UP_S = 0.5;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function percentile(sorted: number[], share: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)] ?? 0;
}

/** Frame times from consecutive requestAnimationFrame stamps; a frame that took k intervals dropped k − 1. */
export function frameStats(stamps: number[]): FrameStats {
  const interval = 1000 / DISPLAY_HZ;
  const deltas = stamps.slice(1).map((stamp, index) => stamp - (stamps[index] as number));
  const intervals = deltas.map((delta) => Math.max(1, Math.round(delta / interval)));
  const dropped = intervals.reduce((total, count) => total + count - 1, 0);
  const shown = intervals.map((count) => count * interval).sort((a, b) => a - b);
  const raw = [...deltas].sort((a, b) => a - b);
  return {
    frames: deltas.length,
    p95Ms: percentile(shown, 0.95),
    maxMs: shown.at(-1) ?? 0,
    rawP95Ms: percentile(raw, 0.95),
    rawMaxMs: raw.at(-1) ?? 0,
    dropped,
    droppedShare: dropped / Math.max(1, deltas.length + dropped),
  };
}

// Scripts as text: the benchmark's own compiler would otherwise add helpers the page does not have.
const START_RECORDING = `(() => {
  window.__frames = [];
  window.__recording = true;
  const record = (stamp) => {
    window.__frames.push(stamp);
    if (window.__recording) requestAnimationFrame(record);
  };
  requestAnimationFrame(record);
})()`;
const STOP_RECORDING = `(() => {
  window.__recording = false;
  return window.__frames;
})()`;

async function driveFor(
  seconds: number,
  drive: FrameRun['drive'],
  cdp: CDPSession,
  page: Page,
  offset: number,
): Promise<void> {
  const start = performance.now();
  for (let tick = 0; ; tick++) {
    const elapsed = (performance.now() - start) / 1000;
    if (elapsed >= seconds) return;
    await drive?.(offset + elapsed, cdp, page);
    await sleep(Math.max(0, start + ((tick + 1) * 1000) / DISPLAY_HZ - performance.now()));
  }
}

/**
 * Loads `url` in a phone-sized page, slows its CPU down 4 times, and records the time between drawn
 * frames for `seconds` while `drive` feeds it input at 60 Hz.
 */
export async function measureFrames(browser: Browser, run: FrameRun): Promise<FrameStats> {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    permissions: run.permissions ?? [],
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await run.beforeLoad?.(cdp, page);
    await page.goto(run.url);
    await run.ready?.(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await driveFor(WARM_UP_S, run.drive, cdp, page, 0);
    await page.evaluate(START_RECORDING);
    await driveFor(run.seconds, run.drive, cdp, page, WARM_UP_S);
    const stamps = await page.evaluate<number[]>(STOP_RECORDING);
    return frameStats(stamps);
  } finally {
    await context.close();
  }
}

/** Turns the emulated phone, lying flat, so that its top points `heading` degrees east of north. */
export async function setHeading(cdp: CDPSession, heading: number): Promise<void> {
  const alpha = ((((360 - heading) % 360) + 360) % 360) * (Math.PI / 180);
  await cdp.send('Emulation.setSensorOverrideReadings', {
    type: 'absolute-orientation',
    reading: { quaternion: { x: 0, y: 0, z: Math.sin(alpha / 2), w: Math.cos(alpha / 2) } },
  });
}

/** The compass as the phone reports it: the override must be on before the page subscribes. */
export async function enableCompassOverride(cdp: CDPSession): Promise<void> {
  await cdp.send('Emulation.setSensorOverrideEnabled', { enabled: true, type: 'absolute-orientation' });
  await setHeading(cdp, 0);
}

export const SENSOR_PERMISSIONS = ['accelerometer', 'gyroscope', 'magnetometer'];

/**
 * The least a page can do for the same input: one element turned to the latest compass heading once per
 * frame. What a screen costs is its figures beside these.
 */
const FLOOR_PAGE = `<!doctype html>
<html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<style>html,body{margin:0;height:100%;background:#261b17}#spin{position:absolute;left:95px;top:200px;width:200px;height:200px;border-radius:50%;background:conic-gradient(#c9a227,#07100d);will-change:transform}</style>
</head><body><div id="spin"></div><script>
const spin = document.getElementById('spin');
let heading = 0;
let frame = 0;
window.addEventListener('deviceorientationabsolute', (event) => {
  if (event.alpha === null) return;
  heading = (360 - event.alpha) % 360;
  frame ||= requestAnimationFrame(() => {
    frame = 0;
    spin.style.transform = 'rotate(' + -heading + 'deg)';
  });
});
</script></body></html>`;

/** Serves the floor page on 127.0.0.1. */
export async function startFloorPage(): Promise<{ url: string; close(): void }> {
  const server = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end(FLOOR_PAGE);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, close: () => server.close() };
}

function describeFrames(name: string, stats: FrameStats): string {
  return (
    `${name.padEnd(8)} p95 ${stats.p95Ms.toFixed(1)} ms | max ${stats.maxMs.toFixed(1)} ms | ` +
    `dropped ${stats.dropped}/${stats.frames + stats.dropped} (${(stats.droppedShare * 100).toFixed(1)} %) | ` +
    `as read: p95 ${stats.rawP95Ms.toFixed(1)} ms, max ${stats.rawMaxMs.toFixed(1)} ms`
  );
}

function meetsTargets(stats: FrameStats): boolean {
  return stats.p95Ms <= FRAME_TARGETS.p95Ms && stats.droppedShare <= FRAME_TARGETS.droppedShare;
}

/** Prints a screen's frames beside the floor page's, measured in the same run, and whether the targets hold. */
export function reportFrames(title: string, name: string, screen: FrameStats, floor: FrameStats): void {
  console.log(title);
  console.log(describeFrames(name, screen));
  console.log(describeFrames('floor', floor));
  console.log(
    `target   p95 <= ${FRAME_TARGETS.p95Ms} ms, <= ${FRAME_TARGETS.droppedShare * 100} % dropped: ` +
      (meetsTargets(screen) ? 'met' : 'MISSED'),
  );
}
