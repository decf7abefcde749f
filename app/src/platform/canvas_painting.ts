/**
 * A canvas painted away from the page's main thread where the browser can: the canvas is handed to a
 * worker, and the page only posts it messages. A screen that redraws at every sensor event then costs
 * the page next to nothing per frame. Where the browser has no OffscreenCanvas or no workers, the same
 * painter runs on the page.
 */

/** The canvas's size in CSS pixels, and how many device pixels make one. */
export interface CanvasSize {
  readonly width: number;
  readonly height: number;
  readonly pixelRatio: number;
}

/** Asks for `paint` to run once before the next frame is shown; several asks before it run it once. */
export type RequestPaint = (paint: () => void) => void;

/**
 * What paints one canvas: told the canvas's size, then each of the screen's messages, in order. It
 * paints through `requestPaint`, so that a burst of messages costs one painting.
 */
export interface Painter<Message> {
  resize(size: CanvasSize): void;
  receive(message: Message): void;
}

export type PainterFactory<Message> = (canvas: PaintSurface, requestPaint: RequestPaint) => Painter<Message>;

export interface PainterModule<Message> {
  /** A worker script that serves this painter (`servePainter`). */
  readonly workerUrl: string;
  /** The same painter, for the page's own thread. */
  readonly painter: PainterFactory<Message>;
}

export interface PaintChannel<Message> {
  post(message: Message): void;
  /** Stops the painter and its worker, and takes its canvas away. */
  close(): void;
}

export interface CanvasPainting {
  /**
   * Puts a new canvas of the given class into `host`, as its last child, and hands it to the painter. A
   * canvas handed to a worker can never be painted by the page again, so each attachment has its own;
   * `close` takes it out.
   */
  attach<Message>(
    host: HTMLElement,
    className: string,
    module: PainterModule<Message>,
  ): PaintChannel<Message>;
}

export type PaintSurface = OffscreenCanvas | HTMLCanvasElement;
export type PaintContext = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

/**
 * What every painter shares: a 2D context on its canvas, the canvas kept at the size it shows at in
 * device pixels, and at most one painting per frame however many messages come.
 */
export abstract class CanvasPainter<Message> implements Painter<Message> {
  protected size: CanvasSize | null = null;
  protected readonly drawing: PaintContext;
  private readonly _paint = () => {
    if (this.size) this.paint(this.size);
  };

  constructor(
    protected readonly canvas: PaintSurface,
    private readonly _requestPaint: RequestPaint,
  ) {
    const drawing = canvas.getContext('2d') as PaintContext | null;
    if (!drawing) throw new Error('no 2D canvas');
    this.drawing = drawing;
  }

  resize(size: CanvasSize): void {
    this.size = size;
    this.canvas.width = Math.round(size.width * size.pixelRatio);
    this.canvas.height = Math.round(size.height * size.pixelRatio);
    this.repaint();
  }

  abstract receive(message: Message): void;

  /** Paints the whole canvas, whose size is known. */
  protected abstract paint(size: CanvasSize): void;

  protected repaint(): void {
    this._requestPaint(this._paint);
  }
}

/** Puts a new canvas of this class into `host`, as its last child; it is only drawn, never read. */
export function placeCanvas(host: HTMLElement, className: string): HTMLCanvasElement {
  const canvas = host.ownerDocument.createElement('canvas');
  canvas.className = className;
  canvas.setAttribute('aria-hidden', 'true');
  host.append(canvas);
  return canvas;
}

/** What the page sends to a painter's worker. */
export type WorkerInput<Message> =
  { readonly canvas: OffscreenCanvas } | { readonly size: CanvasSize } | { readonly message: Message };

/** What the worker answers, once: it runs and has the canvas. */
export interface WorkerReady {
  readonly ready: true;
}

/**
 * One painting per frame whatever the number of asks: each ask replaces the painting due, and the
 * frame runs the latest. `schedule` runs its callback at the next frame and returns how to cancel it.
 */
function paintPerFrame(schedule: (run: () => void) => () => void): { request: RequestPaint; cancel(): void } {
  let cancelFrame: (() => void) | null = null;
  let due: (() => void) | null = null;
  return {
    request(paint) {
      due = paint;
      cancelFrame ??= schedule(() => {
        cancelFrame = null;
        const paintNow = due;
        due = null;
        paintNow?.();
      });
    },
    cancel() {
      cancelFrame?.();
      cancelFrame = null;
    },
  };
}

/** Runs in the painter's worker: paints the canvas that the page hands over, as the page asks. */
export function servePainter<Message>(factory: PainterFactory<Message>): void {
  // The worker's own global scope; typed by hand, as the page's type library has no worker types.
  const scope = globalThis as unknown as {
    onmessage: ((event: MessageEvent<WorkerInput<Message>>) => void) | null;
    postMessage(message: WorkerReady): void;
    requestAnimationFrame?: (run: () => void) => number;
    cancelAnimationFrame?: (id: number) => void;
  };
  const frames = paintPerFrame((run) => {
    if (typeof scope.requestAnimationFrame === 'function') {
      const id = scope.requestAnimationFrame(run);
      return () => scope.cancelAnimationFrame?.(id);
    }
    const id = setTimeout(run, 0);
    return () => clearTimeout(id);
  });
  let painter: Painter<Message> | null = null;
  scope.onmessage = (event) => {
    const input = event.data;
    if ('canvas' in input) {
      painter = factory(input.canvas, frames.request);
      scope.postMessage({ ready: true });
    } else if ('size' in input) painter?.resize(input.size);
    else painter?.receive(input.message);
  };
}

/** Follows the canvas's CSS size and the screen's pixel ratio. */
function watchSize(canvas: HTMLCanvasElement, resized: (size: CanvasSize) => void): () => void {
  let last: CanvasSize | null = null;
  const measure = () => {
    const size = {
      width: canvas.clientWidth,
      height: canvas.clientHeight,
      pixelRatio: devicePixelRatio || 1,
    };
    if (
      last &&
      last.width === size.width &&
      last.height === size.height &&
      last.pixelRatio === size.pixelRatio
    )
      return;
    last = size;
    resized(size);
  };
  measure();
  if (typeof ResizeObserver === 'undefined') return () => {};
  const observer = new ResizeObserver(measure);
  observer.observe(canvas);
  return () => observer.disconnect();
}

function paintHere<Message>(
  host: HTMLElement,
  className: string,
  module: PainterModule<Message>,
): PaintChannel<Message> {
  const canvas = placeCanvas(host, className);
  const frames = paintPerFrame((run) => {
    const id = requestAnimationFrame(() => run());
    return () => cancelAnimationFrame(id);
  });
  const painter = module.painter(canvas, frames.request);
  const stopWatching = watchSize(canvas, (size) => painter.resize(size));
  let open = true;
  return {
    post(message) {
      if (open) painter.receive(message);
    },
    close() {
      open = false;
      stopWatching();
      frames.cancel();
      canvas.remove();
    },
  };
}

/**
 * Hands a new canvas to a worker of the painter, or returns null where the page may not start one.
 * `failed` is called if the worker dies before it runs (its script did not load): its canvas is then
 * gone already.
 */
function paintInWorker<Message>(
  host: HTMLElement,
  className: string,
  module: PainterModule<Message>,
  events: { ready(): void; failed(): void },
): PaintChannel<Message> | null {
  const canvas = placeCanvas(host, className);
  let worker: Worker | null = null;
  try {
    worker = new Worker(module.workerUrl, { name: 'painter' });
    const offscreen = canvas.transferControlToOffscreen();
    worker.postMessage({ canvas: offscreen } satisfies WorkerInput<Message>, [offscreen]);
  } catch {
    worker?.terminate();
    canvas.remove();
    return null;
  }
  const running = worker;
  const stopWatching = watchSize(canvas, (size) =>
    running.postMessage({ size } satisfies WorkerInput<Message>),
  );
  const close = () => {
    stopWatching();
    running.terminate();
    canvas.remove();
  };
  running.onmessage = () => {
    running.onmessage = null;
    running.onerror = null;
    events.ready();
  };
  running.onerror = () => {
    close();
    events.failed();
  };
  return {
    post: (message) => running.postMessage({ message } satisfies WorkerInput<Message>),
    close,
  };
}

const offscreenWorks = () =>
  typeof Worker === 'function' &&
  typeof OffscreenCanvas === 'function' &&
  typeof HTMLCanvasElement.prototype.transferControlToOffscreen === 'function';

export const browserCanvasPainting: CanvasPainting = {
  attach<Message>(
    host: HTMLElement,
    className: string,
    module: PainterModule<Message>,
  ): PaintChannel<Message> {
    // Until the worker runs, what it was sent is kept: should it fail to start, the page paints it all.
    let unconfirmed: Message[] | null = null;
    let channel: PaintChannel<Message> | null = null;
    if (offscreenWorks()) {
      unconfirmed = [];
      channel = paintInWorker(host, className, module, {
        ready: () => {
          unconfirmed = null;
        },
        failed: () => {
          const sent = unconfirmed ?? [];
          unconfirmed = null;
          channel = paintHere(host, className, module);
          for (const message of sent) channel.post(message);
        },
      });
    }
    if (!channel) {
      unconfirmed = null;
      channel = paintHere(host, className, module);
    }
    let open = true;
    return {
      post(message) {
        if (!open) return;
        unconfirmed?.push(message);
        channel?.post(message);
      },
      close() {
        open = false;
        unconfirmed = null;
        channel?.close();
      },
    };
  },
};
