/*
 * Checks that the short reader and the full one agree on random plain text, then that
 * `readEnvFile` picks a reader by the file's content and installs the result, seen through the
 * store's getters.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseEnv } from './env';
import { plainEnv, readEnvFile } from './env_file';
import { envValue, testModeOn } from './env_store';

describe('plainEnv', () => {
  it('reads every file of plain lines as the full reader does', () => {
    // No piece holds a quote, `$`, backslash or `#`, so `plainEnv` never returns null here and the
    // `?? []` below stays unused.
    const piece = fc.constantFrom(
      'A',
      'KEY',
      'export ',
      'export',
      '=',
      ' ',
      '\t',
      '\r',
      '\n',
      'x',
      'http://h:1/p',
      '_',
    );
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 40 }), (pieces) => {
        const text = pieces.join('');
        expect(Object.fromEntries(plainEnv(text) ?? [])).toEqual(Object.fromEntries(parseEnv(text)));
      }),
    );
  });

  it.each(["A='x'", 'A="x"', 'A=$B', 'A=\\$', 'A=1 # note', '# header\nA=1'])(
    'leaves %j to the full reader',
    (text) => {
      expect(plainEnv(text)).toBeNull();
    },
  );
});

describe('readEnvFile', () => {
  it.each([
    ['the server’s file', 'API_BASE_URL=http://127.0.0.1:9\nTEST_MODE=true\n', 'http://127.0.0.1:9', true],
    [
      'a file written by hand',
      '# local\nHOST=127.0.0.1\nAPI_BASE_URL="http://$HOST:9"\n',
      'http://127.0.0.1:9',
      false,
    ],
  ])('installs %s', async (_case, text, url, testMode) => {
    // Both rows share one store, replaced whole by each install: the second file has no
    // `TEST_MODE`, so its false also shows that the first row's true is gone.
    await readEnvFile(text);
    expect(envValue('API_BASE_URL')).toBe(url);
    expect(testModeOn()).toBe(testMode);
  });

  it.each([null, '', ' \n'])('refuses a missing or empty file (%j)', async (text) => {
    await expect(readEnvFile(text)).rejects.toThrow('Fichier .env absent ou vide');
  });
});
