/**
 * The characters of the game's French texts, and the rest of the Latin set that the font files
 * cover, as code points and as CSS unicode-range values.
 */

/** What the browser's Latin face of the font covers: the ranges of its `unicode-range`. */
export const LATIN: readonly (readonly [number, number])[] = [
  [0x0000, 0x00ff],
  [0x0131, 0x0131],
  [0x0152, 0x0153],
  [0x02bb, 0x02bc],
  [0x02c6, 0x02c6],
  [0x02da, 0x02da],
  [0x02dc, 0x02dc],
  [0x0304, 0x0304],
  [0x0308, 0x0308],
  [0x0329, 0x0329],
  [0x2000, 0x206f],
  [0x20ac, 0x20ac],
  [0x2122, 0x2122],
  [0x2191, 0x2191],
  [0x2193, 0x2193],
  [0x2212, 0x2212],
  [0x2215, 0x2215],
  [0xfeff, 0xfeff],
  [0xfffd, 0xfffd],
];

/**
 * Printable ASCII, the letters of French with their accents and ligatures, the punctuation and
 * signs its texts use (apostrophe and quotes, guillemets, dashes, ellipsis, degree, plus-minus,
 * times, euro, and the spaces that French typography puts before its marks), and the bullet that
 * a password field shows for each hidden character.
 */
export const FRENCH_TEXT =
  Array.from({ length: 0x7f - 0x20 }, (_, i) => String.fromCodePoint(0x20 + i)).join('') +
  'àâäæçéèêëîïôöœùûüÿÀÂÄÆÇÉÈÊËÎÏÔÖŒÙÛÜŸ' +
  '\u00a0\u202f’‘“”«»…–—°±×·€•';

export function codePoints(text: string): number[] {
  return [...new Set([...text].map((char) => char.codePointAt(0) as number))].sort((a, b) => a - b);
}

/** The code points of `points` that `ranges` cover. */
export function within(ranges: readonly (readonly [number, number])[], points: readonly number[]): number[] {
  return points.filter((point) => ranges.some(([first, last]) => point >= first && point <= last));
}

/** Every code point of `ranges` that is not in `taken`, in order. */
export function remainder(
  ranges: readonly (readonly [number, number])[],
  taken: readonly number[],
): number[] {
  const out: number[] = [];
  const skip = new Set(taken);
  for (const [first, last] of ranges) {
    for (let point = first; point <= last; point++) if (!skip.has(point)) out.push(point);
  }
  return out;
}

/** Sorted code points as a CSS `unicode-range` value, consecutive ones joined into ranges. */
export function unicodeRange(points: readonly number[]): string {
  const hex = (point: number) => point.toString(16).toUpperCase().padStart(4, '0');
  const parts: string[] = [];
  for (let i = 0; i < points.length; ) {
    let j = i;
    while (j + 1 < points.length && (points[j + 1] as number) === (points[j] as number) + 1) j++;
    const first = points[i] as number;
    const last = points[j] as number;
    parts.push(first === last ? `U+${hex(first)}` : `U+${hex(first)}-${hex(last)}`);
    i = j + 1;
  }
  return parts.join(', ');
}
