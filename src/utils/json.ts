// JSON values as the app reads and writes them: the one JSON layer of the track record and of
// the recognition result. `JSON.parse` cannot tell 5 from 5.0 and rounds integers beyond 2^53,
// so the reader is lossless-json with numbers kept as: integers (no fraction, no exponent) as
// exact `bigint`, reals as `JsonReal`, which keeps the literal so that a real is written back
// exactly as it was read. What each record accepts of them is the record's own rule.
import { isInteger, parse, stringify, type NumberStringifier } from 'lossless-json';

/** A JSON number written with a fraction or an exponent. */
export class JsonReal {
  /** The literal as written in the JSON text, e.g. "207.5" or "5.0". */
  readonly text: string;
  /** Its value as a 64-bit float. */
  readonly value: number;

  constructor(text: string) {
    this.text = text;
    this.value = Number(text);
    Object.freeze(this);
  }

  /** A real made in code; a whole value still reads as a real ("5.0"). */
  static of(value: number): JsonReal {
    if (!Number.isFinite(value)) {
      throw new RangeError(`JSON has no form for ${value}`);
    }
    const text = String(value);
    return new JsonReal(/[.eE]/.test(text) ? text : `${text}.0`);
  }

  toString(): string {
    return this.text;
  }
}

export type JsonValue = null | boolean | string | bigint | JsonReal | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}
/** What a number field holds: an integer or a real, remembering which. */
export type JsonNumber = bigint | JsonReal;

export function isJsonNumber(value: unknown): value is JsonNumber {
  return typeof value === 'bigint' || value instanceof JsonReal;
}

function parseNumber(literal: string): bigint | JsonReal {
  return isInteger(literal) ? BigInt(literal) : new JsonReal(literal);
}

/** Reads JSON text; throws a SyntaxError on text that is not JSON. A repeated key keeps its last value. */
export function parseJson(text: string): JsonValue {
  return parse(text, null, {
    parseNumber,
    onDuplicateKey: ({ newValue }) => newValue,
  }) as JsonValue;
}

const realStringifier: NumberStringifier = {
  test: (value) => value instanceof JsonReal,
  stringify: (value) => (value as JsonReal).text,
};

/** Writes a JSON value; integers stay integers and reals are written as they were read. */
export function stringifyJson(value: JsonValue, space?: number | string): string {
  return stringify(value, null, space, [realStringifier]) ?? 'null';
}

export function isJsonObject(value: unknown): value is JsonObject {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof JsonReal)
  );
}

/** The kind of a JSON value in words, for error texts. */
export function jsonKindOf(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (typeof value === 'boolean') return 'a boolean';
  if (typeof value === 'string') return 'a text';
  if (typeof value === 'bigint') return 'an integer';
  if (value instanceof JsonReal) return 'a real';
  // Only values of `parseJson` carry the integer/real difference; a bare JS number does not.
  if (typeof value === 'number') return 'a plain number';
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'object') return 'an object';
  return `a ${typeof value}`;
}

/** A deep copy, so that a record never shares its lists with the caller. */
export function cloneJson<T extends JsonValue>(value: T): T {
  if (Array.isArray(value)) {
    return value.map((item) => cloneJson(item)) as T;
  }
  if (isJsonObject(value)) {
    const copy: JsonObject = {};
    for (const key of Object.keys(value)) {
      setKey(copy, key, cloneJson(value[key]));
    }
    return copy as T;
  }
  return value;
}

/** Own-property lookup: a key such as "__proto__" or "toString" is just a key. */
export function getKey(object: JsonObject, key: string): JsonValue | undefined {
  return Object.prototype.hasOwnProperty.call(object, key) ? object[key] : undefined;
}

function setKey(object: JsonObject, key: string, value: JsonValue): void {
  Object.defineProperty(object, key, {
    value,
    writable: true,
    enumerable: true,
    configurable: true,
  });
}
