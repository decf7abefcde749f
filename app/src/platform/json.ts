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
 * A run of digits as a number may be written for `JSON.parse`'s value to say how it was written. An
 * integer is written without fraction or exponent; a fraction that is not all zeros, whose first
 * digit is not repeated too often and whose integer part is short enough keeps its value off the
 * integers: its distance to the nearest integer is more than half the spacing of the reals there.
 * So here a whole value is an integer and any other a real. The run is read to its end, with its
 * fraction, and no exponent may follow.
 */
const CLEAR_DIGITS = String.raw`(?:[0-9]{1,9}(?:\.(?:[1-8]|0{1,5}[1-9]|9{1,5}[0-8])[0-9]*)?|[0-9]{10,14}(?:\.[1-8][0-9]*)?|[0-9]{15,})(?![0-9.eE])`;
/**
 * Text in which every run of digits is such, strings included: a run inside a string that does not
 * pass only sends the text to the strict reader. Bounded, so that one match never needs more than a
 * little of the engine's stack.
 */
const CLEAR_TEXT = new RegExp(`(?:[^0-9]*${CLEAR_DIGITS}){0,1024}[^0-9]*`, 'y');

/** Whether every number of the text is written so. The text is known to be JSON. */
function numbersAreClear(text: string): boolean {
  CLEAR_TEXT.lastIndex = 0;
  while (CLEAR_TEXT.lastIndex < text.length) {
    const from = CLEAR_TEXT.lastIndex;
    CLEAR_TEXT.test(text);
    if (CLEAR_TEXT.lastIndex === from) return false;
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

/** What `JSON.parse` gives for the text, or UNMAPPED when it refuses the text. */
function parsedTree(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return UNMAPPED;
  }
}

/** `JSON.parse`'s tree of the text when every number in the text is clear, else UNMAPPED. */
function clearTree(tree: unknown, text: string): unknown {
  return tree !== UNMAPPED && numbersAreClear(text) ? tree : UNMAPPED;
}

/** A clear tree as `parseJson` gives it, its whole numbers turned into integers; else the strict reader's tree. */
function exactTree(tree: unknown, text: string): JsonValue {
  if (tree === UNMAPPED) return readStrictly(text);
  if (typeof tree === 'object' && tree !== null)
    return markIntegers(tree, 1) ? (tree as JsonValue) : readStrictly(text);
  const value = typeof tree === 'number' ? numberRead(tree) : tree;
  return value === UNMAPPED ? readStrictly(text) : (value as JsonValue);
}

/**
 * Reads a reply body. Fails with a SyntaxError on anything `JSON.parse` would refuse.
 *
 * `JSON.parse` does the reading where it loses nothing: when every number in the text is written so
 * that its value tells integer from real (the common case), its tree only needs its whole numbers
 * turned into integers. Any other text (`5.0`, exponents, integers too long to be exact, refused
 * text) is read by the strict reader, which also words the errors.
 */
export function parseJson(text: string): JsonValue {
  return exactTree(clearTree(parsedTree(text), text), text);
}

/**
 * How the numbers of a decoded tree tell integer from real. In an `exact` tree, the one `parseJson`
 * gives, integers are `bigint` and every `number` is a real. A `clear` tree comes straight from
 * `JSON.parse`, given by `readJson` when no whole number under the names of its `IntegerNames` can
 * have been written with a fraction or an exponent: a whole `number` under one of those names was
 * written as an integer. Under any other name a whole `number` may have been written `5.0`, so a
 * reader takes no whole number for an integer there.
 */
export type NumberForm = 'exact' | 'clear';

/** The names of the members that a reader of records reads as integers, for `readJson`. */
export interface IntegerNames {
  /** Finds a number under one of the names written with a fraction or an exponent. */
  readonly writtenAsReal: RegExp;
}

const PLAIN_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;
const JSON_SPACE = '[\\t\\n\\r ]*';

/** Names written as they are, letters, digits and `_`, so that they stand in a pattern unchanged. */
export function integerNames(...names: string[]): IntegerNames {
  for (const name of names) if (!PLAIN_NAME.test(name)) throw new Error(`Nom de membre illisible : ${name}`);
  return {
    writtenAsReal: new RegExp(`"(?:${names.join('|')})"${JSON_SPACE}:${JSON_SPACE}-?[0-9]+[.eE]`),
  };
}

/**
 * Whether no whole number under one of the names can have been written with a fraction or an
 * exponent, in a text `JSON.parse` has read. Without a backslash in the text, a member's name stands
 * in it as it is, between quotes, and a quote only opens or closes a string: a name followed by its
 * colon is that member, and its number, if written with a fraction or an exponent, has one of `.eE`
 * right after its first digits. One pattern looks for that alone, at about two thirds of the time
 * that looking at every number takes; a text with a backslash has every number looked at, as
 * `parseJson` does.
 */
function integersWritten(text: string, integers: IntegerNames): boolean {
  return text.indexOf('\\') === -1 ? !integers.writtenAsReal.test(text) : numbersAreClear(text);
}

/** Whether the text holds at most `most` opening brackets, those inside strings counted too. */
function openingsAtMost(text: string, most: number): boolean {
  let count = 0;
  for (let at = text.indexOf('{'); at !== -1; at = text.indexOf('{', at + 1))
    if (++count > most) return false;
  for (let at = text.indexOf('['); at !== -1; at = text.indexOf('[', at + 1))
    if (++count > most) return false;
  return true;
}

/**
 * Reads records from a reply body with `read`, exactly as `read(parseJson(text), 'exact')` would.
 *
 * A reader that goes straight to typed records needs no integers made for it: when no whole number
 * under the names `integers` gives can have been written with a fraction or an exponent, `read` is
 * given `JSON.parse`'s own tree in the `clear` form, and must take a whole number for an integer under
 * those names only (a number elsewhere is a real whatever its form, or a failure). `containers` says
 * how many distinct objects and lists `read` looked at to make the records it returned, all of them
 * within the depth cap. When the text has no more opening brackets than that, the tree holds nothing
 * else, so nothing lies too deep; walking the tree to find out would cost a list of keys per object.
 *
 * Whatever fails there (a wrong shape, an integer beyond the exact ones, containers left unread) is
 * read again in the `exact` form, so that the failure is worded and the depth checked as ever; `read`
 * must therefore have no effect but its result.
 */
export function readJson<T>(
  text: string,
  read: (json: JsonValue, form: NumberForm) => T,
  containers: (records: T) => number,
  integers: IntegerNames,
): T {
  const tree = parsedTree(text);
  if (tree !== UNMAPPED && integersWritten(text, integers)) {
    try {
      const records = read(tree as JsonValue, 'clear');
      if (openingsAtMost(text, containers(records))) return records;
    } catch {
      // The exact reading below gives the failure its words.
    }
  }
  return read(exactTree(clearTree(tree, text), text), 'exact');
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

/**
 * The text form of a decoded value for console lines: JSON text, reals with their fractional part. A
 * real beyond the doubles (read from `1e400`) is written `null`, as `JSON.stringify` writes it: a
 * console line must not fail before the reader has said what is wrong with the value.
 */
export function jsonText(value: JsonValue | undefined): string {
  if (value === undefined) return 'null';
  return stringify(value, null, undefined, [
    {
      test: (x: unknown) => typeof x === 'number' && Number.isFinite(x),
      stringify: (x: unknown) => realText(x as number),
    },
  ]) as string;
}
