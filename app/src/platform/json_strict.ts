import type { JsonObject, JsonValue } from './json';

/** Deeper than any reply of the game server; past it the text is refused rather than exhausting the stack. */
export const MAX_DEPTH = 512;

const QUOTE = 34;
const BACKSLASH = 92;
const MINUS = 45;
const PLUS = 43;
const DOT = 46;
const ZERO = 48;
const NINE = 57;

/** Integers this small are shared rather than made anew: a bigint is an allocation. */
export const SMALL_INTEGERS: readonly bigint[] = Array.from({ length: 1024 }, (_, i) => BigInt(i));
const POWERS_OF_TEN: readonly number[] = Array.from({ length: 16 }, (_, i) => 10 ** i);

const ESCAPES: Record<string, string> = {
  '"': '"',
  '\\': '\\',
  '/': '/',
  b: '\b',
  f: '\f',
  n: '\n',
  r: '\r',
  t: '\t',
};

/** What the reader keeps of the objects it reads at one depth: replies list many objects of one shape. */
interface Shape {
  /** The keys seen at each place in the last objects, to be matched against the text. */
  hints: string[];
  /** The object being read: its keys and values, until it is made. */
  names: string[];
  values: (JsonValue | null)[];
  /** An object with the keys of the last one read at this depth, in their order, and those keys. */
  pattern: JsonObject | null;
  patternNames: string[];
}

/**
 * The grammar read directly: strict RFC 8259, as `JSON.parse` accepts it, keeping `5` apart from `5.0`.
 * It reads every reply the quicker way in `json.ts` cannot vouch for, and words the errors.
 */
class JsonReader {
  private pos = 0;
  private readonly shapes: Shape[] = [];

  constructor(private readonly text: string) {}

  readDocument(): JsonValue {
    const value = this.value(0);
    this.skipBlanks();
    if (this.pos < this.text.length) this.fail('texte en trop après la valeur');
    return value;
  }

  private fail(what: string): never {
    const found = this.pos < this.text.length ? `« ${this.text[this.pos]} »` : 'la fin du texte';
    throw new SyntaxError(`JSON illisible : ${what}, trouvé ${found} en position ${this.pos}`);
  }

  private skipBlanks(): void {
    const text = this.text;
    let pos = this.pos;
    for (;;) {
      const c = text.charCodeAt(pos);
      if (c !== 32 && c !== 10 && c !== 13 && c !== 9) break;
      pos++;
    }
    this.pos = pos;
  }

  private value(depth: number): JsonValue {
    this.skipBlanks();
    switch (this.text.charCodeAt(this.pos)) {
      case QUOTE:
        return this.string();
      case 123:
        return this.object(depth + 1);
      case 91:
        return this.array(depth + 1);
      case 116:
        return this.literal('true', true);
      case 102:
        return this.literal('false', false);
      case 110:
        return this.literal('null', null);
      default:
        return this.number();
    }
  }

  private literal<T extends JsonValue>(word: string, value: T): T {
    if (!this.text.startsWith(word, this.pos)) this.fail('valeur attendue');
    this.pos += word.length;
    return value;
  }

  private object(depth: number): JsonObject {
    if (depth > MAX_DEPTH) this.fail('imbrication trop profonde');
    this.pos++;
    this.skipBlanks();
    if (this.text.charCodeAt(this.pos) === 125) {
      this.pos++;
      return {};
    }
    const shape = this.shape(depth);
    const { hints, names, values, patternNames } = shape;
    let same = shape.pattern !== null;
    let count = 0;
    for (;;) {
      this.skipBlanks();
      if (this.text.charCodeAt(this.pos) !== QUOTE) this.fail('clé attendue');
      const key = this.key(hints, count);
      this.skipBlanks();
      if (this.text.charCodeAt(this.pos) !== 58) this.fail('« : » attendu');
      this.pos++;
      // Read before the object is made, since a nested value reuses nothing of this depth's.
      const value = this.value(depth);
      same &&= key === patternNames[count];
      names[count] = key;
      values[count] = value;
      count++;
      this.skipBlanks();
      const c = this.text.charCodeAt(this.pos++);
      if (c === 125) break;
      if (c !== 44) {
        this.pos--;
        this.fail('« , » ou « } » attendu');
      }
    }
    if (same && count === patternNames.length) {
      // A copy of an object of the same keys has their layout from the start, where adding the keys
      // one by one moves the object through a layout per key and spills past the first few.
      const object: JsonObject = { ...(shape.pattern as JsonObject) };
      for (let index = 0; index < count; index++) object[names[index] as string] = values[index] as JsonValue;
      values.fill(null, 0, count);
      return object;
    }
    const object: JsonObject = {};
    let patternable = true;
    for (let index = 0; index < count; index++) {
      const key = names[index] as string;
      const value = values[index] as JsonValue;
      // A plain assignment of "__proto__" would replace the prototype instead of adding a member.
      if (key === '__proto__') {
        patternable = false;
        Object.defineProperty(object, key, { value, writable: true, enumerable: true, configurable: true });
      } else {
        object[key] = value;
      }
    }
    values.fill(null, 0, count);
    // The pattern is the reader's own copy: the caller may do as it likes with what it was given.
    shape.pattern = patternable ? { ...object } : null;
    shape.patternNames = patternable ? names.slice(0, count) : [];
    return object;
  }

  private array(depth: number): JsonValue[] {
    if (depth > MAX_DEPTH) this.fail('imbrication trop profonde');
    const array: JsonValue[] = [];
    this.pos++;
    this.skipBlanks();
    if (this.text.charCodeAt(this.pos) === 93) {
      this.pos++;
      return array;
    }
    for (;;) {
      array.push(this.value(depth));
      this.skipBlanks();
      const c = this.text.charCodeAt(this.pos++);
      if (c === 93) return array;
      if (c !== 44) {
        this.pos--;
        this.fail('« , » ou « ] » attendu');
      }
    }
  }

  private shape(depth: number): Shape {
    let shape = this.shapes[depth];
    if (!shape) {
      shape = { hints: [], names: [], values: [], pattern: null, patternNames: [] };
      this.shapes[depth] = shape;
    }
    return shape;
  }

  /**
   * Objects of one list share their keys in one order. Checking the key seen at the same place in the
   * previous object saves cutting a new key string, which the engine would otherwise have to intern.
   */
  private key(hints: string[], index: number): string {
    const hint = hints[index];
    const text = this.text;
    const start = this.pos + 1;
    if (
      hint !== undefined &&
      text.startsWith(hint, start) &&
      text.charCodeAt(start + hint.length) === QUOTE
    ) {
      this.pos = start + hint.length + 1;
      return hint;
    }
    const key = this.string();
    // Only a key read without escapes equals its own text, which is what the check above compares.
    if (this.pos - start - 1 === key.length) hints[index] = key;
    return key;
  }

  private string(): string {
    const text = this.text;
    const start = ++this.pos;
    let pos = start;
    for (;;) {
      const c = text.charCodeAt(pos);
      if (c === QUOTE) {
        this.pos = pos + 1;
        return text.slice(start, pos);
      }
      if (c === BACKSLASH || !(c >= 32)) break;
      pos++;
    }
    this.pos = pos;
    return this.escapedString(text.slice(start, pos));
  }

  private escapedString(head: string): string {
    const text = this.text;
    let result = head;
    let pos = this.pos;
    let chunk = pos;
    for (;;) {
      const c = text.charCodeAt(pos);
      if (c === QUOTE) break;
      if (!(c >= 32)) {
        this.pos = pos;
        this.fail('caractère de contrôle ou fin de texte dans une chaîne');
      }
      if (c !== BACKSLASH) {
        pos++;
        continue;
      }
      result += text.slice(chunk, pos);
      const escaped = text[pos + 1] ?? '';
      if (escaped === 'u') {
        const hex = text.slice(pos + 2, pos + 6);
        if (!/^[0-9a-fA-F]{4}$/.test(hex)) {
          this.pos = pos;
          this.fail('échappement \\u invalide');
        }
        result += String.fromCharCode(Number.parseInt(hex, 16));
        pos += 6;
      } else {
        const replacement = ESCAPES[escaped];
        if (replacement === undefined) {
          this.pos = pos;
          this.fail('échappement invalide');
        }
        result += replacement;
        pos += 2;
      }
      chunk = pos;
    }
    this.pos = pos + 1;
    return result + text.slice(chunk, pos);
  }

  private number(): bigint | number {
    const text = this.text;
    const start = this.pos;
    let pos = start;
    let negative = false;
    if (text.charCodeAt(pos) === MINUS) {
      negative = true;
      pos++;
    }
    // The digits are summed while they are scanned; below 2^53 that sum is exact.
    let mantissa = 0;
    let digits = 0;
    let c = text.charCodeAt(pos);
    if (c === ZERO) {
      c = text.charCodeAt(++pos);
    } else if (c > ZERO && c <= NINE) {
      do {
        mantissa = mantissa * 10 + (c - ZERO);
        digits++;
        c = text.charCodeAt(++pos);
      } while (c >= ZERO && c <= NINE);
    } else {
      this.pos = pos;
      this.fail('valeur attendue');
    }
    let fraction = 0;
    if (c === DOT) {
      c = text.charCodeAt(++pos);
      if (!(c >= ZERO && c <= NINE)) {
        this.pos = pos;
        this.fail('chiffre attendu');
      }
      do {
        mantissa = mantissa * 10 + (c - ZERO);
        digits++;
        fraction++;
        c = text.charCodeAt(++pos);
      } while (c >= ZERO && c <= NINE);
    }
    let exponent = false;
    if (c === 101 || c === 69) {
      exponent = true;
      c = text.charCodeAt(++pos);
      if (c === PLUS || c === MINUS) c = text.charCodeAt(++pos);
      if (!(c >= ZERO && c <= NINE)) {
        this.pos = pos;
        this.fail('chiffre attendu');
      }
      do c = text.charCodeAt(++pos);
      while (c >= ZERO && c <= NINE);
    }
    this.pos = pos;
    const exact = digits <= 15;
    if (fraction === 0 && !exponent) {
      if (!exact) return BigInt(text.slice(start, pos));
      const small = SMALL_INTEGERS[mantissa];
      if (small !== undefined && !negative) return small;
      return BigInt(negative ? -mantissa : mantissa);
    }
    // One division of two exactly held values is correctly rounded, so it equals what Number() reads.
    if (exact && !exponent) {
      const value = mantissa / POWERS_OF_TEN[fraction];
      return negative ? -value : value;
    }
    return Number(text.slice(start, pos));
  }
}

/** Reads a whole text, or fails with a SyntaxError that says what is wrong and where. */
export function readStrictly(text: string): JsonValue {
  return new JsonReader(text).readDocument();
}
