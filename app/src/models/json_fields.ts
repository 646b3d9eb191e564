// Typed reads of decoded JSON: every value must have exactly its JSON type, or the record fails.
import { isJsonObject, type JsonObject, type JsonValue } from '@quorvix/wire/json';
import { INT64_MAX, INT64_MIN } from '@quorvix/wire/rules';

export class JsonTypeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TypeError';
  }
}

function describe(value: JsonValue | undefined): string {
  if (value === undefined) return 'nothing (the key is absent)';
  if (value === null) return 'null';
  if (typeof value === 'bigint') return `the integer ${value}`;
  if (typeof value === 'number') return `the number ${value} (with a fraction or exponent)`;
  if (typeof value === 'string') return `a string`;
  if (typeof value === 'boolean') return `the boolean ${value}`;
  return Array.isArray(value) ? 'a list' : 'an object';
}

function wrongType(
  where: string,
  key: string,
  wanted: string,
  value: JsonValue | undefined,
): never {
  throw new JsonTypeError(`${where}: "${key}" must be ${wanted}, got ${describe(value)}`);
}

// Read once: an imported binding can be a getter, and this check runs for every id of an answer.
const LOWEST = INT64_MIN;
const HIGHEST = INT64_MAX;

function int64(where: string, key: string, value: bigint): bigint {
  if (value < LOWEST || value > HIGHEST) {
    throw new JsonTypeError(`${where}: "${key}" is outside the 64-bit integer range: ${value}`);
  }
  return value;
}

export class JsonFields {
  constructor(
    private readonly object: JsonObject,
    private readonly where: string,
  ) {}

  private get(key: string): JsonValue | undefined {
    return Object.prototype.hasOwnProperty.call(this.object, key) ? this.object[key] : undefined;
  }

  /** Present and not null. */
  has(key: string): boolean {
    const value = this.get(key);
    return value !== undefined && value !== null;
  }

  integer(key: string): bigint {
    const value = this.get(key);
    if (typeof value !== 'bigint') wrongType(this.where, key, 'an integer', value);
    return int64(this.where, key, value);
  }

  integerOr(key: string, fallback: bigint): bigint {
    return this.has(key) ? this.integer(key) : fallback;
  }

  /** A whole count that must fit a JavaScript number exactly. */
  count(key: string): number {
    return this.toCount(key, this.integer(key));
  }

  countOr(key: string, fallback: number): number {
    return this.has(key) ? this.count(key) : fallback;
  }

  private toCount(key: string, value: bigint): number {
    if (value > BigInt(Number.MAX_SAFE_INTEGER) || value < BigInt(Number.MIN_SAFE_INTEGER)) {
      throw new JsonTypeError(`${this.where}: "${key}" is too large to count exactly: ${value}`);
    }
    return Number(value);
  }

  /** A JSON number, integer or with a fraction, as a double. */
  numberOr(key: string, fallback: number): number {
    const value = this.get(key);
    if (value === undefined || value === null) return fallback;
    if (typeof value === 'number') return value;
    if (typeof value === 'bigint') return Number(int64(this.where, key, value));
    return wrongType(this.where, key, 'a number', value);
  }

  string(key: string): string {
    const value = this.get(key);
    if (typeof value !== 'string') wrongType(this.where, key, 'a string', value);
    return value;
  }

  stringOrNone(key: string): string | null {
    return this.has(key) ? this.string(key) : null;
  }

  boolean(key: string): boolean {
    const value = this.get(key);
    if (typeof value !== 'boolean') wrongType(this.where, key, 'a boolean', value);
    return value;
  }

  booleanOr(key: string, fallback: boolean): boolean {
    return this.has(key) ? this.boolean(key) : fallback;
  }

  /** An object, or null when the key is absent or null. */
  objectOrNone(key: string): JsonObject | null {
    if (!this.has(key)) return null;
    const value = this.get(key);
    if (!isJsonObject(value)) wrongType(this.where, key, 'an object', value);
    return value;
  }

  list(key: string): JsonValue[] {
    const value = this.get(key);
    if (!Array.isArray(value)) wrongType(this.where, key, 'a list', value);
    return value;
  }

  listOrNone(key: string): JsonValue[] | null {
    return this.has(key) ? this.list(key) : null;
  }
}

/** One element of a list that must be a JSON object. */
export function requireObject(value: JsonValue, where: string): JsonObject {
  if (!isJsonObject(value)) {
    throw new JsonTypeError(`${where} must be an object, got ${describe(value)}`);
  }
  return value;
}

/** A list of texts under `key`; any other item fails the record. */
export function stringList(fields: JsonFields, key: string, where: string): string[] {
  return fields.list(key).map((item, index) => {
    if (typeof item !== 'string') throw new JsonTypeError(`${where}: "${key}" ${index} not text`);
    return item;
  });
}
