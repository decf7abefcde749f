import { stringify } from 'lossless-json';
import { MAX_DEPTH, readStrictly, SMALL_INTEGERS } from './json_strict';
import { realText } from './real_text';

/**
 * A decoded JSON value. Integers written without a fraction or exponent stay `bigint`,
 * every other number is a `number`, so a reader can tell `5` from `5.0`.
 */
export type JsonValue = null | boolean | bigint | number | string | JsonValue[] | JsonObject;
export type JsonObject = { [key: string]: JsonValue };

/**
 * What a number may look like for `JSON.parse`'s value to say how it was written. An integer is
 * written without fraction or exponent; a fraction that is not all zeros, whose first digit is not
 * repeated too often and whose integer part is short enough, keeps its value off the integers: its
 * distance to the nearest integer is more than half the spacing of the reals there. So here a whole
 * value is an integer and any other a real. Integer parts are read to their last digit, so that a
 * number is never split in two.
 */
const CLEAR_NUMBER = String.raw`-?(?:[0-9]{1,9}(?![0-9])(?:\.(?:[1-8]|0{1,5}[1-9]|9{1,5}[0-8])[0-9]*)?|[0-9]{10,14}(?![0-9])(?:\.[1-8][0-9]*)?|[0-9]+)`;
const PUNCTUATION = String.raw`[{}\[\],: \t\r\n]`;
/**
 * A run of tokens of that kind, and of strings without escapes (skipped whole, whatever they hold).
 * Bounded, so that one match never needs more than a little of the engine's stack.
 */
const CLEAR_TOKENS = new RegExp(
  String.raw`(?:${PUNCTUATION}*(?:"[^"\\]*"|${CLEAR_NUMBER}|true|false|null)){0,1024}${PUNCTUATION}*`,
  'y',
);

/** Whether the whole text is made of such tokens. The text is known to be JSON. */
function numbersAreClear(text: string): boolean {
  CLEAR_TOKENS.lastIndex = 0;
  while (CLEAR_TOKENS.lastIndex < text.length) {
    const from = CLEAR_TOKENS.lastIndex;
    CLEAR_TOKENS.test(text);
    if (CLEAR_TOKENS.lastIndex === from) return false;
  }
  return true;
}

/** Said of a value the strict reader must read: an integer too large to be exact, or too deep a nesting. */
const UNMAPPED = Symbol('unmapped');

/** A number of a tree from `JSON.parse` as this reader gives it: a whole one as an integer. */
function numberRead(value: number): bigint | number | typeof UNMAPPED {
  if (!Number.isInteger(value)) return Number.isFinite(value) ? value : UNMAPPED;
  if (value >= 0 && value < SMALL_INTEGERS.length) return SMALL_INTEGERS[value] as bigint;
  return Number.isSafeInteger(value) ? BigInt(value) : UNMAPPED;
}

/**
 * Turns the whole numbers of a container from `JSON.parse` into integers, in place. False when the
 * strict reader must read the text instead. Members are looked at here rather than in a call each:
 * most are no numbers at all.
 */
function markIntegers(container: object, depth: number): boolean {
  if (depth > MAX_DEPTH) return false;
  if (Array.isArray(container)) {
    const array = container as unknown[];
    for (let index = 0; index < array.length; index++) {
      const element = array[index];
      if (typeof element === 'number') {
        const read = numberRead(element);
        if (read === UNMAPPED) return false;
        if (read !== element) array[index] = read;
      } else if (typeof element === 'object' && element !== null && !markIntegers(element, depth + 1)) {
        return false;
      }
    }
    return true;
  }
  const object = container as Record<string, unknown>;
  for (const key in object) {
    const member = object[key];
    if (typeof member === 'number') {
      const read = numberRead(member);
      if (read === UNMAPPED) return false;
      if (read !== member) object[key] = read;
    } else if (typeof member === 'object' && member !== null && !markIntegers(member, depth + 1)) {
      return false;
    }
  }
  return true;
}

/**
 * Reads a reply body. Fails with a SyntaxError on anything `JSON.parse` would refuse.
 *
 * `JSON.parse` does the reading where it loses nothing: when every number in the text is written so
 * that its value tells integer from real (the common case), its tree only needs its whole numbers
 * turned into integers. Any other text (escapes, `5.0`, exponents, long integers, refused text) is
 * read by the strict reader, which also words the errors.
 */
export function parseJson(text: string): JsonValue {
  let tree: unknown;
  try {
    tree = JSON.parse(text);
  } catch {
    return readStrictly(text);
  }
  if (!numbersAreClear(text)) return readStrictly(text);
  if (typeof tree === 'object' && tree !== null)
    return markIntegers(tree, 1) ? (tree as JsonValue) : readStrictly(text);
  const value = typeof tree === 'number' ? numberRead(tree) : tree;
  return value === UNMAPPED ? readStrictly(text) : (value as JsonValue);
}

function writeReal(x: unknown): string {
  const real = x as number;
  if (!Number.isFinite(real)) throw new RangeError(`JSON ne peut pas écrire le nombre ${real}`);
  return realText(real);
}

/**
 * Writes a request body. A `number` is a real and keeps its fractional part (`12.0`);
 * a `bigint` is an integer.
 */
export function writeJson(value: unknown): string {
  return stringify(value, null, undefined, [
    { test: (x: unknown) => typeof x === 'number', stringify: writeReal },
  ]) as string;
}

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The runtime name of a decoded value's type, as failure messages and console lines show it. */
export function jsonTypeName(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return 'Null';
  if (Array.isArray(value)) return 'List';
  switch (typeof value) {
    case 'bigint':
      return 'int';
    case 'number':
      return 'double';
    case 'string':
      return 'String';
    case 'boolean':
      return 'bool';
    default:
      return 'Map';
  }
}

/** The text form of a decoded value for console lines: JSON text, reals with their fractional part. */
export function jsonText(value: JsonValue | undefined): string {
  if (value === undefined) return 'null';
  return stringify(value, null, undefined, [
    { test: (x: unknown) => typeof x === 'number', stringify: (x: unknown) => realText(x as number) },
  ]) as string;
}
