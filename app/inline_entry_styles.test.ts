/*
 * Checks the two pure text helpers of the inlining plugin, without running a build. Property
 * removal is compared with exact expected CSS, so leftover separators count as well as kept names.
 * Data URLs are instead decoded again and compared with their source, which leaves the escaping
 * free to change while the drawing survives.
 */
import { describe, expect, it } from 'vitest';
import { svgDataUrl, withoutUnusedProperties } from './inline_entry_styles';

describe('withoutUnusedProperties', () => {
  // Each row holds the title, the CSS, the other stylesheets, the scripts and the expected CSS. In
  // the second row the first pass drops only --light, since its value still reads --tone; the next
  // pass drops --tone.
  it.each([
    [
      'an unread property goes',
      ':root{--a:#fff;--b:#000}a{color:var(--a)}',
      '',
      '',
      ':root{--a:#fff}a{color:var(--a)}',
    ],
    [
      'one read only by an unread one goes with it',
      ':root{--tone:#ecc246;--light:var(--tone);--used:#111}a{color:var(--used)}',
      '',
      '',
      ':root{--used:#111}a{color:var(--used)}',
    ],
    [
      'read with a fallback',
      ':root{--a:#fff}a{color:var(--a,red)}',
      '',
      '',
      ':root{--a:#fff}a{color:var(--a,red)}',
    ],
    ['read by another stylesheet', ':root{--a:#fff}', 'b{color:var(--a)}', '', ':root{--a:#fff}'],
    ['named by a script', ':root{--a:#fff}', '', "style.getPropertyValue('--a')", ':root{--a:#fff}'],
    [
      'a value with quotes is left as it is',
      ':root{--font:"Cinzel", serif}',
      '',
      '',
      ':root{--font:"Cinzel", serif}',
    ],
    ['every property unread', ':root{--a:#fff;--b:#000}', '', '', ':root{}'],
  ])('%s', (_case, css, otherStyles, scripts, expected) => {
    expect(withoutUnusedProperties(css, otherStyles, scripts)).toBe(expected);
  });
});

describe('svgDataUrl', () => {
  /** The file a browser reads back from the URL: the body after the comma, percent-decoded. */
  const readBack = (url: string) => decodeURIComponent(url.slice('data:image/svg+xml,'.length));

  // The "50%" in the first drawing must travel as "50%25": a bare percent sign before the closing
  // quote would make decodeURIComponent throw.
  it.each([
    [
      'quotes, a colour and a percentage',
      '<svg xmlns="http://www.w3.org/2000/svg"><rect fill="#261B17" width="50%"/></svg>',
    ],
    ['a line break between elements', '<svg xmlns="http://www.w3.org/2000/svg">\n  <circle r="4"/>\n</svg>'],
    ['apostrophes of its own', '<svg xmlns="http://www.w3.org/2000/svg"><title>L\'icône</title></svg>'],
  ])('%s: the same drawing, and nothing that ends the attribute or the URL', (_case, svg) => {
    const url = svgDataUrl(svg);
    // A percent sign is allowed here because the escapes themselves use it.
    expect(url).not.toMatch(/["#<>\n]/);
    // Quotes may have become apostrophes, and runs of white space single spaces: the same XML.
    const canonical = (text: string) => text.replaceAll("'", '"').replace(/\s+/g, ' ');
    expect(canonical(readBack(url))).toBe(canonical(svg));
    // Such a file takes the encodeURIComponent branch, which restores every character, so the
    // stricter comparison applies.
    if (svg.includes("'")) expect(readBack(url)).toBe(svg);
  });
});
