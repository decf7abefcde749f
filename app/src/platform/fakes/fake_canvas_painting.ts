import { type CanvasPainting, type PaintChannel, type PainterModule, placeCanvas } from '../canvas_painting';

/** One canvas handed to a painter, as the test sees it: every message the screen sent it. */
export interface FakePainting<Message = unknown> {
  readonly canvas: HTMLCanvasElement;
  readonly messages: Message[];
  closed: boolean;
}

/**
 * Paints nothing: keeps every message each attached painter was sent, so a test reads what the screen
 * asked to be drawn. The canvas is put in place as the browser's would be.
 */
export class FakeCanvasPainting implements CanvasPainting {
  readonly paintings: FakePainting[] = [];

  /** The painting still open whose canvas has this class (the last attached, if several). */
  open<Message>(className: string): FakePainting<Message> {
    const painting = this.paintings
      .filter((each) => !each.closed && each.canvas.classList.contains(className))
      .at(-1);
    if (!painting) throw new Error(`no canvas of class ${className} is being painted`);
    return painting as FakePainting<Message>;
  }

  attach<Message>(
    host: HTMLElement,
    className: string,
    _module: PainterModule<Message>,
  ): PaintChannel<Message> {
    const canvas = placeCanvas(host, className);
    const painting: FakePainting<Message> = { canvas, messages: [], closed: false };
    this.paintings.push(painting as FakePainting);
    return {
      post: (message) => {
        if (!painting.closed) painting.messages.push(message);
      },
      close: () => {
        painting.closed = true;
        canvas.remove();
      },
    };
  }
}
