/*
 * Pins down the format of the environment file and how its values are read back. `parseEnv` is
 * tested as a plain function from text to entries; `loadEnv` takes such a text and keeps its
 * values for `envValue` and `testModeOn`, so those tests load their own text first.
 */
import { describe, expect, it } from 'vitest';
import { loadEnv, parseEnv } from './env';
import { envValue, testModeOn } from './env_store';

describe('parseEnv', () => {
  // Each row is a name, the file's text and the exact entries expected. Keys expand only from
  // definitions above them: `A=$LATER-$NONE` gives '-', since `LATER` is defined one line further
  // down, and `A=$A!` gives '!'. When a key is defined twice the first wins, for later expansions
  // too, so `A=1`, `A=2`, `B=$A` leaves `B` at '1'.
  it.each<[string, string, Record<string, string>]>([
    [
      'plain values',
      'API_BASE_URL=http://10.0.0.2:8000\nTEST_MODE=true',
      { API_BASE_URL: 'http://10.0.0.2:8000', TEST_MODE: 'true' },
    ],
    ['blanks around key and value', '  KEY  =  some value  ', { KEY: 'some value' }],
    ['CRLF line ends', 'A=1\r\nB=2\r\n', { A: '1', B: '2' }],
    ['comment lines and blank lines', '# the server\n\n   \nA=1\n#B=2', { A: '1' }],
    ['a trailing comment', 'A=http://x # the server', { A: 'http://x' }],
    ['a value with no space before "#"', 'A=abc#def', { A: 'abc' }],
    ['a "#" in an unquoted value followed by a quote', "A=a#b'c", { A: 'a' }],
    ['a line without "="', 'JUST_A_WORD\nA=1', { A: '1' }],
    ['an empty key', '=value\n  = x\nA=1', { A: '1' }],
    ['an empty value', 'A=\nB=  ', { A: '', B: '' }],
    ['only the first "=" splits', 'A=b=c', { A: 'b=c' }],
    ['export before the key', 'export A=1\nexport  B=2', { A: '1', B: '2' }],
    ['export only as a leading word', 'exportA=1\nMY_export B=2', { exportA: '1', 'MY_export B': '2' }],
    ['the first definition wins', 'A=first\nA=second', { A: 'first' }],
    ['a double-quoted value', 'A="  spaced # not a comment  "', { A: '  spaced # not a comment  ' }],
    ['a quoted value with a comment after it', "A=\"x\" # note\nB='y' # it's", { A: 'x', B: 'y' }],
    ['double-quote escapes', 'A="say \\"hi\\"\\nbye"', { A: 'say "hi"\nbye' }],
    ['single-quote escapes, nothing else', "A='it\\'s $HOME \\n'", { A: "it's $HOME \\n" }],
    ['empty quotes', 'A=""\nB=\'\'', { A: '', B: '' }],
    ['an unclosed quote kept as text', 'A="abc', { A: '"abc' }],
    [
      'expansion of earlier keys',
      `HOST=10.0.0.2\nPORT=8000\nURL=http://$HOST:\${PORT}/api`,
      { HOST: '10.0.0.2', PORT: '8000', URL: 'http://10.0.0.2:8000/api' },
    ],
    ['expansion in double quotes', 'A=x\nB="<$A>"', { A: 'x', B: '<x>' }],
    ['an unknown or later key expands to nothing', 'A=$LATER-$NONE\nLATER=1', { A: '-', LATER: '1' }],
    ['a key cannot expand itself', 'A=$A!', { A: '!' }],
    ['the first definition is the one expanded', 'A=1\nA=2\nB=$A', { A: '1', B: '1' }],
    ['an escaped dollar stays', `A=1\nB=\\$A\nC="\\\${A}"`, { A: '1', B: '$A', C: `\${A}` }],
    ['a dollar without a name stays', 'A=5$ $1 ${ ${A', { A: '5$ $1 ${ ${A' }],
    ['a stray closing brace stays after the value', 'A=1\nB=$A}', { A: '1', B: '1}' }],
    ['an expanded value is taken as it is', 'A=\'x\\ny\'\nB="$A"', { A: 'x\\ny', B: 'x\\ny' }],
  ])('%s', (_case, text, values) => {
    // The whole object is compared, so a skipped line that still produced an entry would fail the
    // row.
    expect(Object.fromEntries(parseEnv(text))).toEqual(values);
  });
});

describe('loadEnv and envValue', () => {
  // A text of nothing but blanks and line ends is refused just like a null one.
  it.each([null, '', ' \n\n'])('refuses a missing or empty file (%j)', (text) => {
    expect(() => loadEnv(text)).toThrow('Fichier .env absent ou vide');
  });

  it('gives the values of the loaded file and fails on a key it lacks', () => {
    loadEnv('API_BASE_URL=http://127.0.0.1:9\n');
    expect(envValue('API_BASE_URL')).toBe('http://127.0.0.1:9');
    // A lacking key throws with its name instead of giving an empty string or undefined.
    expect(() => envValue('TEST_MODE')).toThrow('TEST_MODE absent du fichier .env');
  });
});

describe('testModeOn', () => {
  // Only the exact lowercase word counts, so 'True' and '1' are off. The quoted row is on because
  // parsing takes the quotes away before the comparison.
  it.each([
    { value: 'true', on: true },
    { value: 'True', on: false },
    { value: 'TRUE', on: false },
    { value: '1', on: false },
    { value: '"true"', on: true },
    { value: 'false', on: false },
  ])('TEST_MODE=$value is test mode: $on', ({ value, on }) => {
    loadEnv(`API_BASE_URL=x\nTEST_MODE=${value}\n`);
    expect(testModeOn()).toBe(on);
  });

  it('an environment without TEST_MODE is not test mode', () => {
    // The lacking key that makes `envValue` throw is simply false here.
    loadEnv('API_BASE_URL=x\n');
    expect(testModeOn()).toBe(false);
  });
});
