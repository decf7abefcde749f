/** Angles of a `deviceorientation` event, in degrees: intrinsic Z, then X', then Y'' rotations. */
export interface OrientationAngles {
  alpha: number;
  beta: number;
  gamma: number;
}

const RAD = Math.PI / 180;

/** Below this tilt of the screen from lying flat, the player aims with the phone's top edge. */
export const FLAT_TILT_DEG = 30;
/** Above this tilt, the player aims with the back camera. In between, the heading turns from one to the other. */
export const UPRIGHT_TILT_DEG = 60;

const normalise = (degrees: number) => ((degrees % 360) + 360) % 360;

/** Degrees clockwise from north of a horizontal vector given by its east and north parts. */
const headingOfVector = (east: number, north: number) => normalise(Math.atan2(east, north) / RAD);

/** Angle between the screen's outward normal and straight up: 0 lying flat face up, 90 upright. */
export function tiltOf({ beta, gamma }: OrientationAngles): number {
  const up = Math.cos(beta * RAD) * Math.cos(gamma * RAD);
  return Math.acos(Math.min(1, Math.max(-1, up))) / RAD;
}

/**
 * The direction the player looks, in degrees clockwise from the north that `alpha` is measured from.
 * Lying flat, that is the top of the screen as the player reads it (which edge of the phone that is
 * depends on `screenAngle`); held up, it is where the back camera looks, whatever the screen's turn.
 * Tipped up without a roll the two directions agree, so the heading passes from one to the other
 * without a jump; with a roll they part, and the heading turns smoothly between them.
 */
export function headingFromOrientation(angles: OrientationAngles, screenAngle = 0): number {
  const a = angles.alpha * RAD;
  const b = angles.beta * RAD;
  const g = angles.gamma * RAD;
  const [ca, sa, cb, sb, cg, sg] = [
    Math.cos(a),
    Math.sin(a),
    Math.cos(b),
    Math.sin(b),
    Math.cos(g),
    Math.sin(g),
  ];
  // Columns of the rotation from the phone's axes to east-north-up, keeping only the horizontal parts.
  const xEast = ca * cg - sa * sb * sg;
  const xNorth = sa * cg + ca * sb * sg;
  const yEast = -sa * cb;
  const yNorth = ca * cb;
  const zEast = ca * sg + sa * sb * cg;
  const zNorth = sa * sg - ca * sb * cg;

  // The top of the screen as read: the phone's top edge turned clockwise by the screen's angle.
  const s = screenAngle * RAD;
  const topEast = Math.sin(s) * xEast + Math.cos(s) * yEast;
  const topNorth = Math.sin(s) * xNorth + Math.cos(s) * yNorth;
  const top = headingOfVector(topEast, topNorth);
  const camera = headingOfVector(-zEast, -zNorth);

  const tilt = tiltOf(angles);
  if (tilt <= FLAT_TILT_DEG) return top;
  if (tilt >= UPRIGHT_TILT_DEG) return camera;
  const t = (tilt - FLAT_TILT_DEG) / (UPRIGHT_TILT_DEG - FLAT_TILT_DEG);
  const weight = t * t * (3 - 2 * t);
  let turn = camera - top;
  if (turn > 180) turn -= 360;
  if (turn < -180) turn += 360;
  return normalise(top + weight * turn);
}
