import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { median } from './browser';

/** A phone's screen, as every browser test of the game uses. */
export const PHONE = { width: 390, height: 844 } as const;

/** A mid-range phone, and a slow one that cannot keep up with the display at all. */
export const CPU_RATES = [4, 20] as const;

/** What a frame costs, over one recording. */
export interface FrameFigures {
  /** Frames drawn during the recording. */
  frames: number;
  /** Main-thread task time per drawn frame: the work a frame costs, whatever the display's cadence. */
  busyMs: number;
  /** Frames that should have been drawn at the display's rate and were not, as a share of those due. */
  droppedShare: number;
  framesPerSecond: number;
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
  /** Called 60 times a second while frames are recorded, with the seconds since the input began. */
  drive?: (elapsed: number, cdp: CDPSession, page: Page) => Promise<void>;
}

const DISPLAY_HZ = 60;
const WARM_UP_S = 0.5;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Frame counts from consecutive requestAnimationFrame stamps; a frame that took k intervals dropped k − 1. */
export function frameCounts(stamps: number[]): { frames: number; dropped: number; spanMs: number } {
  const interval = 1000 / DISPLAY_HZ;
  let dropped = 0;
  for (let index = 1; index < stamps.length; index++) {
    const delta = (stamps[index] as number) - (stamps[index - 1] as number);
    dropped += Math.max(1, Math.round(delta / interval)) - 1;
  }
  const frames = Math.max(0, stamps.length - 1);
  return { frames, dropped, spanMs: (stamps.at(-1) ?? 0) - (stamps[0] ?? 0) };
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

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const task = metrics.find((metric) => metric.name === 'TaskDuration');
  if (!task) throw new Error('Chromium reported no TaskDuration');
  return task.value;
}

/**
 * Loads `url` in a phone-sized page, slows its CPU down `rate` times, and records for `seconds` the
 * frames drawn and the main thread's task time while `drive` feeds it input at 60 Hz.
 */
export async function measureFrames(browser: Browser, run: FrameRun, rate: number): Promise<FrameFigures> {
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
    await cdp.send('Performance.enable', { timeDomain: 'timeTicks' });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await driveFor(WARM_UP_S, run.drive, cdp, page, 0);
    await page.evaluate(START_RECORDING);
    const busyBefore = await taskSeconds(cdp);
    await driveFor(run.seconds, run.drive, cdp, page, WARM_UP_S);
    const busyAfter = await taskSeconds(cdp);
    const stamps = await page.evaluate<number[]>(STOP_RECORDING);
    const { frames, dropped, spanMs } = frameCounts(stamps);
    return {
      frames,
      busyMs: ((busyAfter - busyBefore) * 1000) / Math.max(1, frames),
      droppedShare: dropped / Math.max(1, frames + dropped),
      framesPerSecond: (frames * 1000) / Math.max(1, spanMs),
    };
  } finally {
    await context.close();
  }
}

/** The median of each figure over the rounds. */
function medianFigures(rounds: FrameFigures[]): FrameFigures {
  const of = (pick: (figures: FrameFigures) => number) => median(rounds.map(pick));
  return {
    frames: of((figures) => figures.frames),
    busyMs: of((figures) => figures.busyMs),
    droppedShare: of((figures) => figures.droppedShare),
    framesPerSecond: of((figures) => figures.framesPerSecond),
  };
}

/**
 * Measures every run `rounds` times at the given CPU slow-down, the runs interleaved and their order
 * turned at each round, so that a busy spell of the shared machine weighs on all of them alike.
 * Returns each run's medians, by name.
 */
export async function compareFrames<Name extends string>(
  browser: Browser,
  runs: Record<Name, () => FrameRun>,
  rate: number,
  rounds: number,
): Promise<Record<Name, FrameFigures>> {
  const names = Object.keys(runs) as Name[];
  const figures = new Map<Name, FrameFigures[]>(names.map((name) => [name, []]));
  for (let round = 0; round < rounds; round++) {
    const order = round % 2 === 0 ? names : [...names].reverse();
    for (const name of order) figures.get(name)?.push(await measureFrames(browser, runs[name](), rate));
  }
  return Object.fromEntries(names.map((name) => [name, medianFigures(figures.get(name) ?? [])])) as Record<
    Name,
    FrameFigures
  >;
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

/** A target of a screen's figures against the floor page's of the same run. */
export interface FrameTarget {
  rate: number;
  /** At most the floor's busy time per frame plus this many milliseconds. */
  busyOverFloorMs?: number;
  /** No larger a share of dropped frames than the floor's. */
  droppedAtMostFloor?: boolean;
  /** At least this share of the floor's frame rate. */
  frameRateShare?: number;
}

const percent = (share: number) => `${(share * 100).toFixed(1)} %`;

/**
 * Prints a screen's figures beside the floor page's, one line per figure, each with its target where it
 * has one, and returns the targets it missed.
 */
export function reportFrames(
  title: string,
  screen: FrameFigures,
  floor: FrameFigures,
  target: FrameTarget,
): string[] {
  const missed: string[] = [];
  const verdict = (goal: string | undefined, met: boolean, what: string) => {
    if (goal === undefined) return '(no target at this rate)';
    if (!met) missed.push(`${title}, ${target.rate}x: ${what}`);
    return `(target ${goal}) ${met ? 'met' : 'MISSED'}`;
  };
  console.log(`${title}, ${target.rate}x CPU (medians; ${screen.frames} frames against ${floor.frames})`);
  const over = screen.busyMs - floor.busyMs;
  console.log(
    `  busy per frame ${screen.busyMs.toFixed(2)} ms | floor ${floor.busyMs.toFixed(2)} ms | ` +
      `${over >= 0 ? '+' : ''}${over.toFixed(2)} ms ` +
      verdict(
        target.busyOverFloorMs === undefined ? undefined : `<= +${target.busyOverFloorMs} ms`,
        over <= (target.busyOverFloorMs ?? 0),
        'busy time per frame',
      ),
  );
  console.log(
    `  dropped ${percent(screen.droppedShare)} | floor ${percent(floor.droppedShare)} ` +
      verdict(
        target.droppedAtMostFloor ? '<= floor' : undefined,
        screen.droppedShare <= floor.droppedShare,
        'dropped frames',
      ),
  );
  const share = screen.framesPerSecond / floor.framesPerSecond;
  console.log(
    `  frame rate ${screen.framesPerSecond.toFixed(1)} fps | floor ${floor.framesPerSecond.toFixed(1)} fps | ` +
      `${percent(share)} ` +
      verdict(
        target.frameRateShare === undefined ? undefined : `>= ${percent(target.frameRateShare)}`,
        share >= (target.frameRateShare ?? 0),
        'frame rate',
      ),
  );
  return missed;
}

/** Ends a benchmark: names every target it missed and exits non-zero if any. */
export function finish(missed: string[]): void {
  if (missed.length === 0) return;
  for (const miss of missed) console.log(`MISSED ${miss}`);
  process.exitCode = 1;
}
