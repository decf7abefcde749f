import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CanvasSize, PaintSurface } from '../platform/canvas_painting';
import {
  createCameraMarkerPainter,
  type MarkerLook,
  type MarkerMessage,
  type MarkerScene,
} from './camera_marker_painter';

// The painter clears and paints again only what changed. These tests hold it to what a painter that
// starts from an empty canvas paints for the same final state, on a canvas that records, for each
// pixel, what was painted onto it since it was last cleared: a drawing painted twice without a clearing
// (its shadow and edges would darken), left behind, or painted under the other one shows as a
// difference.

const VIEW: CanvasSize = { width: 240, height: 320, pixelRatio: 1 };
const CHAR_WIDTH = 9;
const ASCENT = 12;
const DESCENT = 4;

/** A 2D context reduced to what the painter's pixels depend on. */
class RecordingContext {
  /** What each pixel shows, as the marks painted onto it since its last clearing. */
  pixels: string[] = [];
  /** For a sprite: what was drawn into it since it was last cleared. */
  content = '';
  font = '';
  letterSpacing = '';
  fillStyle = '';
  strokeStyle = '';
  lineWidth = 1;
  globalAlpha = 1;
  shadowColor = '';
  shadowBlur = 0;
  shadowOffsetX = 0;
  textAlign = '';
  textBaseline = '';
  private _scale = 1;

  constructor(readonly canvas: RecordingCanvas) {}

  setTransform(scale: number): void {
    this._scale = scale;
  }
  getTransform() {
    return { a: this._scale };
  }
  save() {}
  restore() {}
  beginPath() {}
  rect() {}
  roundRect() {}
  clip() {}
  fill() {
    this.content += `fill ${this.fillStyle} ${this.globalAlpha};`;
  }
  stroke() {
    this.content += `stroke ${this.strokeStyle} ${this.lineWidth};`;
  }
  measureText(text: string) {
    return {
      width: text.length * CHAR_WIDTH,
      fontBoundingBoxAscent: ASCENT,
      fontBoundingBoxDescent: DESCENT,
    };
  }
  fillText(text: string, x: number, baseline: number) {
    this.content += `text ${text};`;
    // The glyphs and their shadow's blur, which reaches one and a half times the blur past them.
    const spread = Math.ceil(1.5 * this.shadowBlur);
    const top = baseline - ASCENT - spread;
    this._mark(
      `T(${text})`,
      x - spread,
      top,
      text.length * CHAR_WIDTH + 2 * spread,
      ASCENT + DESCENT + 2 * spread,
    );
  }
  clearRect(x: number, y: number, width: number, height: number) {
    if (x <= 0 && y <= 0 && width >= this.canvas.width && height >= this.canvas.height) this.content = '';
    this._cells(x, y, width, height, (index) => {
      this.pixels[index] = '';
    });
  }
  drawImage(source: { context?: RecordingContext }, x: number, y: number, width: number, height: number) {
    this._mark(`M(${source.context?.content ?? 'picture'})`, x, y, width, height);
  }

  private _mark(mark: string, x: number, y: number, width: number, height: number) {
    this._cells(x, y, width, height, (index) => {
      this.pixels[index] += `${mark} `;
    });
  }

  private _cells(x: number, y: number, width: number, height: number, each: (index: number) => void) {
    const [left, top] = [Math.max(0, Math.floor(x)), Math.max(0, Math.floor(y))];
    const right = Math.min(this.canvas.width, Math.ceil(x + width));
    const bottom = Math.min(this.canvas.height, Math.ceil(y + height));
    for (let row = top; row < bottom; row++)
      for (let column = left; column < right; column++) each(row * this.canvas.width + column);
  }
}

/** A canvas, or the sprite's own OffscreenCanvas, drawn through a recording context. */
class RecordingCanvas {
  readonly context = new RecordingContext(this);
  private _width = 0;
  private _height = 0;

  constructor(width: number, height: number) {
    this.width = width;
    this.height = height;
  }
  // A new size empties a canvas, as it does a real one.
  get width() {
    return this._width;
  }
  set width(width: number) {
    this._width = width;
    this._empty();
  }
  get height() {
    return this._height;
  }
  set height(height: number) {
    this._height = height;
    this._empty();
  }
  getContext() {
    return this.context;
  }
  private _empty() {
    this.context.pixels = new Array(this._width * this._height).fill('');
    this.context.content = '';
  }
}

const text = { font: '700 14px Cinzel', letterSpacing: '0px', color: '#fff', fontFace: null };
const look: MarkerLook = {
  iconUrl: 'http://127.0.0.1/icon.png',
  aimingColor: '#00ffff',
  foundColor: '#00ff00',
  progressColor: '#00ffff',
  gainText: text,
  tiltText: text,
  tiltLineHeight: 20,
};
const aiming: MarkerScene = {
  size: 50,
  found: false,
  collected: false,
  collecting: false,
  progress: 0,
  quantity: 0,
  showGain: false,
};
const found: MarkerScene = { ...aiming, size: 110, found: true };

/** A painter on a recording canvas; `frame` runs the painting it asked for, as the next frame would. */
function paintedCanvas(size = VIEW) {
  const canvas = new RecordingCanvas(0, 0);
  let due: (() => void) | null = null;
  const painter = createCameraMarkerPainter(canvas as unknown as PaintSurface, (paint) => {
    due = paint;
  });
  painter.resize(size);
  return {
    send(...messages: MarkerMessage[]) {
      for (const message of messages) painter.receive(message);
    },
    resize: (to: CanvasSize) => painter.resize(to),
    frame() {
      const paint = due;
      due = null;
      paint?.();
      return canvas.context.pixels;
    },
  };
}

/** What a painter that starts afresh paints for the state the messages leave. */
function freshPicture(messages: MarkerMessage[], size = VIEW): string[] {
  const fresh = paintedCanvas(size);
  fresh.send(...messages);
  return fresh.frame();
}

beforeEach(() => {
  vi.stubGlobal('OffscreenCanvas', RecordingCanvas);
  // Without its picture the marker shows its ring: the tests need no icon.
  vi.stubGlobal('fetch', () => Promise.reject(new Error('no network in tests')));
});

afterEach(() => {
  vi.unstubAllGlobals();
});

const start: MarkerMessage[] = [{ look }, { scene: aiming }, { tilt: 'PITCH 88.0°' }];

describe('the marker painted again as it moves', () => {
  it.each<[string, MarkerMessage[][]]>([
    [
      'the marker follows the compass far from the tilt text',
      [[{ place: { h: 0.2, v: 0.6 } }], [{ place: { h: 0.25, v: 0.6 } }], [{ place: { h: 0.3, v: 0.62 } }]],
    ],
    [
      'the marker passes over the tilt text and away again',
      [
        [{ place: { h: 0.5, v: 0 } }],
        [{ place: { h: -1, v: -1 } }],
        [{ place: { h: -0.9, v: -0.95 } }],
        [{ place: { h: 0.4, v: 0.1 } }],
      ],
    ],
    [
      'the tilt text changes while the marker lies over it',
      [
        [{ place: { h: -1, v: -1 } }],
        [{ tilt: 'PITCH 91.5°' }],
        [{ tilt: 'PITCH 101.5°' }, { place: { h: -0.98, v: -1 } }],
      ],
    ],
    [
      'the tilt text grows and shrinks beside the marker',
      [[{ place: { h: -0.2, v: -1 } }], [{ tilt: 'PITCH 100.25°' }], [{ tilt: 'PITCH 9.0°' }]],
    ],
    [
      'the marker is found, then leaves the view',
      [[{ place: { h: 0, v: 0 } }], [{ scene: found }], [{ place: null }], [{ place: { h: 0.1, v: 0 } }]],
    ],
    [
      'the marker goes with its scene, and comes back',
      [[{ place: { h: 0, v: -0.9 } }], [{ scene: null }], [{ scene: aiming }, { place: { h: -1, v: -1 } }]],
    ],
  ])('%s', (_case, frames) => {
    const painted = paintedCanvas();
    const sent = [...start];
    painted.send(...start);
    for (const messages of frames) {
      painted.send(...messages);
      sent.push(...messages);
      expect(painted.frame()).toEqual(freshPicture(sent));
    }
  });

  it('paints all again on a canvas of a new size', () => {
    const painted = paintedCanvas();
    const sent: MarkerMessage[] = [...start, { place: { h: -1, v: -1 } }];
    painted.send(...sent);
    painted.frame();
    const turned = { width: VIEW.height, height: VIEW.width, pixelRatio: 1 };
    painted.resize(turned);
    expect(painted.frame()).toEqual(freshPicture(sent, turned));
  });
});
