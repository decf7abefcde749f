/**
 * What the radar draws and where, for any heading: shared by the painter, which may run in a worker,
 * and by the page, which finds the marker under a tap with the same sums. Nothing here touches the DOM.
 */
import type { IconName } from '../toolkit/icon';

export const RADAR_RANGE_M = 50;
/** Entries at the full range sit on this ring, inside the disc's edge. */
const PLACEMENT_SCALE = 0.88;
/** The target arrow's ring. */
const TARGET_RING = 0.78;
/**
 * The painted canvas reaches this far past the radar square on every side, so that the glow of a marker
 * on the rim is not cut off.
 */
export const RADAR_OVERHANG_PX = 32;

/** Diameters of the drawn discs, in CSS pixels. */
export const MARKER_SIZE = { inReach: 48, outOfReach: 38 } as const;
export const TARGET_SIZE = 44;
export const PLAYER_SIZE = 24;

/**
 * Where an entry at `distance` metres and `bearing` degrees from the player lands on a radar of the given
 * radius, or null beyond the range (an entry at exactly the range is drawn). Straight ahead of the phone is
 * up; without a heading the radar is north-up.
 */
export function radarPlace(
  distance: number,
  bearing: number,
  heading: number | null,
  radius: number,
): { x: number; y: number } | null {
  if (!(distance <= RADAR_RANGE_M)) return null;
  const turned = heading === null ? bearing : bearing - heading;
  const ratio = Math.min(1, Math.max(0, distance / RADAR_RANGE_M));
  const rho = ratio * radius * PLACEMENT_SCALE;
  const alpha = (turned * Math.PI) / 180;
  return { x: radius + Math.sin(alpha) * rho, y: radius - Math.cos(alpha) * rho };
}

export interface ArrowPlace {
  readonly x: number;
  readonly y: number;
  /** Clockwise turn of the arrow glyph, degrees; 0 points up. */
  readonly angle: number;
}

/** The target arrow sits on a fixed ring whatever the distance, so a far target is still pointed at. */
export function arrowPlace(bearing: number, heading: number | null, radius: number): ArrowPlace {
  const angle = heading === null ? bearing : bearing - heading;
  const alpha = (angle * Math.PI) / 180;
  const ring = TARGET_RING * radius;
  return { x: radius + Math.sin(alpha) * ring, y: radius - Math.cos(alpha) * ring, angle };
}

/** One drawn marker: an entry within range, with its distance and bearing from the player. */
export interface SceneMarker {
  readonly glyph: IconName;
  readonly inReach: boolean;
  readonly distance: number;
  readonly bearing: number;
}

/**
 * Everything the radar draws apart from the heading, which changes far more often: the markers from
 * bottom to top, and the bearing of the target, if there is one.
 */
export interface RadarScene {
  readonly markers: readonly SceneMarker[];
  readonly targetBearing: number | null;
  /** The path data of every glyph the markers and the arrow use, on a 24-unit square. */
  readonly glyphs: Readonly<Partial<Record<IconName, readonly string[]>>>;
}

/** What the radar's painter is sent. */
export type RadarMessage =
  | { readonly scene: RadarScene }
  | { readonly heading: number | null }
  /** The marker whose button has the keyboard focus, ringed on the radar; null for none. */
  | { readonly focused: number | null };

/** What lies under a tap: a marker by its index in the scene, something that takes taps and does nothing, or nothing. */
export type RadarHit = { readonly marker: number } | 'covered' | null;

const within = (dx: number, dy: number, diameter: number) => dx * dx + dy * dy <= (diameter / 2) ** 2;

/**
 * The topmost thing under (x, y), in the radar square's CSS pixels: the player's marker, then the markers
 * from the last drawn to the first, then the target arrow. The first two cover what lies beneath them.
 */
export function hitTest(
  scene: RadarScene,
  heading: number | null,
  radius: number,
  x: number,
  y: number,
): RadarHit {
  if (within(x - radius, y - radius, PLAYER_SIZE)) return 'covered';
  for (let index = scene.markers.length - 1; index >= 0; index--) {
    const marker = scene.markers[index] as SceneMarker;
    const place = radarPlace(marker.distance, marker.bearing, heading, radius);
    const size = marker.inReach ? MARKER_SIZE.inReach : MARKER_SIZE.outOfReach;
    if (place && within(x - place.x, y - place.y, size)) return { marker: index };
  }
  if (scene.targetBearing !== null) {
    const arrow = arrowPlace(scene.targetBearing, heading, radius);
    if (within(x - arrow.x, y - arrow.y, TARGET_SIZE)) return 'covered';
  }
  return null;
}
