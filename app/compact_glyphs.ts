import { readFileSync } from 'node:fs';
import { optimize } from 'svgo';
import type { Plugin } from 'vite';

/** Coordinates are kept to a tenth of the 24-unit box: at the largest size drawn, 72 px, a third of a pixel at most. */
const FLOAT_PRECISION = 1;

/** The icon library's glyphs, which the app imports as text. */
const LIBRARY_GLYPH = /\/@material-design-icons\/svg\/.+\.svg$/;

/** A glyph's SVG text with its path data written compactly. */
export function compactGlyph(svg: string): string {
  return optimize(svg, { floatPrecision: FLOAT_PRECISION, multipass: true }).data;
}

/**
 * The icon library's glyphs, imported as text, with their path data written compactly: the library
 * keeps two decimals and spells every command out, and the sign-in screen's glyphs travel in the
 * first load's code.
 */
export function compactGlyphs(): Plugin {
  return {
    name: 'grelinor:compact-glyphs',
    enforce: 'pre',
    load(id) {
      const [file, query] = id.split('?');
      if (query !== 'raw' || file === undefined || !LIBRARY_GLYPH.test(file)) return null;
      return `export default ${JSON.stringify(compactGlyph(readFileSync(file, 'utf8')))};`;
    },
  };
}
