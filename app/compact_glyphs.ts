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
 * The inside of a glyph file's <svg> element: what the app's own <svg> element, which carries the
 * size and the colour, draws.
 */
export function glyphInside(svg: string): string {
  return svg.replace(/^\s*<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
}

/**
 * The icon library's glyphs, imported as text: the drawing inside their <svg>, with its path data
 * written compactly. The library keeps two decimals and spells every command out, and the sign-in
 * screen's glyphs travel in the first load's code, which has no use for their wrappers either.
 */
export function compactGlyphs(): Plugin {
  return {
    name: 'grelinor:compact-glyphs',
    enforce: 'pre',
    load(id) {
      const [file, query] = id.split('?');
      if (query !== 'raw' || file === undefined || !LIBRARY_GLYPH.test(file)) return null;
      return `export default ${JSON.stringify(glyphInside(compactGlyph(readFileSync(file, 'utf8'))))};`;
    },
  };
}
