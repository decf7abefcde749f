/*
 * Checks the JSON reader and writer against two references: `JSON.parse`, and the strict reader
 * that `parseJson` falls back to. Fixed tables pin exact values, above all which numbers come back
 * as `bigint` and which as `number`; generated texts then compare whole trees. Since `JSON.parse`
 * has a single number type, trees pass through `asPlain` before being compared with its result,
 * while comparisons with the strict reader need no conversion. The last groups cover the opposite
 * direction: request bodies from `writeJson`, and the console forms, which treat non-finite
 * numbers differently.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { type JsonValue, jsonText, jsonTypeName, parseJson, writeJson } from './json';
import { readStrictly } from './json_strict';

/** The value `JSON.parse` gives for the same text, which cannot tell integers from reals. */
function asPlain(value: JsonValue): unknown {
  // `Number` rounds a long integer just as `JSON.parse` does, so 9007199254740993n becomes
  // 9007199254740992 on both sides.
  if (typeof value === 'bigint') return Number(value);
  if (Array.isArray(value)) return value.map(asPlain);
  if (value !== null && typeof value === 'object') {
    // `Object.fromEntries` defines own members, so a `__proto__` key survives the copy; plain
    // assignment to a fresh object would set its prototype instead.
    return Object.fromEntries(Object.entries(value).map(([key, member]) => [key, asPlain(member)]));
  }
  return value;
}

describe('parseJson', () => {
  // Expected values carry the type as well: `5n` and `5` are not equal here, and neither are `0`
  // and `-0`. Hence `-0` reads as `0n`, a `bigint` having no negative zero, while `-0.0` keeps its
  // sign. A key given twice takes its last value, and a real too large for a double becomes
  // Infinity.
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
    ['9'.repeat(400), BigInt('9'.repeat(400))],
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
    // Were the key assigned rather than defined, the parsed object would become the prototype, and
    // `admin` would read as true through inheritance.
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
    // Confirms that the row really is invalid JSON before `parseJson` is held to it. On such a
    // text `parseJson` drops the failure of `JSON.parse` and lets the strict reader throw its own
    // SyntaxError.
    expect(() => JSON.parse(text)).toThrow();
    expect(() => parseJson(text)).toThrow(SyntaxError);
  });

  it('refuses nesting deeper than any reply before the stack runs out', () => {
    // The failure must be a SyntaxError, which callers can treat like any malformed text, and not
    // the RangeError of an exhausted stack.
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
    // Comparing serialised text also compares key order, which `toEqual` ignores. For
    // `{"a":1,"b":2,"a":3}`, `a` keeps its first place with its last value: `{"a":3,"b":2}`.
    // `asPlain` is needed first because `JSON.stringify` throws on a `bigint`.
    expect(JSON.stringify(asPlain(ours))).toBe(JSON.stringify(JSON.parse(text)));
    // Serialising writes own members only, so a changed prototype would go unnoticed without this
    // check.
    for (const entry of ours) expect(Object.getPrototypeOf(entry)).toBe(Object.prototype);
  });

  it('gives objects of their own: changing one read from a list changes no other', () => {
    const [first, second] = parseJson('[{"a":1,"b":2},{"a":3,"b":4}]') as Record<string, JsonValue>[];
    if (!first || !second) throw new Error('two objects expected');
    first.c = 'ajouté';
    delete first.a;
    expect(second).toEqual({ a: 3n, b: 4n });
    // A further read with the same keys shows that the edits to `first` left nothing behind
    // between calls.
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
    // Whole tokens mixed with fragments give short texts on both sides of the border: `-`, `0`,
    // `.`, `1` join into the valid `-0.1`, while `[`, `1`, `,`, `]` give the refused `[1,]`.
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
        // Any exception counts as a refusal here; the table of refused texts above is what pins
        // its type.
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
    // The integer part is `0` alone or starts with a nonzero digit, because JSON forbids leading
    // zeros. Exponents of up to 20 digits make overflow to Infinity and underflow to zero common.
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

// A value alone can hide how it was written: `JSON.parse` gives the whole number 1 for
// `0.99999999999999995`, which must stay a real and not become `1n`. The rows sit around the
// limits of the pattern that detects this: `48.000001` has five zeros after the point and passes,
// `48.0000001` has six and goes to the strict reader.
describe('parseJson beside the strict reader', () => {
  // Each number stands among values that need no second look, so that it alone decides how the
  // text is read. These are the numbers whose value cannot say how they were written.
  it.each<[string, bigint | number]>([
    ['15', 15n],
    ['-7', -7n],
    ['-0', 0n],
    ['12.5', 12.5],
    ['15.0', 15],
    ['15.00', 15],
    ['-0.0', -0],
    ['1e2', 100],
    ['1.5e1', 15],
    ['2E0', 2],
    ['1e-400', 0],
    ['1e400', Number.POSITIVE_INFINITY],
    ['48.000001', 48.000001],
    ['48.0000001', 48.0000001],
    ['48.999999', 48.999999],
    ['48.9999999', 48.9999999],
    ['0.99999999999999995', 1],
    ['1.9999999999999999', 2],
    ['4.00000000000000001', 4],
    ['123456789.000001', 123456789.000001],
    ['123456789.9999999990', 123456790],
    ['123456789.0000000001', 123456789],
    ['12345678901234.5', 12345678901234.5],
    ['123456789012345.5', 123456789012345.5],
    ['1234567890123456.1', 1234567890123456],
    ['1234567890123456.000001', 1234567890123456],
    ['9007199254740991', 9007199254740991n],
    ['9007199254740993', 9007199254740993n],
    ['-9007199254740993', -9007199254740993n],
    ['9'.repeat(400), BigInt('9'.repeat(400))],
  ])('reads %s as the strict reader does', (number, value) => {
    // The number is tried as an object member and as a list element, since `markIntegers` converts
    // these in separate branches.
    for (const text of [
      `{"id":7,"n":${number},"r":[2.5,"joueur42 \\"1\\""]}`,
      `[7,${number},2.5,"joueur42"]`,
    ]) {
      const ours = parseJson(text);
      expect(ours).toEqual(readStrictly(text));
      // The literal value is checked too, so that a mistake common to both readers would still
      // show.
      expect(Array.isArray(ours) ? ours[1] : (ours as Record<string, JsonValue>).n).toEqual(value);
    }
  });

  // Digits inside strings also decide the route: the `5.0` in the first name sends the whole text
  // to the strict reader, and `n` must still come out as `5n`.
  it.each<[string, JsonValue]>([
    ['{"name":"v5.0 1e5 007","n":5,"r":2.5}', { name: 'v5.0 1e5 007', n: 5n, r: 2.5 }],
    ['{"name":"a\\"5.0","n":5,"m":5.0}', { name: 'a"5.0', n: 5n, m: 5 }],
    ['{"a":1,"a":2.0}', { a: 2 }],
    ['{"a":2.0,"b":3,"a":1}', { a: 1n, b: 3n }],
    ['{"b":1,"1":2.5,"0":3,"x":4.0}', { 0: 3n, 1: 2.5, b: 1n, x: 4 }],
    [' [ 1 ,\t2.5 ,\r\n{ "a" : 3 } ] ', [1n, 2.5, { a: 3n }]],
  ])('reads %s as the strict reader does', (text, value) => {
    const ours = parseJson(text);
    expect(ours).toEqual(value);
    expect(ours).toEqual(readStrictly(text));
  });

  it('turns a number under a "__proto__" key into an integer without touching the prototype', () => {
    const json = parseJson('{"__proto__":5,"x":[{"__proto__":6.0}]}') as Record<string, JsonValue>;
    expect(Object.getPrototypeOf(json)).toBe(Object.prototype);
    // The descriptor proves an own member; reading `json.__proto__` would fall back to the
    // inherited accessor if there were none.
    expect(Object.getOwnPropertyDescriptor(json, '__proto__')?.value).toBe(5n);
    const [inner] = json.x as Record<string, JsonValue>[];
    expect(Object.getOwnPropertyDescriptor(inner, '__proto__')?.value).toBe(6);
  });

  it('refuses a nesting too deep as the strict reader does, also with numbers in it', () => {
    // `nested(2)` is `[1,[1,2]]`. Its numbers are all clear, so `parseJson` walks the tree of
    // `JSON.parse` and meets the depth cap there, then leaves the wording to the strict reader.
    // 512 levels are the deepest accepted.
    const nested = (depth: number) => `${'[1,'.repeat(depth)}2${']'.repeat(depth)}`;
    expect(() => parseJson(nested(513))).toThrow(/imbrication trop profonde/);
    expect(() => readStrictly(nested(513))).toThrow(/imbrication trop profonde/);
    expect(parseJson(nested(512))).toEqual(readStrictly(nested(512)));
  });

  it('reads any document of number literals and strings as the strict reader does', () => {
    // Integer parts of up to 18 digits cross the pattern's length limits (9, 14) and the largest
    // exact integer, which has 16 digits.
    const digits = (min: number, max: number) => fc.stringMatching(new RegExp(`^[0-9]{${min},${max}}$`));
    const integerPart = fc.oneof(
      fc.constant('0'),
      fc.tuple(fc.constantFrom('1', '5', '9'), digits(0, 17)).map(([a, b]) => a + b),
    );
    // Fractions that start with runs of zeros or nines are the ones that come near an integer.
    const fraction = fc.oneof(
      digits(1, 18),
      fc
        .tuple(fc.constantFrom('0', '9'), fc.integer({ min: 1, max: 18 }), digits(0, 3))
        .map(([run, length, tail]) => run.repeat(length) + tail),
    );
    const number = fc
      .tuple(
        fc.constantFrom('', '-'),
        integerPart,
        fc.option(
          fraction.map((f) => `.${f}`),
          { nil: '' },
        ),
        fc.option(
          fc
            .tuple(fc.constantFrom('e', 'E'), fc.constantFrom('', '+', '-'), digits(1, 3))
            .map((p) => p.join('')),
          { nil: '' },
        ),
      )
      .map((parts) => parts.join(''));
    const text = fc.oneof(
      fc.constantFrom('"bois"', '"v5.0"', '"1e5"', '"a\\"1.0"', '"\\u0031"', '""'),
      fc.string({ maxLength: 6 }).map((s) => JSON.stringify(s)),
    );
    // `number` comes first because fast-check leans towards the first choice as depth grows and
    // shrinks towards it, which keeps documents finite and failures small. Listing `"n"` twice
    // makes duplicate keys more frequent.
    const value: fc.Arbitrary<string> = fc.letrec<{ value: string }>((tie) => ({
      value: fc.oneof(
        { depthSize: 'small', withCrossShrink: true },
        number,
        text,
        fc.constantFrom('true', 'false', 'null'),
        fc.array(tie('value'), { maxLength: 4 }).map((items) => `[${items.join(',')}]`),
        fc
          .array(fc.tuple(fc.constantFrom('"id"', '"n"', '"1"', '"__proto__"', '"n"'), tie('value')), {
            maxLength: 4,
          })
          .map((members) => `{${members.map(([key, member]) => `${key}:${member}`).join(',')}}`),
      ),
    })).value;
    fc.assert(
      fc.property(value, (document) => {
        expect(parseJson(document)).toEqual(readStrictly(document));
      }),
      { numRuns: 3000 },
    );
  });
});

describe('writeJson', () => {
  // Reals keep a fraction (`12.0`) so that `parseJson` reads them back as reals; `1e+21` needs
  // none, its exponent already marking it. A `bigint` is written bare.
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
    // `JSON.stringify` would silently write `null` here; a request body must fail instead.
    expect(() => writeJson({ price: x })).toThrow(RangeError);
  });
});

describe('console forms of decoded values', () => {
  // Unlike `writeJson`, `jsonText` writes Infinity as `null` rather than throwing, and accepts
  // `undefined`, which shares the name `Null` with `null`.
  it.each<[string, string, JsonValue | undefined]>([
    ['null', 'Null', undefined],
    ['null', 'Null', null],
    ['5', 'int', 5n],
    ['5.0', 'double', 5],
    ['"x"', 'String', 'x'],
    ['true', 'bool', true],
    ['[1,2.5]', 'List', [1n, 2.5]],
    ['{"a":1.0}', 'Map', { a: 1 }],
    ['{"a":null}', 'Map', { a: Number.POSITIVE_INFINITY }],
  ])('%s is the text form of a %s', (text, name, value) => {
    expect(jsonTypeName(value)).toBe(name);
    expect(jsonText(value)).toBe(text);
  });
});
