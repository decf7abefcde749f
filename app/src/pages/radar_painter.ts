/**
 * Paints the radar's markers and target arrow, upright, on one canvas. It runs in a worker where the
 * browser can hand it the canvas, so a compass event costs the page only a message; it uses nothing a
 * worker lacks (no DOM, no images: glyphs are path data).
 *
 * Each kind of marker is drawn once per pixel ratio into a sprite, glow and all, and a frame is one
 * image copy per marker, placed on whole device pixels so that the glyphs stay sharp.
 */
import {
  CanvasPainter,
  type CanvasSize,
  type PaintContext,
  type PainterFactory,
  type PaintSurface,
} from '../platform/canvas_painting';
import type { IconName } from '../toolkit/icon';
import {
  arrowPlace,
  MARKER_SIZE,
  RADAR_OVERHANG_PX,
  type RadarMessage,
  type RadarScene,
  radarPlace,
  TARGET_SIZE,
} from './radar_scene';

type Surface = PaintSurface;
type Context = PaintContext;

const FACE = '#17110F';
const GOLD = '#C9A227';

/** A disc's look: its size, border and glow, in CSS pixels, as a box shadow would give them. */
interface DiscLook {
  size: number;
  face: string;
  border: { width: number; color: string } | null;
  glow: { color: string; spread: number; blur: number } | null;
}

interface MarkerLook extends DiscLook {
  glyphSize: number;
}

const IN_REACH: MarkerLook = {
  size: MARKER_SIZE.inReach,
  face: FACE,
  border: { width: 3, color: '#FFFFFF' },
  glow: { color: 'rgba(255, 255, 255, 0.8)', spread: 4, blur: 15 },
  glyphSize: 28,
};
const OUT_OF_REACH: MarkerLook = {
  size: MARKER_SIZE.outOfReach,
  face: FACE,
  border: { width: 1, color: 'rgba(255, 255, 255, 0.54)' },
  glow: null,
  glyphSize: 21,
};
const TARGET: DiscLook = {
  size: TARGET_SIZE,
  face: GOLD,
  border: null,
  glow: { color: 'rgba(201, 162, 39, 0.5)', spread: 3, blur: 16 },
};
const TARGET_GLYPH_SIZE = 26;

interface Sprite {
  image: Surface;
  /** Device pixels from the sprite's corner to the disc's centre. */
  centre: number;
}

function newSurface(width: number, height: number): Surface {
  if (typeof OffscreenCanvas === 'function') return new OffscreenCanvas(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

function context(surface: Surface): Context {
  const drawing = surface.getContext('2d') as Context | null;
  if (!drawing) throw new Error('no 2D canvas');
  return drawing;
}

function disc(drawing: Context, x: number, y: number, radius: number): void {
  drawing.beginPath();
  drawing.arc(x, y, radius, 0, Math.PI * 2);
  drawing.fill();
}

class Glyphs {
  private readonly _paths = new Map<IconName, Path2D[]>();

  update(data: RadarScene['glyphs']): void {
    for (const [name, paths] of Object.entries(data) as [IconName, readonly string[]][])
      if (!this._paths.has(name))
        this._paths.set(
          name,
          paths.map((path) => new Path2D(path)),
        );
  }

  /** Fills the glyph `size` device pixels wide with its centre at (x, y), turned clockwise by `angle` radians. */
  draw(drawing: Context, name: IconName, color: string, x: number, y: number, size: number, angle = 0): void {
    const paths = this._paths.get(name);
    if (!paths) return;
    const scale = size / 24;
    drawing.save();
    drawing.translate(x, y);
    if (angle !== 0) drawing.rotate(angle);
    drawing.scale(scale, scale);
    drawing.translate(-12, -12);
    drawing.fillStyle = color;
    for (const path of paths) drawing.fill(path);
    drawing.restore();
  }
}

/** Draws a disc with its border, glow and (unless turned, drawn at each frame) glyph into a sprite. */
function drawSprite(
  look: DiscLook,
  ratio: number,
  glyphs?: { glyphs: Glyphs; name: IconName; size: number; color: string },
): Sprite {
  // A blur of b spreads a Gaussian of deviation b / 2; beyond 2.5 deviations it is under 1 % of its peak.
  const reach = look.glow ? look.glow.spread + look.glow.blur * 1.25 : 1;
  const side = Math.ceil((look.size + 2 * reach) * ratio);
  const image = newSurface(side, side);
  const drawing = context(image);
  const centre = side / 2;
  const radius = (look.size / 2) * ratio;
  if (look.glow) {
    // Only the shadow is wanted: the shape is drawn a whole sprite to the left and its shadow shifted back.
    drawing.save();
    drawing.shadowColor = look.glow.color;
    drawing.shadowBlur = look.glow.blur * ratio;
    drawing.shadowOffsetX = side;
    drawing.fillStyle = '#000000';
    disc(drawing, centre - side, centre, radius + look.glow.spread * ratio);
    drawing.restore();
  }
  drawing.fillStyle = look.face;
  disc(drawing, centre, centre, radius);
  if (look.border) {
    // Inside the disc's edge, over its face, as a CSS border over its background.
    drawing.beginPath();
    drawing.arc(centre, centre, radius, 0, Math.PI * 2);
    drawing.arc(centre, centre, radius - look.border.width * ratio, 0, Math.PI * 2, true);
    drawing.fillStyle = look.border.color;
    drawing.fill();
  }
  if (glyphs) glyphs.glyphs.draw(drawing, glyphs.name, glyphs.color, centre, centre, glyphs.size * ratio);
  return { image, centre };
}

class RadarPainter extends CanvasPainter<RadarMessage> {
  private _scene: RadarScene = { markers: [], targetBearing: null, glyphs: {} };
  private _heading: number | null = null;
  private _focused: number | null = null;
  private readonly _glyphs = new Glyphs();
  private _sprites = new Map<string, Sprite>();

  override resize(size: CanvasSize): void {
    if (this.size?.pixelRatio !== size.pixelRatio) this._sprites = new Map();
    super.resize(size);
  }

  receive(message: RadarMessage): void {
    if ('scene' in message) {
      this._scene = message.scene;
      this._glyphs.update(message.scene.glyphs);
    } else if ('heading' in message) this._heading = message.heading;
    else this._focused = message.focused;
    this.repaint();
  }

  private _sprite(glyph: IconName, inReach: boolean, ratio: number): Sprite {
    const key = `${glyph} ${inReach}`;
    let sprite = this._sprites.get(key);
    if (!sprite) {
      const look = inReach ? IN_REACH : OUT_OF_REACH;
      sprite = drawSprite(look, ratio, {
        glyphs: this._glyphs,
        name: glyph,
        size: look.glyphSize,
        color: '#FFFFFF',
      });
      this._sprites.set(key, sprite);
    }
    return sprite;
  }

  private _targetSprite(ratio: number): Sprite {
    let sprite = this._sprites.get('target');
    if (!sprite) {
      sprite = drawSprite(TARGET, ratio);
      this._sprites.set('target', sprite);
    }
    return sprite;
  }

  protected paint(size: CanvasSize): void {
    const drawing = this.drawing;
    const ratio = size.pixelRatio;
    drawing.setTransform(1, 0, 0, 1, 0, 0);
    // Sprites land on whole device pixels at their own size: nothing to filter.
    drawing.imageSmoothingEnabled = false;
    drawing.clearRect(0, 0, this.canvas.width, this.canvas.height);
    const radius = (size.width - 2 * RADAR_OVERHANG_PX) / 2;
    if (radius <= 0) return;
    const device = (css: number) => (css + RADAR_OVERHANG_PX) * ratio;
    const heading = this._heading;
    const { markers, targetBearing } = this._scene;
    if (targetBearing !== null) {
      const arrow = arrowPlace(targetBearing, heading, radius);
      const sprite = this._targetSprite(ratio);
      const x = Math.round(device(arrow.x) - sprite.centre);
      const y = Math.round(device(arrow.y) - sprite.centre);
      drawing.drawImage(sprite.image, x, y);
      const angle = (arrow.angle * Math.PI) / 180;
      this._glyphs.draw(
        drawing,
        'navigation',
        '#000000',
        x + sprite.centre,
        y + sprite.centre,
        TARGET_GLYPH_SIZE * ratio,
        angle,
      );
    }
    for (let index = 0; index < markers.length; index++) {
      const marker = markers[index];
      if (!marker) continue;
      const place = radarPlace(marker.distance, marker.bearing, heading, radius);
      if (!place) continue;
      const sprite = this._sprite(marker.glyph, marker.inReach, ratio);
      drawing.drawImage(
        sprite.image,
        Math.round(device(place.x) - sprite.centre),
        Math.round(device(place.y) - sprite.centre),
      );
    }
    const focused = this._focused === null ? undefined : markers[this._focused];
    if (focused) {
      const place = radarPlace(focused.distance, focused.bearing, heading, radius);
      if (place) {
        const size = focused.inReach ? MARKER_SIZE.inReach : MARKER_SIZE.outOfReach;
        drawing.beginPath();
        drawing.arc(device(place.x), device(place.y), (size / 2 + 4) * ratio, 0, Math.PI * 2);
        drawing.lineWidth = 2 * ratio;
        drawing.strokeStyle = GOLD;
        drawing.stroke();
      }
    }
  }
}

export const createRadarPainter: PainterFactory<RadarMessage> = (canvas, requestPaint) =>
  new RadarPainter(canvas, requestPaint);
