/*
 * Checks the two pure steps behind the first page: writing configuration text into the HTML, and
 * choosing a compression from an Accept-Encoding header. Awkward values go through `withEnv`, are
 * cut back out of the page and parsed again; headers go straight to `pageEncoding`. No file is
 * read and nothing is compressed.
 */
import { describe, expect, it } from 'vitest';
import { ENV_BLOCK_ID, pageEncoding, withEnv } from './first_page';

const PAGE =
  '<head><title>Grelinor</title><link rel="preload" href="/.env" as="fetch" crossorigin="anonymous" /></head>' +
  '<body><div id="root"></div></body>';

/** The block's text as the HTML parser reads it: raw text up to the first "</script", whatever its case. */
function blockText(html: string): string {
  // Must match the tag `withEnv` writes character for character, attribute order included, or
  // `indexOf` gives -1.
  const opening = `<script type="application/json" id="${ENV_BLOCK_ID}">`;
  const start = html.indexOf(opening);
  expect(start).toBeGreaterThanOrEqual(0);
  const rest = html.slice(start + opening.length);
  return rest.slice(0, rest.search(/<\/script/i));
}

describe('writing the configuration into the page', () => {
  it.each([
    ['plain lines', 'API_BASE_URL=https://jeu.example\nTEST_MODE=false\n'],
    ['a value that closes the block', 'API_BASE_URL=x</script><script>alert(1)</script>\n'],
    ['the same in capitals', 'A=</SCRIPT ><img src=x onerror=alert(1)>\n'],
    ['a comment opener, which would keep the block open', 'A=<!--<script>\nB=-->\n'],
    ['quotes, backslashes and dollars', 'A="x\\"y" \'z\' $HOME \\n\nB=\u2028\r\n'],
  ])('%s: kept exact, and inside the block', (_case, env) => {
    const html = withEnv(PAGE, env);
    const text = blockText(html);
    expect(text).not.toContain('<');
    expect(JSON.parse(text)).toBe(env);
    expect(html).not.toContain('rel="preload"');
    expect(html.endsWith('<body><div id="root"></div></body>')).toBe(true);
  });
});

describe('choosing the encoding of the page', () => {
  // At equal weight the server's order decides: br wins although gzip is listed first. `q=0` rules
  // an encoding out, and a named entry overrides `*`.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['BR;Q=0.5', 'br'],
    ['*', 'br'],
    ['*;q=0, gzip;q=0.1', 'gzip'],
    ['identity', 'identity'],
    ['gzip;q=0', 'identity'],
    ['br;q=abc', 'identity'],
    [undefined, 'identity'],
  ])('"%s" gets %s', (accepted, encoding) => {
    expect(pageEncoding(accepted)).toBe(encoding);
  });
});
