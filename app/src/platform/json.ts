import { isInteger, parse, stringify } from 'lossless-json';
import { realText } from '../data/text_forms';

/**
 * A decoded JSON value. Integers written without a fraction or exponent stay `bigint`,
 * every other number is a `number`, so a reader can tell `5` from `5.0`.
 */
export type JsonValue = null | boolean | bigint | number | string | JsonValue[] | JsonObject;
export type JsonObject = { [key: string]: JsonValue };

export function parseJson(text: string): JsonValue {
  return parse(text, null, (digits) =>
    isInteger(digits) ? BigInt(digits) : Number.parseFloat(digits),
  ) as JsonValue;
}

/**
 * Writes a request body. A `number` is a real and keeps its fractional part (`12.0`);
 * a `bigint` is an integer.
 */
export function writeJson(value: unknown): string {
  return stringify(value, null, undefined, [
    { test: (x: unknown) => typeof x === 'number', stringify: (x: unknown) => realText(x as number) },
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

/** The text form of a decoded value for console lines: JSON text, integers without a fraction. */
export function jsonText(value: JsonValue | undefined): string {
  if (value === undefined) return 'null';
  return stringify(value) as string;
}
