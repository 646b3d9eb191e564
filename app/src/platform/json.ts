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

class Reader {
  private pos = 0;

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

  private object(): JsonObject {
    this.pos++;
    const result: JsonObject = {};
    this.skipSpace();
    if (this.text.charCodeAt(this.pos) === 0x7d) {
      this.pos++;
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
      if (c === 0x7d) return result;
      this.pos--;
      this.fail('Expected "," or "}"');
    }
  }

  private array(): JsonValue[] {
    this.pos++;
    const result: JsonValue[] = [];
    this.skipSpace();
    if (this.text.charCodeAt(this.pos) === 0x5d) {
      this.pos++;
      return result;
    }
    for (;;) {
      result.push(this.value());
      this.skipSpace();
      const c = this.text.charCodeAt(this.pos++);
      if (c === 0x2c) continue;
      if (c === 0x5d) return result;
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

// A digit followed by a fraction or an exponent. Where none occurs anywhere in the text (inside
// strings too), every number in it is an integer, and the platform's much faster parser serves;
// an integer beyond 2^53 is caught while converting, as the double can no longer be trusted.
const FRACTION_OR_EXPONENT = /\d[.eE]/;

class InexactInteger extends Error {}

function toBigint(value: number): bigint {
  if (!Number.isSafeInteger(value)) throw new InexactInteger();
  return BigInt(value);
}

function integersToBigints(value: unknown): JsonValue {
  if (typeof value === 'number') return toBigint(value);
  if (typeof value !== 'object' || value === null) return value as JsonValue;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const item = value[i];
      if (typeof item === 'number') value[i] = toBigint(item);
      else if (typeof item === 'object' && item !== null) integersToBigints(item);
    }
    return value;
  }
  const object = value as Record<string, unknown>;
  const keys = Object.keys(object);
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i];
    const item = object[key];
    if (typeof item === 'number') {
      if (key === '__proto__') Object.defineProperty(object, key, { value: toBigint(item) });
      else object[key] = toBigint(item);
    } else if (typeof item === 'object' && item !== null) {
      integersToBigints(item);
    }
  }
  return object as JsonObject;
}

/** Reads one JSON text; fails with a JsonFormatError that says where the text went wrong. */
export function parseJson(text: string): JsonValue {
  if (!FRACTION_OR_EXPONENT.test(text)) {
    try {
      return integersToBigints(JSON.parse(text));
    } catch {
      // Malformed, or an integer too long for a double: our reader is exact and says where.
    }
  }
  return new Reader(text).read();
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
