/*
 * Checks the three text forms of a number side by side, one table row per value.
 */
import { describe, expect, it } from 'vitest';
import { fixed2, fixed2Comma, realText } from './text_forms';

describe('number text forms', () => {
  // From 1e21 on, toFixed gives exponent notation, leaving no point to turn into a comma.
  it.each([
    [15, '15.0', '15.00', '15,00'],
    [12.5, '12.5', '12.50', '12,50'],
    [1234.567, '1234.567', '1234.57', '1234,57'],
    [0, '0.0', '0.00', '0,00'],
    [1e21, '1e+21', '1e+21', '1e+21'],
  ])('%s → %s / %s / %s', (x, real, point, comma) => {
    expect(realText(x)).toBe(real);
    expect(fixed2(x)).toBe(point);
    expect(fixed2Comma(x)).toBe(comma);
  });
});
