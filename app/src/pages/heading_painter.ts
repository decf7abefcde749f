/**
 * Paints the compass read-out's one line of text on its own canvas, in a worker where the browser can:
 * its text changes at almost every frame while the phone turns, and as page text each change would be
 * laid out, painted and composited again on the page's thread.
 */
import { CanvasPainter, type CanvasSize, type PainterFactory } from '../platform/canvas_painting';

/** The text's look, as the page's style sheet gives it to the read-out's box. */
export interface TextLook {
  /** A CSS font shorthand: style, weight, size and family. */
  readonly font: string;
  readonly letterSpacing: string;
  readonly color: string;
  /** Where a worker finds the font's file: its fonts are not the page's. */
  readonly fontFace: { readonly family: string; readonly url: string; readonly weight: string } | null;
}

export type HeadingMessage = { readonly look: TextLook } | { readonly text: string };

/** A worker has its own font list; the page's is already filled by its style sheet. */
function workerFonts(): FontFaceSet | null {
  if (typeof document !== 'undefined') return null;
  return (globalThis as unknown as { fonts?: FontFaceSet }).fonts ?? null;
}

/**
 * Gives a worker its own copy of the look's font, then calls `ready`; at once where there is nothing to
 * load. Without it, text is drawn in the fallback font.
 */
export function loadWorkerFont(look: TextLook, ready: () => void): void {
  const fonts = workerFonts();
  if (!fonts || !look.fontFace || typeof FontFace !== 'function') {
    ready();
    return;
  }
  const { family, url, weight } = look.fontFace;
  const face = new FontFace(family, `url(${JSON.stringify(url)})`, { weight });
  fonts.add(face);
  face.load().then(ready, ready);
}

class HeadingPainter extends CanvasPainter<HeadingMessage> {
  private _look: TextLook | null = null;
  private _text = '';
  /** False while the worker's copy of the font loads: a canvas keeps the face it first resolved. */
  private _fontReady = true;

  receive(message: HeadingMessage): void {
    if ('look' in message) {
      this._look = message.look;
      this._fontReady = false;
      loadWorkerFont(message.look, () => {
        this._fontReady = true;
        this.repaint();
      });
    } else this._text = message.text;
    this.repaint();
  }

  protected paint(size: CanvasSize): void {
    const look = this._look;
    if (!look || !this._fontReady) return;
    const drawing = this.drawing;
    drawing.setTransform(size.pixelRatio, 0, 0, size.pixelRatio, 0, 0);
    drawing.clearRect(0, 0, size.width, size.height);
    drawing.font = look.font;
    drawing.letterSpacing = look.letterSpacing;
    drawing.fillStyle = look.color;
    drawing.textAlign = 'center';
    drawing.textBaseline = 'middle';
    drawing.fillText(this._text, size.width / 2, size.height / 2);
  }
}

export const createHeadingPainter: PainterFactory<HeadingMessage> = (canvas, requestPaint) =>
  new HeadingPainter(canvas, requestPaint);
