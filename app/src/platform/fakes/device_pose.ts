import type { AccelerometerReading } from '../motion';
import type { OrientationAngles } from '../orientation_heading';

// A phone in space for tests, built from plain rotations and multiplied out: 3×3 matrices whose columns
// are the phone's axes (x to the right of the screen, y to its top, z out of its face) in east-north-up.

type Row = [number, number, number];
export type Matrix = [Row, Row, Row];

const RAD = Math.PI / 180;
const STANDARD_GRAVITY = 9.81;

export function multiply(a: Matrix, b: Matrix): Matrix {
  const cell = (i: 0 | 1 | 2, j: 0 | 1 | 2) => a[i][0] * b[0][j] + a[i][1] * b[1][j] + a[i][2] * b[2][j];
  return [
    [cell(0, 0), cell(0, 1), cell(0, 2)],
    [cell(1, 0), cell(1, 1), cell(1, 2)],
    [cell(2, 0), cell(2, 1), cell(2, 2)],
  ];
}

export function rotationX(degrees: number): Matrix {
  const [c, s] = [Math.cos(degrees * RAD), Math.sin(degrees * RAD)];
  return [
    [1, 0, 0],
    [0, c, -s],
    [0, s, c],
  ];
}

export function rotationY(degrees: number): Matrix {
  const [c, s] = [Math.cos(degrees * RAD), Math.sin(degrees * RAD)];
  return [
    [c, 0, s],
    [0, 1, 0],
    [-s, 0, c],
  ];
}

export function rotationZ(degrees: number): Matrix {
  const [c, s] = [Math.cos(degrees * RAD), Math.sin(degrees * RAD)];
  return [
    [c, -s, 0],
    [s, c, 0],
    [0, 0, 1],
  ];
}

/** The device orientation events' convention: turn about Z by alpha, then X' by beta, then Y'' by gamma. */
export const fromAngles = ({ alpha, beta, gamma }: OrientationAngles): Matrix =>
  multiply(multiply(rotationZ(alpha), rotationX(beta)), rotationY(gamma));

/** The angles a browser reports for a rotation: alpha in [0, 360), beta in [−180, 180), gamma in [−90, 90). */
export function anglesOf(m: Matrix): OrientationAngles {
  const beta = Math.asin(Math.max(-1, Math.min(1, m[2][1]))) / RAD;
  let alpha: number;
  let gamma: number;
  if (Math.abs(Math.cos(beta * RAD)) < 1e-9) {
    gamma = 0;
    alpha = Math.atan2(m[1][0], m[0][0]) / RAD;
  } else {
    alpha = Math.atan2(-m[0][1], m[1][1]) / RAD;
    gamma = Math.atan2(-m[2][0], m[2][2]) / RAD;
  }
  if (gamma >= 90 || gamma < -90)
    return {
      alpha: (alpha + 540) % 360,
      beta: beta > 0 ? 180 - beta : -180 - beta,
      gamma: gamma >= 90 ? gamma - 180 : gamma + 180,
    };
  return { alpha: (alpha + 360) % 360, beta, gamma };
}

/** Degrees clockwise from north of one of the phone's axes (0 x, 1 y, 2 z), or of its opposite. */
export const headingOfAxis = (m: Matrix, axis: 0 | 1 | 2, sign = 1) =>
  (((Math.atan2(sign * m[0][axis], sign * m[1][axis]) / RAD) % 360) + 360) % 360;

/**
 * A phone whose screen, as the player reads it, has its top towards `heading`, tipped up by `tilt` about
 * the screen's horizontal axis, then rolled by `roll` about the screen's normal; the screen's content is
 * turned by `screenAngle` against the phone's natural portrait.
 */
export function devicePose(heading: number, tilt: number, roll = 0, screenAngle = 0) {
  const screen = multiply(multiply(rotationZ(-heading), rotationX(tilt)), rotationZ(roll));
  const device = multiply(screen, rotationZ(screenAngle));
  return {
    device,
    angles: anglesOf(device),
    /** Where the top of the screen points. */
    top: headingOfAxis(screen, 1),
    /** Where the back camera looks. */
    camera: headingOfAxis(screen, 2, -1),
    /** Gravity as the phone at rest reads it: straight up, in the phone's own axes. */
    gravity: {
      x: STANDARD_GRAVITY * device[2][0],
      y: STANDARD_GRAVITY * device[2][1],
      z: STANDARD_GRAVITY * device[2][2],
    } satisfies AccelerometerReading,
    /** The back camera's angle above straight down. */
    cameraAboveStraightDown: Math.acos(device[2][2]) / RAD,
  };
}
