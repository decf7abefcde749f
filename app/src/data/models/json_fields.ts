import { type JsonObject, type JsonValue, jsonTypeName, type NumberForm } from '../../platform/json';

/** A reply that does not have the shape a record needs. The message names the key at fault. */
export class ReadError extends Error {
  override name = 'ReadError';
}

function found(value: JsonValue | undefined): string {
  return value === undefined ? 'absent' : jsonTypeName(value);
}

function misread(key: string, expected: string, value: JsonValue | undefined): never {
  throw new ReadError(`Réponse illisible : "${key}" doit être ${expected} (reçu : ${found(value)})`);
}

/**
 * An integer member, `key` naming it in a failure. The `...Value` readers take the member itself, for a
 * record that looks its members up by their literal names: a lookup by a key passed in sees every key
 * of every record at one place in the code, and the engine then finds members the slow way, which was
 * most of the time taken to make a long list of points.
 */
export function intValue(key: string, value: JsonValue | undefined, form: NumberForm): number {
  // Beyond the exact integers a clear tree has lost the digits; the exact one has them for the message.
  // There -0, written as an integer, is the integer 0 as in the exact tree.
  if (form === 'clear' && typeof value === 'number' && Number.isSafeInteger(value)) return value + 0;
  if (typeof value !== 'bigint') misread(key, 'un entier', value);
  const n = Number(value);
  if (!Number.isSafeInteger(n))
    throw new ReadError(`Réponse illisible : "${key}" est hors limites (${value})`);
  return n;
}

/**
 * A real member, given as any JSON number. In a clear tree -0 may have been written `-0`, the integer
 * 0, or `-0.0`, the real -0: there it fails, and the exact reading that follows tells them apart.
 */
export function realValue(key: string, value: JsonValue | undefined, form: NumberForm = 'exact'): number {
  if (typeof value !== 'bigint' && typeof value !== 'number') misread(key, 'un nombre', value);
  const n = Number(value);
  if (!Number.isFinite(n)) throw new ReadError(`Réponse illisible : "${key}" est hors limites`);
  if (form === 'clear' && n === 0 && 1 / n < 0) throw new ReadError(`Réponse illisible : "${key}" vaut -0`);
  return n;
}

/** An integer: a JSON number written without a fraction or exponent (5, not 5.0). */
export function intField(json: JsonObject, key: string, label = key, form: NumberForm = 'exact'): number {
  return intValue(label, json[key], form);
}

/** An integer, or null when the key holds null or is missing. */
export function optionalIntField(json: JsonObject, key: string): number | null {
  const value = json[key];
  return value === undefined || value === null ? null : intValue(key, value, 'exact');
}

/** Any JSON number, kept as a real (15 reads as 15.0). */
export function realField(json: JsonObject, key: string): number {
  return realValue(key, json[key]);
}

/** A real, or null when the key holds null or is missing. */
export function optionalRealField(json: JsonObject, key: string): number | null {
  const value = json[key];
  return value === undefined || value === null ? null : realValue(key, value);
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A real given either as a JSON number or as a text holding a decimal number ("48.85"). */
export function realOrTextField(json: JsonObject, key: string): number {
  return realOrTextValue(key, json[key]);
}

/** A real member given either as a JSON number or as a text holding a decimal number. */
export function realOrTextValue(
  key: string,
  value: JsonValue | undefined,
  form: NumberForm = 'exact',
): number {
  if (typeof value !== 'string')
    return typeof value === 'bigint' || typeof value === 'number'
      ? realValue(key, value, form)
      : misread(key, 'un nombre', value);
  const text = value.trim();
  if (!DECIMAL.test(text))
    throw new ReadError(`Réponse illisible : "${key}" ne se lit pas comme un nombre (${value})`);
  return realValue(key, Number(text));
}

export function textField(json: JsonObject, key: string, label = key): string {
  return textValue(label, json[key]);
}

export function textValue(key: string, value: JsonValue | undefined): string {
  return typeof value === 'string' ? value : misread(key, 'un texte', value);
}

export function boolField(json: JsonObject, key: string): boolean {
  return boolValue(key, json[key]);
}

export function boolValue(key: string, value: JsonValue | undefined): boolean {
  return typeof value === 'boolean' ? value : misread(key, 'un booléen', value);
}

export function objectField(json: JsonObject, key: string, label = key): JsonObject {
  return objectValue(label, json[key]);
}

export function objectValue(key: string, value: JsonValue | undefined): JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? value
    : misread(key, 'un objet', value);
}

export function listField(json: JsonObject, key: string): JsonValue[] {
  const value = json[key];
  return Array.isArray(value) ? value : misread(key, 'une liste', value);
}

/** Reads every element of a list, in order; one element that is not an object fails the whole list. */
export function readObjects<T>(
  list: readonly JsonValue[],
  label: string,
  read: (json: JsonObject, form: NumberForm) => T,
  form: NumberForm = 'exact',
): T[] {
  const records: T[] = new Array(list.length);
  for (let i = 0; i < list.length; i++) {
    const element = list[i];
    if (typeof element !== 'object' || element === null || Array.isArray(element)) {
      misread(`${label}[${i}]`, 'un objet', element);
    }
    records[i] = read(element, form);
  }
  return records;
}
