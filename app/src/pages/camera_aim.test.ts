/*
 * Pins the aiming formulas to worked values, chiefly at their edges: the wrap at half a turn, the
 * clamp to -1 and 1, and the jumps at 5 m and 15 m. The tilt is checked against simulated device
 * poses instead of hand-made readings.
 */
import { describe, expect, it } from 'vitest';
import { devicePose } from '../platform/fakes/device_pose';
import { horizontalAlignment, markerSize, rawPitch, verticalAlignment } from './camera_aim';

describe('marker geometry', () => {
  // 170 - (-170) = 340 wraps to -20, the short way round. Exactly 180 or -180 is not wrapped, so
  // each keeps its sign and is clamped to its own edge.
  it.each([
    { bearing: 170, heading: -170, h: -20 / 90 },
    { bearing: 170, heading: 190, h: -20 / 90 },
    { bearing: -170, heading: 170, h: 20 / 90 },
    { bearing: 180, heading: 0, h: 1 },
    { bearing: -180, heading: 0, h: -1 },
    { bearing: 90, heading: 0, h: 1 },
    { bearing: -45, heading: 0, h: -0.5 },
    { bearing: 30, heading: 30, h: 0 },
  ])('bearing $bearing with heading $heading lies at h = $h', ({ bearing, heading, h }) => {
    expect(horizontalAlignment(bearing, heading)).toBeCloseTo(h, 10);
  });

  // Pitch 67.5 gives c = -0.5; at 10 m, 5/12 of it is taken off, leaving -0.5 * 7/12. Pitch 0
  // gives c = -2, still about -1.17 at 10 m, hence clamped to -1.
  it.each([
    { pitch: 90, distance: null, v: 0 },
    { pitch: 90, distance: 10, v: 0 },
    { pitch: 45, distance: null, v: -1 },
    { pitch: 135, distance: 20, v: 1 },
    { pitch: 0, distance: 20, v: -1 },
    { pitch: 0, distance: 10, v: -1 },
    { pitch: 67.5, distance: 10, v: -0.5 * (7 / 12) },
    { pitch: 67.5, distance: 15, v: -0.5 },
    { pitch: 0, distance: 5.0, v: 0 },
    { pitch: 67.5, distance: 5.0001, v: (-0.5 * 2.0001) / 12 },
  ])('pitch $pitch at $distance m lies at v = $v', ({ pitch, distance, v }) => {
    expect(verticalAlignment(pitch, distance)).toBeCloseTo(v, 10);
  });

  // At 10 m the side is 50 + 60 * 5/12 = 75. Just beyond 5 m it is only about 100, then it jumps
  // to 110.
  it.each([
    { distance: null, size: 50 },
    { distance: 20, size: 50 },
    { distance: 15, size: 50 },
    { distance: 10, size: 75 },
    { distance: 5.0001, size: 50 + (60 * 9.9999) / 12 },
    { distance: 5.0, size: 110 },
    { distance: 0, size: 110 },
  ])('the marker is $size px at $distance m', ({ distance, size }) => {
    expect(markerSize(distance)).toBeCloseTo(size, 10);
  });
});

describe('tilt from gravity', () => {
  it.each([
    { name: 'portrait', screenAngle: 0 },
    { name: 'landscape', screenAngle: 90 },
    { name: 'landscape the other way', screenAngle: 270 },
  ])("$name: the back camera's angle above straight down, whatever the roll", ({ screenAngle }) => {
    // Misses are collected so that one failure lists every bad combination of tilt and roll.
    const misses: string[] = [];
    for (const tilt of [0, 10, 30, 45, 60, 80, 90, 100, 120, 150])
      for (const roll of [-30, -10, 0, 10, 30]) {
        const { gravity, cameraAboveStraightDown } = devicePose(37, tilt, roll, screenAngle);
        const pitch = rawPitch(gravity);
        if (Math.abs(pitch - cameraAboveStraightDown) > 0.01 || Math.abs(pitch - tilt) > 0.01)
          misses.push(`tilt ${tilt} roll ${roll}: ${pitch.toFixed(2)}`);
      }
    expect(misses).toEqual([]);
  });
});
