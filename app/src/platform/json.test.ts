import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { type JsonValue, jsonText, jsonTypeName, parseJson, writeJson } from './json';

/** The value `JSON.parse` gives for the same text, which cannot tell integers from reals. */
function asPlain(value: JsonValue): unknown {
  if (typeof value === 'bigint') return Number(value);
  if (Array.isArray(value)) return value.map(asPlain);
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([key, member]) => [key, asPlain(member)]));
  }
  return value;
}

describe('parseJson', () => {
  it.each<[string, JsonValue]>([
    ['5', 5n],
    ['5.0', 5],
    ['-0', 0n],
    ['-0.0', -0],
    ['5e0', 5],
    ['1E+2', 100],
    ['0.1', 0.1],
    ['-12.75', -12.75],
    ['48.850000', 48.85],
    ['123456789012345678901234567890', 123456789012345678901234567890n],
    ['-9007199254740993', -9007199254740993n],
    ['0.30000000000000004', 0.30000000000000004],
    ['1e400', Number.POSITIVE_INFINITY],
    [' \t\r\n[ 1 , 2.5 , true , false , null ] ', [1n, 2.5, true, false, null]],
    ['"a\\"b\\\\c\\/d\\n\\t\\u00e9\\ud83d\\ude00"', 'a"b\\c/d\n\té😀'],
    ['"végétal"', 'végétal'],
    ['{}', {}],
    ['{"a":{"b":[{}]},"a2":"x"}', { a: { b: [{}] }, a2: 'x' }],
    ['{"a":1,"a":2.0}', { a: 2 }],
  ])('reads %s', (text, value) => {
    expect(parseJson(text)).toEqual(value);
  });

  it('keeps a "__proto__" key as a member, as JSON.parse does', () => {
    const json = parseJson('{"__proto__":{"admin":true}}') as Record<string, JsonValue>;
    expect(Object.getPrototypeOf(json)).toBe(Object.prototype);
    expect(Object.keys(json)).toEqual(['__proto__']);
    expect((json as { admin?: unknown }).admin).toBeUndefined();
  });

  it('reads keys shared by the objects of a list, also when one object differs', () => {
    expect(parseJson('[{"id":1,"n":"a"},{"id":2,"m":"b"},{"i":3},{"id\\u0041":4},{"idA":5}]')).toEqual([
      { id: 1n, n: 'a' },
      { id: 2n, m: 'b' },
      { i: 3n },
      { idA: 4n },
      { idA: 5n },
    ]);
  });

  it.each([
    '',
    ' ',
    '01',
    '1.',
    '.5',
    '-',
    '+1',
    '1e',
    '0x10',
    'NaN',
    'tru',
    'nul',
    "'a'",
    '"a',
    '"\\x"',
    '"\\u12"',
    '"a\nb"',
    '[1,]',
    '[1 2]',
    '{"a"}',
    '{"a":1,}',
    '{a:1}',
    '{"a":1}}',
    '[',
    '1 2',
    '[]x',
  ])('refuses %j like JSON.parse', (text) => {
    expect(() => JSON.parse(text)).toThrow();
    expect(() => parseJson(text)).toThrow(SyntaxError);
  });

  it('refuses nesting deeper than any reply before the stack runs out', () => {
    expect(() => parseJson(`${'['.repeat(100_000)}${']'.repeat(100_000)}`)).toThrow(SyntaxError);
    expect(parseJson(`${'['.repeat(500)}${']'.repeat(500)}`)).toBeInstanceOf(Array);
  });

  it.each([
    ['the same keys', '[{"a":1,"b":2.5},{"a":3,"b":4.0},{"a":5,"b":6}]'],
    ['the same keys in another order', '[{"a":1,"b":2},{"b":3,"a":4},{"a":5,"b":6}]'],
    ['a key given twice', '[{"a":1,"b":2},{"a":1,"b":2,"a":3},{"a":1,"b":2}]'],
    ['one key fewer or more', '[{"a":1,"b":2},{"a":1},{"a":1,"b":2,"c":3},{"a":1,"b":2}]'],
    ['a "__proto__" key among them', '[{"a":1,"__proto__":2},{"a":1,"__proto__":{"x":1}},{"a":1,"b":2}]'],
    [
      'nested objects of one shape',
      '[{"r":{"n":"x","t":"y"}},{"r":{"n":"z","t":"w"}},{"r":{"t":"v","n":"u"}}]',
    ],
  ])('reads a list of objects with %s as JSON.parse does, keys in its order', (_case, text) => {
    const ours = parseJson(text) as JsonValue[];
    expect(JSON.stringify(asPlain(ours))).toBe(JSON.stringify(JSON.parse(text)));
    for (const entry of ours) expect(Object.getPrototypeOf(entry)).toBe(Object.prototype);
  });

  it('gives objects of their own: changing one read from a list changes no other', () => {
    const [first, second] = parseJson('[{"a":1,"b":2},{"a":3,"b":4}]') as Record<string, JsonValue>[];
    if (!first || !second) throw new Error('two objects expected');
    first.c = 'ajouté';
    delete first.a;
    expect(second).toEqual({ a: 3n, b: 4n });
    expect(parseJson('[{"a":1,"b":2},{"a":5,"b":6}]')).toEqual([
      { a: 1n, b: 2n },
      { a: 5n, b: 6n },
    ]);
  });

  it('agrees with JSON.parse on any JSON text', () => {
    fc.assert(
      fc.property(fc.json(), (text) => {
        expect(asPlain(parseJson(text))).toEqual(JSON.parse(text));
      }),
      { numRuns: 500 },
    );
  });

  it('accepts and refuses exactly what JSON.parse does, on near-JSON text', () => {
    const piece = fc.constantFrom(
      '{',
      '}',
      '[',
      ']',
      ',',
      ':',
      '"a"',
      '"',
      '\\',
      '1',
      '0',
      '-',
      '.',
      'e',
      ' ',
      'true',
      'nul',
    );
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 12 }), (pieces) => {
        const text = pieces.join('');
        let plainOk = true;
        try {
          JSON.parse(text);
        } catch {
          plainOk = false;
        }
        let oursOk = true;
        try {
          parseJson(text);
        } catch {
          oursOk = false;
        }
        expect(oursOk).toBe(plainOk);
      }),
      { numRuns: 2000 },
    );
  });

  it('reads any number literal to the value Number() gives, integers exactly as bigint', () => {
    const digits = (min: number) => fc.stringMatching(new RegExp(`^[0-9]{${min},20}$`));
    const literal = fc
      .tuple(
        fc.constantFrom('', '-'),
        fc.oneof(
          fc.constant('0'),
          fc.tuple(fc.constantFrom('1', '5', '9'), digits(0)).map(([a, b]) => a + b),
        ),
        fc.option(
          digits(1).map((d) => `.${d}`),
          { nil: '' },
        ),
        fc.option(
          fc
            .tuple(fc.constantFrom('e', 'E'), fc.constantFrom('', '+', '-'), digits(1))
            .map((p) => p.join('')),
          { nil: '' },
        ),
      )
      .map((parts) => parts.join(''));
    fc.assert(
      fc.property(literal, (text) => {
        const integer = !/[.eE]/.test(text);
        expect(parseJson(text)).toBe(integer ? BigInt(text) : Number(text));
      }),
      { numRuns: 2000 },
    );
  });
});

describe('writeJson', () => {
  it.each<[string, unknown]>([
    ['{"userSellPrice":12.0}', { userSellPrice: 12 }],
    ['{"userSellPrice":12.5}', { userSellPrice: 12.5 }],
    ['{"latitude":48.85,"longitude":2.0}', { latitude: 48.85, longitude: 2 }],
    ['{"latitude":null,"longitude":null}', { latitude: null, longitude: null }],
    [
      '{"type":"market","latitude":-0.5,"longitude":1e+21}',
      { type: 'market', latitude: -0.5, longitude: 1e21 },
    ],
    ['{"id":42,"name":"pommes \\"rouges\\"\\n"}', { id: 42n, name: 'pommes "rouges"\n' }],
    ['{"username":"zoé","password":"p@ss"}', { username: 'zoé', password: 'p@ss' }],
  ])('writes %s', (text, value) => {
    expect(writeJson(value)).toBe(text);
  });

  it.each([Number.NaN, Number.POSITIVE_INFINITY])('refuses to write %s, which JSON cannot hold', (x) => {
    expect(() => writeJson({ price: x })).toThrow(RangeError);
  });
});

describe('console forms of decoded values', () => {
  it.each<[string, string, JsonValue | undefined]>([
    ['null', 'Null', undefined],
    ['null', 'Null', null],
    ['5', 'int', 5n],
    ['5.0', 'double', 5],
    ['"x"', 'String', 'x'],
    ['true', 'bool', true],
    ['[1,2.5]', 'List', [1n, 2.5]],
    ['{"a":1.0}', 'Map', { a: 1 }],
  ])('%s is the text form of a %s', (text, name, value) => {
    expect(jsonTypeName(value)).toBe(name);
    expect(jsonText(value)).toBe(text);
  });
});
