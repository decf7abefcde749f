/*
 * Checks the pruning of custom properties on tiny minified style sheets. Each row gives the sheet,
 * the build's other styles, the scripts' text and the exact sheet expected back.
 */
import { describe, expect, it } from 'vitest';
import { withoutUnusedProperties } from './inline_entry_styles';

describe('withoutUnusedProperties', () => {
  // In the second row the first pass drops --light, which nothing reads; only then is --tone
  // unread, so it takes a second pass to go. A third pass changes nothing and ends the loop.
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
