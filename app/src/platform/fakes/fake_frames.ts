import type { Frames } from '../frames';

/** Frames that come only when the test draws one, so that what waits for a frame can be seen waiting. */
export class FakeFrames implements Frames {
  private _queue: (() => void)[] = [];

  /** Frame callbacks waiting for the next frame. */
  get pending(): number {
    return this._queue.length;
  }

  request(draw: () => void): { cancel(): void } {
    this._queue.push(draw);
    return {
      cancel: () => {
        this._queue = this._queue.filter((queued) => queued !== draw);
      },
    };
  }

  /** Draws one frame: runs every callback requested before it, not those they request. */
  drawFrame(): void {
    const due = this._queue;
    this._queue = [];
    for (const draw of due) draw();
  }
}
