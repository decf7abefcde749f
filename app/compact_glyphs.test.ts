import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { Resvg } from '@resvg/resvg-js';
import { describe, expect, it } from 'vitest';
import { compactGlyph, glyphInside } from './compact_glyphs';

const require = createRequire(import.meta.url);

/** The share of a glyph's ink that may move or change in the compact drawing. */
const MOST_INK_MOVED = 0.06;

/** Every library glyph that the app's code imports. */
const GLYPHS = ['src/toolkit/start_icons.tsx', 'src/toolkit/icon.tsx'].flatMap((source) =>
  [
    ...readFileSync(new URL(source, import.meta.url), 'utf8').matchAll(
      /'(@material-design-icons\/svg\/[^']+\.svg)\?raw'/g,
    ),
  ].map((match) => match[1] as string),
);

/** The glyph's coverage at the largest size the app draws one, a byte per pixel. */
function coverage(svg: string): Uint8Array {
  const pixels = new Resvg(svg, { fitTo: { mode: 'width', value: 72 } }).render().pixels;
  return Uint8Array.from({ length: pixels.length / 4 }, (_, index) => pixels[index * 4 + 3] as number);
}

describe('compactGlyph', () => {
  it('finds the glyphs the app draws', () => {
    expect(GLYPHS.length).toBeGreaterThan(5);
  });

  it.each(GLYPHS)('%s draws the same picture at 72 px, in fewer bytes', (glyph) => {
    const original = readFileSync(require.resolve(glyph), 'utf8');
    const drawing = glyphInside(compactGlyph(original));
    expect(drawing.length).toBeLessThan(original.length);
    expect(drawing).not.toContain('<svg');
    // Inside an <svg> element as the app's Glyph writes one.
    const before = coverage(original);
    const after = coverage(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24">${drawing}</svg>`);
    expect(after.length).toBe(before.length);
    let moved = 0;
    let inked = 0;
    for (let index = 0; index < before.length; index++) {
      moved += Math.abs((before[index] as number) - (after[index] as number));
      inked += before[index] as number;
    }
    // A tenth of a unit moves an edge by at most a third of a pixel here: a few percent of the ink.
    // Whole units would move up to half of it.
    expect(moved / inked).toBeLessThan(MOST_INK_MOVED);
  });
});
