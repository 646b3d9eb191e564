// Our JSON reader. JSON.parse cannot tell 3 from 3.0 and rounds ids above 2^53, so we read the
// text ourselves: an integer (no fraction, no exponent) becomes a bigint, exact at any size, and
// a number with a fraction or exponent becomes a number.

export type JsonValue = null | boolean | string | bigint | number | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

export class JsonFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
}

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const NEEDS_SLOW_PATH = /[\u0000-\u001f\\]/;

/** Deeper documents are refused: no answer of ours nests past a handful of levels. */
export const MAX_DEPTH = 64;

class Reader {
  private pos = 0;
  private depth = 0;

  constructor(private readonly text: string) {}

  read(): JsonValue {
    const value = this.value();
    this.skipSpace();
    if (this.pos < this.text.length) this.fail('Unexpected data after the JSON value');
    return value;
  }

  private fail(what: string): never {
    const at =
      this.pos < this.text.length
        ? ` near ${JSON.stringify(this.text.slice(this.pos, this.pos + 12))}`
        : '';
    throw new JsonFormatError(`${what} at position ${this.pos}${at}`);
  }

  private skipSpace(): void {
    const text = this.text;
    let pos = this.pos;
    for (;;) {
      const c = text.charCodeAt(pos);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) pos++;
      else break;
    }
    this.pos = pos;
  }

  private value(): JsonValue {
    this.skipSpace();
    const c = this.text.charCodeAt(this.pos);
    switch (c) {
      case 0x7b: // {
        return this.object();
      case 0x5b: // [
        return this.array();
      case QUOTE:
        return this.string();
      case 0x74: // t
        return this.literal('true', true);
      case 0x66: // f
        return this.literal('false', false);
      case 0x6e: // n
        return this.literal('null', null);
      default:
        if (c === 0x2d || (c >= 0x30 && c <= 0x39)) return this.number();
        return this.fail(Number.isNaN(c) ? 'Unexpected end of input' : 'Unexpected character');
    }
  }

  private literal<T extends JsonValue>(word: string, value: T): T {
    if (!this.text.startsWith(word, this.pos)) this.fail('Unexpected character');
    this.pos += word.length;
    return value;
  }

  private enter(): void {
    if (++this.depth > MAX_DEPTH) this.fail(`Nesting deeper than ${MAX_DEPTH} levels`);
  }

  private object(): JsonObject {
    this.enter();
    this.pos++;
    const result: JsonObject = {};
    this.skipSpace();
    if (this.text.charCodeAt(this.pos) === 0x7d) {
      this.pos++;
      this.depth--;
      return result;
    }
    for (;;) {
      this.skipSpace();
      if (this.text.charCodeAt(this.pos) !== QUOTE) this.fail('Expected a key');
      const key = this.string();
      this.skipSpace();
      if (this.text.charCodeAt(this.pos) !== 0x3a) this.fail('Expected ":"');
      this.pos++;
      const item = this.value();
      if (key === '__proto__') {
        // A key that would otherwise replace the object's prototype.
        Object.defineProperty(result, key, {
          value: item,
          enumerable: true,
          writable: true,
          configurable: true,
        });
      } else {
        result[key] = item;
      }
      this.skipSpace();
      const c = this.text.charCodeAt(this.pos++);
      if (c === 0x2c) continue;
      if (c === 0x7d) {
        this.depth--;
        return result;
      }
      this.pos--;
      this.fail('Expected "," or "}"');
    }
  }

  private array(): JsonValue[] {
    this.enter();
    this.pos++;
    const result: JsonValue[] = [];
    this.skipSpace();
    if (this.text.charCodeAt(this.pos) === 0x5d) {
      this.pos++;
      this.depth--;
      return result;
    }
    for (;;) {
      result.push(this.value());
      this.skipSpace();
      const c = this.text.charCodeAt(this.pos++);
      if (c === 0x2c) continue;
      if (c === 0x5d) {
        this.depth--;
        return result;
      }
      this.pos--;
      this.fail('Expected "," or "]"');
    }
  }

  private string(): string {
    const text = this.text;
    const start = ++this.pos;
    // Fast path: up to the next quote there is neither an escape nor a control character.
    const end = text.indexOf('"', start);
    if (end < 0) this.fail('Unterminated string');
    const plain = text.slice(start, end);
    if (!NEEDS_SLOW_PATH.test(plain)) {
      this.pos = end + 1;
      return plain;
    }
    let pos = start;
    let out = '';
    for (;;) {
      const c = text.charCodeAt(pos);
      if (c === QUOTE) {
        this.pos = pos + 1;
        return out;
      }
      if (Number.isNaN(c) || c < 0x20) {
        this.pos = pos;
        this.fail(Number.isNaN(c) ? 'Unterminated string' : 'Control character in string');
      }
      if (c !== BACKSLASH) {
        const runStart = pos;
        while (pos < text.length) {
          const d = text.charCodeAt(pos);
          if (d === QUOTE || d === BACKSLASH || d < 0x20) break;
          pos++;
        }
        out += text.slice(runStart, pos);
        continue;
      }
      const e = text.charCodeAt(pos + 1);
      pos += 2;
      switch (e) {
        case QUOTE:
          out += '"';
          break;
        case BACKSLASH:
          out += '\\';
          break;
        case 0x2f:
          out += '/';
          break;
        case 0x62:
          out += '\b';
          break;
        case 0x66:
          out += '\f';
          break;
        case 0x6e:
          out += '\n';
          break;
        case 0x72:
          out += '\r';
          break;
        case 0x74:
          out += '\t';
          break;
        case 0x75: {
          const hex = text.slice(pos, pos + 4);
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) {
            this.pos = pos;
            this.fail('Bad \\u escape');
          }
          out += String.fromCharCode(parseInt(hex, 16));
          pos += 4;
          break;
        }
        default:
          this.pos = pos - 1;
          this.fail('Bad escape');
      }
    }
  }

  private number(): bigint | number {
    const text = this.text;
    const start = this.pos;
    let pos = start;
    if (text.charCodeAt(pos) === 0x2d) pos++;
    const intStart = pos;
    let c = text.charCodeAt(pos);
    if (c === 0x30) {
      pos++;
    } else if (c >= 0x31 && c <= 0x39) {
      while ((c = text.charCodeAt(pos)) >= 0x30 && c <= 0x39) pos++;
    } else {
      this.pos = pos;
      this.fail('Bad number');
    }
    const intEnd = pos;
    let integer = true;
    if (text.charCodeAt(pos) === 0x2e) {
      integer = false;
      pos++;
      const fracStart = pos;
      while ((c = text.charCodeAt(pos)) >= 0x30 && c <= 0x39) pos++;
      if (pos === fracStart) {
        this.pos = pos;
        this.fail('Bad number');
      }
    }
    c = text.charCodeAt(pos);
    if (c === 0x65 || c === 0x45) {
      integer = false;
      pos++;
      c = text.charCodeAt(pos);
      if (c === 0x2b || c === 0x2d) pos++;
      const expStart = pos;
      while ((c = text.charCodeAt(pos)) >= 0x30 && c <= 0x39) pos++;
      if (pos === expStart) {
        this.pos = pos;
        this.fail('Bad number');
      }
    }
    this.pos = pos;
    const token = text.slice(start, pos);
    if (!integer) return Number(token);
    // Up to 15 digits a double is exact, and BigInt of a number is cheaper than of a text.
    return intEnd - intStart <= 15 ? BigInt(Number(token)) : BigInt(token);
  }
}

// The fast path: the platform's parser, then every number turned to our kinds. A number that
// comes out with a fraction was written with one, so it stays a number; a whole one is an
// integer, unless it was written with a fraction or exponent ("50.0", "5e2"), which only the
// text tells. So the tokens with a fraction are looked at one by one (a timestamp's ".000Z" or a
// percentage of 33.33 leaves the fast path alone, a "50.0" does not), and any exponent at all
// sends the text to our reader: the server never writes one.
const DIGIT_EXPONENT = /\d[eE]/;

function isDigit(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}

/** Whether some number token with a fraction reads as a whole number. */
function hasWholeFraction(text: string): boolean {
  for (let dot = text.indexOf('.'); dot >= 0; dot = text.indexOf('.', dot + 1)) {
    if (!isDigit(text.charCodeAt(dot - 1))) continue;
    let end = dot + 1;
    while (isDigit(text.charCodeAt(end))) end++;
    // Only a token that ends as a number token does can be one ("00.000Z" is inside a string).
    const next = text.charCodeAt(end);
    if (!(Number.isNaN(next) || next === 0x2c || next === 0x5d || next === 0x7d || next <= 0x20)) {
      continue;
    }
    let start = dot - 1;
    while (isDigit(text.charCodeAt(start - 1))) start--;
    // Inside a string such text is harmless; taking it for a number only costs the fast path.
    if (Number.isInteger(Number(text.slice(start, end)))) return true;
  }
  return false;
}

class NotFast extends Error {}

// BigInt of a number costs an allocation; ids and counts are mostly small.
const SMALL = Array.from({ length: 4096 }, (_, i) => BigInt(i));

function convertNumber(value: number): JsonValue {
  if (value >= 0 && value < 4096 && value === Math.floor(value)) return SMALL[value];
  if (!Number.isInteger(value)) return value;
  // Past 2^53 the double no longer tells which integer was written.
  if (!Number.isSafeInteger(value)) throw new NotFast();
  return BigInt(value);
}

function convertNumbers(value: unknown, depth: number): JsonValue {
  if (typeof value === 'number') return convertNumber(value);
  if (typeof value !== 'object' || value === null) return value as JsonValue;
  if (depth >= MAX_DEPTH) throw new NotFast();
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const item: unknown = value[i];
      if (typeof item === 'number') value[i] = convertNumber(item);
      else if (typeof item === 'object' && item !== null) convertNumbers(item, depth + 1);
    }
    return value as JsonValue[];
  }
  const object = value as Record<string, unknown>;
  // JSON.parse makes plain objects of own data properties only, so for-in visits exactly those.
  for (const key in object) {
    const item = object[key];
    if (typeof item === 'number') {
      if (key === '__proto__') Object.defineProperty(object, key, { value: convertNumber(item) });
      else object[key] = convertNumber(item);
    } else if (typeof item === 'object' && item !== null) {
      convertNumbers(item, depth + 1);
    }
  }
  return object as JsonObject;
}

/** Whether the platform's parser may read this text (the result is the same either way). */
export function takesFastPath(text: string): boolean {
  return !DIGIT_EXPONENT.test(text) && !hasWholeFraction(text);
}

/** Reads one JSON text; fails with a JsonFormatError that says where the text went wrong. */
export function parseJson(text: string): JsonValue {
  if (takesFastPath(text)) {
    try {
      return convertNumbers(JSON.parse(text), 0);
    } catch {
      // Malformed, too deep, or an integer past 2^53: our reader is exact and says where.
    }
  }
  return new Reader(text).read();
}

/**
 * A value for a float field such as a percentage: a whole one is sent as an integer ("50"), as
 * the wire has always carried it and every reader of a float field accepts, a fraction as it is
 * ("33.33"). stringifyJson itself keeps each kind: a whole number is written "50.0".
 */
export function floatField(value: number): bigint | number {
  return Number.isSafeInteger(value) ? BigInt(value) : value;
}

/** Compact JSON in key order; bigints are written as JSON integers. */
export function stringifyJson(value: JsonValue): string {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'boolean':
      return value ? 'true' : 'false';
    case 'string':
      return JSON.stringify(value);
    case 'bigint':
      return value.toString();
    case 'number':
      if (!Number.isFinite(value)) throw new RangeError('JSON cannot hold a non-finite number');
      // Keep a whole double a JSON number with a fraction, so it reads back as a number.
      return Number.isInteger(value) && Math.abs(value) < 1e21 ? `${value}.0` : String(value);
  }
  if (Array.isArray(value)) return `[${value.map(stringifyJson).join(',')}]`;
  const parts: string[] = [];
  for (const key of Object.keys(value))
    parts.push(`${JSON.stringify(key)}:${stringifyJson(value[key])}`);
  return `{${parts.join(',')}}`;
}
