/**
 * Paints the camera screen's marker on a canvas over the picture, in a worker where the browser can:
 * the marker follows the compass at every frame, and as page elements each move would be styled,
 * pre-painted and layered again on the page's thread. The tilt read-out, in the view's top-left corner
 * beneath the marker, is painted first on the same canvas: its text changes with every tilt reading,
 * and as page text each change would be laid out, painted and layered again too.
 */
import {
  CanvasPainter,
  type CanvasSize,
  type PaintContext,
  type PainterFactory,
  type PaintSurface,
} from '../platform/canvas_painting';
import { loadWorkerFont, type TextLook } from './heading_painter';

/** What stays the same while the player aims: the resource's picture, the colours and the gain's font. */
export interface MarkerLook {
  /** An absolute address: a worker resolves relative ones against its own script. */
  readonly iconUrl: string;
  readonly aimingColor: string;
  readonly foundColor: string;
  readonly progressColor: string;
  readonly gainText: TextLook;
  /** The tilt read-out's text, and the height of the line it is centred in at the view's top-left corner. */
  readonly tiltText: TextLook;
  readonly tiltLineHeight: number;
}

/** What changes with the distance and the collection, a few times at most. */
export interface MarkerScene {
  /** The box's side S in CSS pixels; every part is placed in fractions of it. */
  readonly size: number;
  readonly found: boolean;
  readonly collected: boolean;
  readonly collecting: boolean;
  /** 0 to 1. */
  readonly progress: number;
  readonly quantity: number;
  readonly showGain: boolean;
}

/** Alignments of the box across (h) and down (v) the view, -1 to 1. */
export interface MarkerPlace {
  readonly h: number;
  readonly v: number;
}

export type MarkerMessage =
  | { readonly look: MarkerLook }
  | { readonly scene: MarkerScene | null }
  | { readonly place: MarkerPlace | null }
  | { readonly tilt: string };

/** A rectangle in CSS pixels of the canvas. */
export interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

const GAIN_ICON = 40;
const GAIN_GAP = 8;
const GAIN_FADE_MS = 500;
const PROGRESS_HEIGHT = 6;
/** The tilt read-out's faint shadow keeps it legible over a bright sky; it has no background. */
const TILT_SHADOW = { color: 'rgb(0 0 0 / 0.6)', blur: 4 };
/**
 * The side, in CSS pixels, of the picture the marker is drawn into: the largest box (the side S of a
 * marker within reach, 110) and room around it for what is drawn outside it, the ring's glow (2 px of
 * spread and a blur of 12) and a gain wider than a box, such as "+999" with its picture.
 */
const SPRITE_SIDE = 110 + 2 * 30;

/** A picture painted once and copied onto the canvas at each frame. */
interface Sprite {
  readonly surface: PaintSurface;
  readonly drawing: PaintContext;
}

function newSprite(side: number): Sprite {
  const surface: PaintSurface =
    typeof OffscreenCanvas === 'function'
      ? new OffscreenCanvas(side, side)
      : Object.assign(document.createElement('canvas'), { width: side, height: side });
  const drawing = surface.getContext('2d') as PaintContext | null;
  if (!drawing) throw new Error('no 2D canvas');
  return { surface, drawing };
}

/** The marker's box of side S in a view of this size, placed by alignment: -1 against one edge, +1 against the other. */
export function markerBox(view: { width: number; height: number }, size: number, place: MarkerPlace): Box {
  return {
    x: ((place.h + 1) / 2) * (view.width - size),
    y: ((place.v + 1) / 2) * (view.height - size),
    width: size,
    height: size,
  };
}

/** A part of the box centred across it, `bottom` above the box's bottom edge. */
function partOf(box: Box, width: number, height: number, bottom: number): Box {
  return { x: box.x + (box.width - width) / 2, y: box.y + box.height - bottom - height, width, height };
}

/** The resource's picture in the marker: what a tap has to land on to collect. */
export function iconBox(box: Box): Box {
  const side = 0.7 * box.width;
  return partOf(box, side, side, 0.12 * box.width);
}

export function contains(box: Box, x: number, y: number): boolean {
  return x >= box.x && x <= box.x + box.width && y >= box.y && y <= box.y + box.height;
}

/**
 * Corner radii of a box whose radii asked for are too big, scaled down together as a style sheet's are:
 * the ring asks for S/2 by S/5 on a box 0.85 S by 0.28 S.
 */
function fittedRadii(box: Box, rx: number, ry: number): { rx: number; ry: number } {
  const scale = Math.min(1, box.width / (2 * rx), box.height / (2 * ry));
  return { rx: rx * scale, ry: ry * scale };
}

function roundedBox(drawing: PaintContext, box: Box, rx: number, ry: number): void {
  drawing.roundRect(box.x, box.y, box.width, box.height, [{ x: Math.max(0, rx), y: Math.max(0, ry) }]);
}

const grown = (box: Box, by: number): Box => ({
  x: box.x - by,
  y: box.y - by,
  width: box.width + 2 * by,
  height: box.height + 2 * by,
});

/** Where the picture shows whole and centred in the box, keeping its proportions. */
function containedIn(box: Box, image: { width: number; height: number }): Box {
  const scale = Math.min(box.width / image.width, box.height / image.height);
  const width = image.width * scale;
  const height = image.height * scale;
  return { x: box.x + (box.width - width) / 2, y: box.y + (box.height - height) / 2, width, height };
}

async function loadPicture(url: string): Promise<ImageBitmap> {
  const reply = await fetch(url);
  if (!reply.ok) throw new Error(`${url}: ${reply.status}`);
  return createImageBitmap(await reply.blob());
}

class CameraMarkerPainter extends CanvasPainter<MarkerMessage> {
  private _look: MarkerLook | null = null;
  private _scene: MarkerScene | null = null;
  private _place: MarkerPlace | null = null;
  private _tilt = '';
  private _icon: ImageBitmap | null = null;
  private _fontReady = true;
  /** The gain's opacity fades from `from` at `since` towards the scene's. */
  private _gainFade = { from: 0, to: 0, since: 0 };
  /**
   * The marker as last drawn, with its glow, kept while it stays the same: as the compass turns, each
   * frame only copies it to its new place, and clears what the last frame covered.
   */
  private _sprite: Sprite | null = null;
  private _spriteDrawn = false;
  /**
   * What the canvas shows, in CSS pixels: the tilt text and where, and where the marker is. A painting
   * clears and paints again only what changed, and what overlaps it: the marker follows the
   * compass at every frame, the tilt text changes five times a second, and its shadowed text is the
   * dearer of the two to paint.
   */
  private _tiltShown: { readonly text: string; readonly box: Box } | null = null;
  private _markerShown: Box | null = null;
  /** The tilt text is painted again even if it reads the same: its look or its font changed. */
  private _tiltStale = true;

  receive(message: MarkerMessage): void {
    if ('look' in message) this._setLook(message.look);
    else if ('scene' in message) this._setScene(message.scene);
    else if ('tilt' in message) this._tilt = message.tilt;
    else this._place = message.place;
    if ('look' in message) this._tiltStale = true;
    if ('look' in message || 'scene' in message) this._spriteDrawn = false;
    this.repaint();
  }

  override resize(size: CanvasSize): void {
    // A new size empties the canvas, and a new pixel ratio wants a sharper or coarser marker.
    this._tiltShown = null;
    this._markerShown = null;
    if (size.pixelRatio !== this.size?.pixelRatio) this._sprite = null;
    this._spriteDrawn = false;
    super.resize(size);
  }

  /** The icon or the font came: the marker is drawn again with it. */
  private _redraw(): void {
    this._spriteDrawn = false;
    this._tiltStale = true;
    this.repaint();
  }

  private _setLook(look: MarkerLook): void {
    const iconChanged = look.iconUrl !== this._look?.iconUrl;
    this._look = look;
    if (iconChanged) {
      this._icon = null;
      loadPicture(look.iconUrl).then(
        (picture) => {
          if (this._look?.iconUrl !== look.iconUrl) return;
          this._icon = picture;
          this._redraw();
        },
        // Without its picture the marker still shows its ring, as a broken image would show nothing.
        () => {},
      );
    }
    // Both texts are usually in the same face: each file is loaded once.
    const faces = new Map([look.gainText, look.tiltText].map((text) => [text.fontFace?.url, text]));
    let loading = faces.size;
    this._fontReady = false;
    for (const text of faces.values()) {
      loadWorkerFont(text, () => {
        loading -= 1;
        if (loading > 0 || this._look !== look) return;
        this._fontReady = true;
        this._redraw();
      });
    }
  }

  private _setScene(scene: MarkerScene | null): void {
    const target = scene?.showGain ? 1 : 0;
    if (target !== this._gainFade.to) {
      this._gainFade = { from: this._gainOpacity(), to: target, since: performance.now() };
    }
    this._scene = scene;
  }

  private _gainOpacity(): number {
    const { from, to, since } = this._gainFade;
    const t = Math.min(1, (performance.now() - since) / GAIN_FADE_MS);
    return from + (to - from) * t;
  }

  protected paint(size: CanvasSize): void {
    const drawing = this.drawing;
    const ratio = size.pixelRatio;
    drawing.setTransform(ratio, 0, 0, ratio, 0, 0);
    const look = this._look;
    const scene = this._scene;
    const place = this._place;
    const tilt = look && this._fontReady && this._tilt ? this._tilt : null;
    const tiltKept = !this._tiltStale && tilt !== null && tilt === this._tiltShown?.text;
    const tiltBox = tiltKept
      ? (this._tiltShown?.box ?? null)
      : look && tilt !== null
        ? this._tiltBox(drawing, look, tilt)
        : null;
    const markerBoxNow = look && scene && place ? this._spriteBox(size, scene, place) : null;
    const fading = this._gainOpacity() !== this._gainFade.to;
    const spriteChanged = markerBoxNow !== null && (!this._spriteDrawn || fading);
    let paintTilt = !tiltKept && (tilt !== null || this._tiltShown !== null);
    let paintMarker = spriteChanged || !sameBox(markerBoxNow, this._markerShown);
    // What is cleared takes a pixel more on each side, for the edges' smoothing: whatever it reaches of
    // the other drawing is painted again too, in the same order, the marker over the text.
    const tiltArea = [this._tiltShown?.box, tiltBox];
    const markerArea = [this._markerShown, markerBoxNow];
    if ((paintTilt || paintMarker) && overlapAny(tiltArea, markerArea)) {
      paintTilt = true;
      paintMarker = true;
    }
    if (paintTilt && this._tiltShown) drawing.clearRect(...boxArgs(grown(this._tiltShown.box, 1)));
    if (paintMarker && this._markerShown) drawing.clearRect(...boxArgs(grown(this._markerShown, 1)));
    if (paintTilt) {
      this._tiltStale = false;
      this._tiltShown = null;
      if (look && tilt !== null && tiltBox) {
        this._paintTilt(drawing, look, tilt);
        this._tiltShown = { text: tilt, box: tiltBox };
      }
    }
    if (!paintMarker) return;
    this._markerShown = null;
    if (!look || !scene || !markerBoxNow) return;
    if (spriteChanged) this._drawSprite(ratio, look, scene);
    const sprite = this._sprite;
    if (!sprite) return;
    drawing.drawImage(sprite.surface, ...boxArgs(markerBoxNow));
    this._markerShown = markerBoxNow;
    if (fading) this.repaint();
  }

  /**
   * Where the sprite goes: the box in its middle where the place puts it, on whole device pixels, so
   * that the copy shows the sprite's pixels as they were drawn.
   */
  private _spriteBox(size: CanvasSize, scene: MarkerScene, place: MarkerPlace): Box {
    const box = markerBox(size, scene.size, place);
    const shift = (scene.size - SPRITE_SIDE) / 2;
    const snap = (css: number) => Math.round(css * size.pixelRatio) / size.pixelRatio;
    return { x: snap(box.x + shift), y: snap(box.y + shift), width: SPRITE_SIDE, height: SPRITE_SIDE };
  }

  /** Draws the marker, its box in the middle of the sprite. */
  private _drawSprite(ratio: number, look: MarkerLook, scene: MarkerScene): void {
    this._sprite ??= newSprite(Math.round(SPRITE_SIDE * ratio));
    const drawing = this._sprite.drawing;
    drawing.setTransform(ratio, 0, 0, ratio, 0, 0);
    drawing.clearRect(0, 0, SPRITE_SIDE, SPRITE_SIDE);
    const s = scene.size;
    const box = { x: (SPRITE_SIDE - s) / 2, y: (SPRITE_SIDE - s) / 2, width: s, height: s };
    if (!scene.collected) {
      this._paintRing(drawing, partOf(box, 0.85 * s, 0.28 * s, 0.05 * s), s, scene.found, look);
      if (this._icon) {
        drawing.drawImage(this._icon, ...boxArgs(containedIn(iconBox(box), this._icon)));
      }
    }
    if (scene.collecting) {
      this._paintProgress(drawing, partOf(box, 0.75 * s, PROGRESS_HEIGHT, 0.02 * s), scene.progress, look);
    }
    const opacity = this._gainOpacity();
    if (opacity > 0 && this._fontReady) this._paintGain(drawing, box, scene, look, opacity);
    this._spriteDrawn = true;
  }

  /**
   * An outline with elliptic ends, drawn inside its box, and a glow of its colour at 60 % that spreads
   * 2 px and blurs 12 px outside the box only: the ring is hollow, so the glow never shows through it.
   */
  private _paintRing(drawing: PaintContext, ring: Box, s: number, found: boolean, look: MarkerLook): void {
    const color = found ? look.foundColor : look.aimingColor;
    const border = found ? 4 : 2;
    const { rx, ry } = fittedRadii(ring, 0.5 * s, 0.2 * s);
    const spread = grown(ring, 2);
    drawing.save();
    // Everything but the box itself may take the glow.
    drawing.beginPath();
    drawing.rect(0, 0, drawing.canvas.width, drawing.canvas.height);
    roundedBox(drawing, ring, rx, ry);
    drawing.clip('evenodd');
    // The shape is drawn far off the canvas and only its shadow is brought back over the ring.
    const away = drawing.canvas.width + 1000;
    drawing.shadowColor = `${color}99`;
    drawing.shadowBlur = 12 * deviceScale(drawing);
    drawing.shadowOffsetX = away * deviceScale(drawing);
    drawing.beginPath();
    roundedBox(drawing, { ...spread, x: spread.x - away }, rx + 2, ry + 2);
    drawing.fillStyle = '#000';
    drawing.fill();
    drawing.restore();
    drawing.beginPath();
    roundedBox(drawing, grown(ring, -border / 2), rx - border / 2, ry - border / 2);
    drawing.lineWidth = border;
    drawing.strokeStyle = color;
    drawing.stroke();
  }

  /** What the tilt text covers at the view's top-left corner, with its shadow's blur on every side. */
  private _tiltBox(drawing: PaintContext, look: MarkerLook, text: string): Box {
    const { width, ascent, descent } = this._tiltMetrics(drawing, look, text);
    const blur = 2 * TILT_SHADOW.blur;
    return {
      x: 0,
      y: 0,
      width: width + blur,
      height: Math.max(look.tiltLineHeight, ascent + descent) + blur,
    };
  }

  private _tiltMetrics(
    drawing: PaintContext,
    look: MarkerLook,
    text: string,
  ): { width: number; ascent: number; descent: number } {
    drawing.save();
    drawing.font = look.tiltText.font;
    drawing.letterSpacing = look.tiltText.letterSpacing;
    const metrics = drawing.measureText(text);
    drawing.restore();
    return {
      width: metrics.width,
      ascent: metrics.fontBoundingBoxAscent,
      descent: metrics.fontBoundingBoxDescent,
    };
  }

  /** Paints the tilt text at the view's top-left corner. */
  private _paintTilt(drawing: PaintContext, look: MarkerLook, text: string): void {
    // Where a line box puts it: the font's ascent and descent centred in the line's height.
    const { ascent, descent } = this._tiltMetrics(drawing, look, text);
    drawing.save();
    drawing.font = look.tiltText.font;
    drawing.letterSpacing = look.tiltText.letterSpacing;
    drawing.fillStyle = look.tiltText.color;
    drawing.textAlign = 'left';
    drawing.textBaseline = 'alphabetic';
    drawing.shadowColor = TILT_SHADOW.color;
    drawing.shadowBlur = TILT_SHADOW.blur * deviceScale(drawing);
    drawing.fillText(text, 0, (look.tiltLineHeight - ascent - descent) / 2 + ascent);
    drawing.restore();
  }

  private _paintProgress(drawing: PaintContext, bar: Box, progress: number, look: MarkerLook): void {
    const radius = bar.height / 2;
    drawing.save();
    drawing.beginPath();
    roundedBox(drawing, bar, radius, radius);
    drawing.fillStyle = 'rgb(0 0 0 / 0.35)';
    drawing.fill();
    drawing.clip();
    const width = bar.width * Math.min(1, Math.max(0, progress));
    if (width > 0) {
      drawing.beginPath();
      roundedBox(drawing, { ...bar, width }, Math.min(radius, width / 2), radius);
      drawing.fillStyle = look.progressColor;
      drawing.fill();
    }
    drawing.restore();
  }

  /** "+3" and the resource's picture side by side, centred over the box. */
  private _paintGain(drawing: PaintContext, box: Box, scene: MarkerScene, look: MarkerLook, opacity: number) {
    const text = `+${scene.quantity}`;
    drawing.save();
    drawing.globalAlpha = opacity;
    drawing.font = look.gainText.font;
    drawing.letterSpacing = look.gainText.letterSpacing;
    const textWidth = drawing.measureText(text).width;
    const row = partOf(box, textWidth + GAIN_GAP + GAIN_ICON, GAIN_ICON, 0.25 * box.width);
    drawing.fillStyle = look.gainText.color;
    drawing.textAlign = 'left';
    drawing.textBaseline = 'middle';
    drawing.shadowColor = '#000';
    drawing.shadowBlur = 6 * deviceScale(drawing);
    drawing.fillText(text, row.x, row.y + row.height / 2);
    drawing.shadowColor = 'transparent';
    if (this._icon) {
      const picture = { x: row.x + textWidth + GAIN_GAP, y: row.y, width: GAIN_ICON, height: GAIN_ICON };
      drawing.drawImage(this._icon, ...boxArgs(containedIn(picture, this._icon)));
    }
    drawing.restore();
  }
}

/** Shadows are sized in the canvas's own pixels, whatever the drawing's scale. */
const deviceScale = (drawing: PaintContext) => drawing.getTransform().a || 1;

const boxArgs = (box: Box): [number, number, number, number] => [box.x, box.y, box.width, box.height];

const sameBox = (a: Box | null, b: Box | null) =>
  a === b ||
  (a !== null && b !== null && a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height);

/** Whether the two boxes, each grown by the pixel a clearing takes, share any point. */
function overlap(a: Box, b: Box): boolean {
  const [p, q] = [grown(a, 1), grown(b, 1)];
  return p.x < q.x + q.width && q.x < p.x + p.width && p.y < q.y + q.height && q.y < p.y + p.height;
}

function overlapAny(some: (Box | null | undefined)[], others: (Box | null | undefined)[]): boolean {
  return some.some((a) => a && others.some((b) => b && overlap(a, b)));
}

export const createCameraMarkerPainter: PainterFactory<MarkerMessage> = (canvas, requestPaint) =>
  new CameraMarkerPainter(canvas, requestPaint);
