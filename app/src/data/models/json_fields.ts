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

function integer(key: string, value: JsonValue | undefined, form: NumberForm): number {
  // Beyond the exact integers a clear tree has lost the digits; the exact one has them for the message.
  if (form === 'clear' && typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (typeof value !== 'bigint') misread(key, 'un entier', value);
  const n = Number(value);
  if (!Number.isSafeInteger(n))
    throw new ReadError(`Réponse illisible : "${key}" est hors limites (${value})`);
  return n;
}

function real(key: string, value: JsonValue | undefined): number {
  if (typeof value !== 'bigint' && typeof value !== 'number') misread(key, 'un nombre', value);
  const n = Number(value);
  if (!Number.isFinite(n)) throw new ReadError(`Réponse illisible : "${key}" est hors limites`);
  return n;
}

/** An integer: a JSON number written without a fraction or exponent (5, not 5.0). */
export function intField(json: JsonObject, key: string, label = key, form: NumberForm = 'exact'): number {
  return integer(label, json[key], form);
}

/** An integer, or null when the key holds null or is missing. */
export function optionalIntField(json: JsonObject, key: string): number | null {
  const value = json[key];
  return value === undefined || value === null ? null : integer(key, value, 'exact');
}

/** Any JSON number, kept as a real (15 reads as 15.0). */
export function realField(json: JsonObject, key: string): number {
  return real(key, json[key]);
}

/** A real, or null when the key holds null or is missing. */
export function optionalRealField(json: JsonObject, key: string): number | null {
  const value = json[key];
  return value === undefined || value === null ? null : real(key, value);
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A real given either as a JSON number or as a text holding a decimal number ("48.85"). */
export function realOrTextField(json: JsonObject, key: string): number {
  const value = json[key];
  if (typeof value !== 'string')
    return typeof value === 'bigint' || typeof value === 'number'
      ? real(key, value)
      : misread(key, 'un nombre', value);
  const text = value.trim();
  if (!DECIMAL.test(text))
    throw new ReadError(`Réponse illisible : "${key}" ne se lit pas comme un nombre (${value})`);
  return real(key, Number(text));
}

export function textField(json: JsonObject, key: string, label = key): string {
  const value = json[key];
  return typeof value === 'string' ? value : misread(label, 'un texte', value);
}

export function boolField(json: JsonObject, key: string): boolean {
  const value = json[key];
  return typeof value === 'boolean' ? value : misread(key, 'un booléen', value);
}

export function objectField(json: JsonObject, key: string, label = key): JsonObject {
  const value = json[key];
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? value
    : misread(label, 'un objet', value);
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
