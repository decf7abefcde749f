import type { PositionFix } from '../platform/location';
import type { AccelerometerReading } from '../platform/motion';

// The aim of the camera screen: where the target is drawn over the camera's picture, from the averaged
// position, the heading and the tilt.

/** Within this distance the target counts as found, whatever the aim. */
export const FOUND_DISTANCE_M = 5;
/** From this distance on the marker keeps its smallest size and follows the tilt alone. */
const FAR_DISTANCE_M = 15;
/** The marker grows and settles over the 12 m before the found distance; at 5 m it jumps the rest of the way. */
const APPROACH_SPAN_M = 12;
const SMALL_MARKER = 50;
const GROWTH = 60;
const FOUND_MARKER = 110;

/** Mean latitude, longitude and accuracy; every other reading is the newest fix's. */
export function averagePosition(fixes: readonly PositionFix[]): PositionFix {
  const newest = fixes.at(-1);
  if (!newest) throw new Error('No fix to average');
  const mean = (pick: (fix: PositionFix) => number) =>
    fixes.reduce((sum, fix) => sum + pick(fix), 0) / fixes.length;
  return {
    ...newest,
    latitude: mean((fix) => fix.latitude),
    longitude: mean((fix) => fix.longitude),
    accuracy: mean((fix) => fix.accuracy),
    isMocked: false,
  };
}

/**
 * How far the screen is tipped up from lying flat face up: about 90 upright, above 90 with the camera
 * looking upward; that is the back camera's angle above straight down. It is taken between the screen's
 * normal and gravity, so a roll of the phone, or holding it in landscape, leaves it as it is.
 */
export function rawPitch(reading: AccelerometerReading): number {
  return (Math.atan2(Math.hypot(reading.x, reading.y), reading.z) * 180) / Math.PI;
}

/** Where across the view the target lies: the angle off the aim, a quarter turn to either edge. */
export function horizontalAlignment(bearing: number, heading: number): number {
  let d = bearing - heading;
  while (d > 180) d -= 360;
  while (d < -180) d += 360;
  return clampUnit(d / 90);
}

/** Where down the view the target lies: far off it follows the tilt, near it settles on the middle line. */
export function verticalAlignment(pitch: number, distance: number | null): number {
  const c = (pitch - 90) / 45;
  let attenuation = 0;
  if (distance !== null && distance <= FOUND_DISTANCE_M) attenuation = c;
  else if (distance !== null && distance < FAR_DISTANCE_M)
    attenuation = (c * (FAR_DISTANCE_M - distance)) / APPROACH_SPAN_M;
  return clampUnit(c - attenuation);
}

/** Side of the marker box in CSS pixels: it grows as the player closes in. */
export function markerSize(distance: number | null): number {
  if (distance === null || distance >= FAR_DISTANCE_M) return SMALL_MARKER;
  if (distance <= FOUND_DISTANCE_M) return FOUND_MARKER;
  return SMALL_MARKER + (GROWTH * (FAR_DISTANCE_M - distance)) / APPROACH_SPAN_M;
}

function clampUnit(x: number): number {
  return Math.min(1, Math.max(-1, x));
}
