/*
 * Checks that code point lists become compact CSS ranges, and that cutting the Latin set with the
 * French characters gives two parts that together make up the whole. The cases cover gaps, single
 * points and an empty list.
 */
import { describe, expect, it } from 'vitest';
import { codePoints, FRENCH_TEXT, LATIN, remainder, unicodeRange, within } from './font_subsets';

describe('font subsets', () => {
  it.each([
    [[0x41], 'U+0041'],
    [[0x41, 0x42, 0x43, 0x45], 'U+0041-0043, U+0045'],
    [[0xe9, 0x2019, 0x201a], 'U+00E9, U+2019-201A'],
    [[], ''],
  ])('writes %j as the unicode-range %s', (points, range) => {
    expect(unicodeRange(points)).toBe(range);
  });

  // Taking nothing away flattens LATIN into a plain list to compare with. The joined parts need a
  // numeric sort, because the default sort compares numbers as strings.
  it('splits the Latin set into the French texts and the rest, with nothing lost and nothing in both', () => {
    const french = within(LATIN, codePoints(FRENCH_TEXT));
    const rest = remainder(LATIN, french);
    const everything = remainder(LATIN, []);
    expect([...french, ...rest].sort((a, b) => a - b)).toEqual(everything);
    expect(french.filter((point) => rest.includes(point))).toEqual([]);
  });

  it("keeps every letter and sign of the game's French texts in the French part", () => {
    const french = within(LATIN, codePoints(FRENCH_TEXT));
    for (const text of [
      'Élodie à la forêt',
      'Nom d’utilisateur',
      'Cœur « déçu » : 12,50 €',
      'Ça, où ?',
      'GPS ±4.0 m',
      '•••',
    ]) {
      // An empty list means nothing is missing, and a failure shows the exact code points that
      // are.
      expect(codePoints(text).filter((point) => !french.includes(point))).toEqual([]);
    }
  });
});
