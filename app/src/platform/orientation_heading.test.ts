/*
 * Checks the heading computed from orientation angles against phone poses whose true directions
 * are known. `devicePose` turns a heading, tilt, roll and screen angle into browser angles, plus
 * the directions of the screen top and back camera. The first test rebuilds the pose from those
 * angles, since the later ones rest on them. The others feed the angles to
 * `headingFromOrientation` and compare around the circle.
 */
import { describe, expect, it } from 'vitest';
import { devicePose, fromAngles } from './fakes/device_pose';
import { FLAT_TILT_DEG, headingFromOrientation, tiltOf, UPRIGHT_TILT_DEG } from './orientation_heading';

/**
 * Shortest angle between two headings, 0 to 180, across north too: 359.5 and 0 give 899.5 % 360 −
 * 180 = −0.5, so 0.5.
 */
const angleBetween = (a: number, b: number) => Math.abs(((a - b + 540) % 360) - 180);
const phone = devicePose;

const HEADINGS = [0, 7, 30, 60, 90, 120, 150, 180, 210, 240, 270, 300, 330, 359.5];
/**
 * 29.9 and 60.1 sit just off the thresholds, so rounding in the computed tilt cannot put the code
 * in another branch than the nominal tilt puts the test.
 */
const TILTS = [0, 10, 25, 29.9, 35, 45, 55, 60.1, 70, 80, 85, 89, 90, 91, 95, 100, 110, 120];
const ROLLS = [-30, -20, -10, -5, 0, 5, 10, 20, 30];

describe('heading from the full orientation', () => {
  it('the test builds the angles a browser would send for each phone', () => {
    for (const tilt of TILTS)
      for (const roll of ROLLS) {
        const { angles, device } = phone(123, tilt, roll, 90);
        const rebuilt = fromAngles(angles);
        for (const [i, row] of device.entries())
          for (const [j, value] of row.entries()) expect(rebuilt[i]?.[j]).toBeCloseTo(value, 9);
        expect(angles.beta).toBeGreaterThanOrEqual(-180);
        expect(angles.gamma).toBeGreaterThanOrEqual(-90);
        expect(angles.gamma).toBeLessThan(90);
        expect(tiltOf(angles)).toBeCloseTo(tilt, 6);
      }
  });

  it.each([
    { name: 'portrait', screenAngle: 0 },
    { name: 'landscape, turned left', screenAngle: 90 },
    { name: 'upside down', screenAngle: 180 },
    { name: 'landscape, turned right', screenAngle: 270 },
  ])(
    '$name: within 2° of the top of the screen lying flat and of the back camera held up',
    ({ screenAngle }) => {
      // Misses are gathered so that one failure lists every bad pose among the 2268 tried per
      // screen angle.
      const misses: string[] = [];
      for (const heading of HEADINGS)
        for (const tilt of TILTS)
          for (const roll of ROLLS) {
            const { angles, top, camera } = phone(heading, tilt, roll, screenAngle);
            const got = headingFromOrientation(angles, screenAngle);
            const where = `heading ${heading} tilt ${tilt} roll ${roll}: got ${got.toFixed(2)}`;
            if (tilt <= FLAT_TILT_DEG) {
              if (angleBetween(got, top) > 2) misses.push(`${where}, top ${top.toFixed(2)}`);
            } else if (tilt >= UPRIGHT_TILT_DEG) {
              if (angleBetween(got, camera) > 2) misses.push(`${where}, camera ${camera.toFixed(2)}`);
            } else {
              // Turning from the top edge to the camera: never outside the arc between them.
              const arc = angleBetween(top, camera);
              // The two distances add up to the arc only when the heading lies on it: between 10
              // and 50, 20 gives 10 + 30 = 40, but 60 gives 50 + 10.
              if (angleBetween(got, top) + angleBetween(got, camera) > arc + 1e-6)
                misses.push(`${where}, between ${top.toFixed(2)} and ${camera.toFixed(2)}`);
              if (roll === 0 && angleBetween(got, heading) > 2) misses.push(`${where}, no roll`);
            }
          }
      expect(misses).toEqual([]);
    },
  );

  it.each([
    { tilt: 80, roll: 5 },
    { tilt: 85, roll: 10 },
  ])(
    'held up at $tilt° with a roll of $roll°, the camera is aimed at north, not where 360 − alpha says',
    ({ tilt, roll }) => {
      const { angles } = phone(0, tilt, roll, 0);
      // Proves the pose tells the two formulas apart.
      expect(angleBetween(360 - angles.alpha, 0)).toBeGreaterThan(20);
      expect(angleBetween(headingFromOrientation(angles), 0)).toBeLessThan(1e-6);
    },
  );

  it('tipping up without a roll turns the heading by nothing at all', () => {
    const headings = [0, 15, 30, 40, 45, 50, 60, 75, 90, 105].map((tilt) =>
      headingFromOrientation(phone(250, tilt, 0, 0).angles),
    );
    for (const heading of headings) expect(angleBetween(heading, 250)).toBeLessThan(1e-6);
  });
});
