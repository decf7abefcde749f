/*
 * Runs the painting channel along its three routes: on the page, through a worker, and inside the
 * worker's own script. A painter that writes to a log stands in for a real one, hand-driven frames
 * replace the browser's, and a fake worker records what it is posted. The tests then compare logs
 * and posted messages, whose order is part of what is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  browserCanvasPainting,
  type CanvasSize,
  type PainterFactory,
  type PainterModule,
  servePainter,
  type WorkerInput,
} from './canvas_painting';

/** A painter that notes what it is told and paints by noting the text it has. */
function notingPainter() {
  const log: string[] = [];
  const factory: PainterFactory<string> = (canvas, requestPaint) => {
    log.push(`made on ${canvas.constructor.name}`);
    let text = '';
    return {
      resize: (size: CanvasSize) => log.push(`size ${size.width}x${size.height}@${size.pixelRatio}`),
      receive: (message: string) => {
        text = message;
        // The text is read when the frame runs, not when the paint is asked for.
        requestPaint(() => log.push(`paint ${text}`));
      },
    };
  };
  return { log, factory };
}

/** Frame callbacks that run only when the test draws a frame. */
function manualFrames() {
  let queue: (() => void)[] = [];
  // `push` returns the new length, so the first callback queued gets id 1 and sits at index 0.
  vi.stubGlobal('requestAnimationFrame', (run: () => void) => queue.push(run));
  vi.stubGlobal('cancelAnimationFrame', (id: number) => {
    // A cancelled callback becomes a no-op instead of being removed, so the ids of those after it
    // still match their index.
    queue = queue.map((run, index) => (index === id - 1 ? () => {} : run));
  });
  return {
    draw() {
      // The queue is emptied before the callbacks run, so a paint asked for during a frame waits
      // for the next draw.
      const due = queue;
      queue = [];
      for (const run of due) run();
    },
  };
}

class FakeWorker {
  static started: FakeWorker[] = [];
  readonly posted: unknown[] = [];
  terminated = false;
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  /**
   * Instances register themselves because the code under test creates the worker and does not hand
   * it out.
   */
  constructor(readonly url: string) {
    FakeWorker.started.push(this);
  }
  postMessage(message: unknown) {
    this.posted.push(message);
  }
  terminate() {
    this.terminated = true;
  }
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('painting on the page', () => {
  it('paints once per frame with the latest message, and takes its canvas away when closed', () => {
    const frames = manualFrames();
    const { log, factory } = notingPainter();
    const host = document.createElement('div');
    const channel = browserCanvasPainting.attach(host, 'radar__canvas', {
      workerUrl: '/w.js',
      painter: factory,
    });
    channel.post('a');
    channel.post('b');
    frames.draw();
    channel.post('c');
    channel.close();
    frames.draw();
    channel.post('d');
    // 'a' is replaced by 'b' before the first frame, closing cancels the frame due for 'c', and
    // 'd' is dropped by the closed channel. The size is 0x0 because the host is never attached to
    // the document, so its canvas has no layout.
    expect(log).toEqual(['made on HTMLCanvasElement', `size 0x0@${devicePixelRatio || 1}`, 'paint b']);
    expect(host.children).toHaveLength(0);
  });
});

describe('painting in a worker', () => {
  const offscreen = { transferred: true };
  let module: PainterModule<string>;
  let painted: ReturnType<typeof notingPainter>;

  beforeEach(() => {
    FakeWorker.started = [];
    vi.stubGlobal('Worker', FakeWorker);
    // An empty class is enough, as `offscreenWorks` only checks that the global is a function.
    vi.stubGlobal('OffscreenCanvas', class {});
    HTMLCanvasElement.prototype.transferControlToOffscreen = () => offscreen as unknown as OffscreenCanvas;
    painted = notingPainter();
    module = { workerUrl: '/assets/painter.js', painter: painted.factory };
  });

  afterEach(() => {
    // `unstubAllGlobals` does not undo an assignment to a prototype, so the method is removed
    // here.
    Reflect.deleteProperty(HTMLCanvasElement.prototype, 'transferControlToOffscreen');
  });

  it('hands the canvas over first, then its size and the messages; the page paints nothing', () => {
    const host = document.createElement('div');
    const channel = browserCanvasPainting.attach(host, 'radar__canvas', module);
    channel.post('north');
    const [worker] = FakeWorker.started;
    expect(worker?.url).toBe('/assets/painter.js');
    // The order matters: the worker has no painter until the canvas arrives, and would drop a size
    // or message that came earlier.
    expect(worker?.posted).toEqual([
      { canvas: offscreen },
      { size: { width: 0, height: 0, pixelRatio: devicePixelRatio || 1 } },
      { message: 'north' },
    ]);
    expect(painted.log).toEqual([]);
    channel.close();
    expect(worker?.terminated).toBe(true);
    expect(host.children).toHaveLength(0);
  });

  it.each([
    { name: 'fails to load', runs: false, onPage: ['paint east'] },
    { name: 'runs', runs: true, onPage: [] },
  ])('a worker that $name: the page paints what it was sent only if it failed', ({ runs, onPage }) => {
    const frames = manualFrames();
    const host = document.createElement('div');
    const channel = browserCanvasPainting.attach(host, 'radar__canvas', module);
    channel.post('north');
    const worker = FakeWorker.started[0] as FakeWorker;
    // The ready answer clears the worker's `onerror`, so the error sent below finds no handler in
    // this case.
    if (runs) worker.onmessage?.(new MessageEvent('message', { data: { ready: true } }));
    channel.post('east');
    // A worker that ran and then died is a fault of the painter, not of its loading: no second try.
    worker.onerror?.(new Event('error'));
    frames.draw();
    // In the failing case both 'north' and 'east' are replayed to the page's painter, but they
    // fall within one frame, so only 'paint east' is logged.
    expect(painted.log.filter((line) => line.startsWith('paint'))).toEqual(onPage);
    // One canvas either way: the failed worker's canvas is removed before the page adds its own.
    expect(host.querySelectorAll('canvas.radar__canvas')).toHaveLength(1);
    expect(worker.terminated).toBe(!runs);
  });
});

describe('the worker side', () => {
  it('makes the painter on the canvas it is handed, says it runs, and passes on sizes and messages', () => {
    const frames = manualFrames();
    const answers: unknown[] = [];
    vi.stubGlobal('postMessage', (answer: unknown) => answers.push(answer));
    const { log, factory } = notingPainter();
    // With `requestAnimationFrame` stubbed, the worker side schedules by frames instead of falling
    // back to a zero timeout.
    servePainter(factory);
    const canvas = document.createElement('canvas');
    const send = (data: WorkerInput<string>) =>
      (globalThis as unknown as { onmessage: (event: { data: unknown }) => void }).onmessage({ data });
    send({ canvas: canvas as unknown as OffscreenCanvas });
    send({ size: { width: 300, height: 200, pixelRatio: 3 } });
    send({ message: 'one' });
    send({ message: 'two' });
    frames.draw();
    expect(answers).toEqual([{ ready: true }]);
    expect(log).toEqual(['made on HTMLCanvasElement', 'size 300x200@3', 'paint two']);
    // `servePainter` assigned this handler directly to the global, so unstubbing would leave it in
    // place.
    (globalThis as unknown as { onmessage: null }).onmessage = null;
  });
});
