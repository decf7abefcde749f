/*
 * Gives `decodeBody` pairs of bytes and Content-Type and compares the resulting text. The two
 * samples are chosen so that UTF-8 and ISO-8859-1 readings of the same bytes differ, which makes a
 * wrong choice of charset visible.
 */
import { describe, expect, it } from 'vitest';
import { decodeBody } from './http';

const utf8 = new TextEncoder().encode('é€😀');
const latin1 = new Uint8Array([0xe9, 0x80, 0x41]);

describe('decodeBody', () => {
  it.each<[string, Uint8Array, string | null, string]>([
    ['JSON without a charset as UTF-8', utf8, 'application/json', 'é€😀'],
    ['JSON with parameters but no charset as UTF-8', utf8, 'Application/JSON; q=1', 'é€😀'],
    ['a named UTF-8', utf8, 'text/plain; charset=UTF-8', 'é€😀'],
    ['a quoted charset', utf8, 'text/html; charset="utf-8"', 'é€😀'],
    ['a named ISO-8859-1, byte for byte', latin1, 'application/json; charset=ISO-8859-1', 'é\u0080A'],
    ['US-ASCII as ISO-8859-1', latin1, 'text/plain; charset=us-ascii', 'é\u0080A'],
    ['an unknown charset as ISO-8859-1', latin1, 'text/plain; charset=klingon', 'é\u0080A'],
    ['text without a charset as ISO-8859-1', latin1, 'text/plain', 'é\u0080A'],
    ['no Content-Type as ISO-8859-1', latin1, null, 'é\u0080A'],
    ['a JSON-like type that is not JSON as ISO-8859-1', latin1, 'application/problem+json', 'é\u0080A'],
  ])('reads %s', (_case, bytes, contentType, text) => {
    expect(decodeBody(bytes, contentType)).toBe(text);
  });

  it('reads a long ISO-8859-1 body whole', () => {
    // Byte values cycle from 32 to 231, so the index of a character tells its expected code:
    // 99,999 % 200 is 199, and the last character must be 231.
    const bytes = new Uint8Array(100_000).map((_, i) => 32 + (i % 200));
    const text = decodeBody(bytes, 'text/plain');
    expect(text).toHaveLength(100_000);
    expect(text.charCodeAt(99_999)).toBe(32 + (99_999 % 200));
  });
});
