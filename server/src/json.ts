// JSON with exact 64-bit integers. Ids may exceed 2^53, so integers travel as bigint in both
// directions and never pass through a double.

export type JsonValue =
  | null
  | boolean
  | number
  | bigint
  | string
  | JsonValue[]
  | { [key: string]: JsonValue | undefined };

/**
 * A class of its own lets callers tell malformed text from other errors by instanceof.
 */
export class JsonSyntaxError extends Error {}

/** Encodes a value; bigint becomes a plain integer, undefined object members are left out. */
export function encodeJson(value: JsonValue | undefined): string {
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value);
    case 'bigint':
      return value.toString();
    case 'number':
      // NaN and the infinities have no JSON form, so they throw here, whereas JSON.stringify would
      // quietly write null.
      if (!Number.isFinite(value)) throw new TypeError('cannot encode a non-finite number');
      // A whole number such as 2 is written without a fraction, so parseJson reads it back as the
      // bigint 2n, not as a number.
      return String(value);
    case 'boolean':
      return value ? 'true' : 'false';
    // Reached for a top-level undefined or an undefined array item. An array item cannot be
    // dropped without shifting those after it.
    case 'undefined':
      return 'null';
    default:
      break;
  }
  if (value === null) return 'null';
  if (Array.isArray(value)) {
    let out = '[';
    for (let i = 0; i < value.length; i++) {
      if (i > 0) out += ',';
      out += encodeJson(value[i]);
    }
    return out + ']';
  }
  let out = '{';
  // The loop index could not decide the comma, because a skipped undefined member may come first.
  let first = true;
  for (const key of Object.keys(value)) {
    const member = value[key];
    if (member === undefined) continue;
    if (!first) out += ',';
    first = false;
    out += JSON.stringify(key) + ':' + encodeJson(member);
  }
  return out + '}';
}

/**
 * Strict JSON parser: integers (no fraction, no exponent) become bigint, other numbers become
 * number. Objects have no prototype, so keys such as "__proto__" are plain data.
 */
export function parseJson(text: string): JsonValue {
  const parser = new Parser(text);
  parser.skipSpace();
  const value = parser.value(0);
  parser.skipSpace();
  // The parser stops right after one value, so this check is what rejects input such as "1 2" or
  // "012", where the number ends after the 0.
  if (parser.pos !== text.length) parser.fail('unexpected text after the JSON value');
  return value;
}

/**
 * Bounds the recursion, so deeply nested input fails with a syntax error before it can exhaust the
 * stack. The outermost value has depth 0, and a value at depth 65 is refused.
 */
const MAX_DEPTH = 64;
/**
 * The sticky flag makes a match start exactly at lastIndex. The two groups record whether a
 * fraction or an exponent was present, which decides the type of the result.
 */
const NUMBER = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;
const PLAIN_STRING = /[^"\\\u0000-\u001f]*/y;
const ESCAPES: Record<string, string | undefined> = {
  '"': '"',
  '\\': '\\',
  '/': '/',
  b: '\b',
  f: '\f',
  n: '\n',
  r: '\r',
  t: '\t',
};

/**
 * Recursive descent over one string with a shared cursor. Each reading method expects pos on the
 * first character of its value and leaves it just past the last one; callers skip the space around
 * it.
 */
class Parser {
  pos = 0;
  constructor(private readonly text: string) {}

  fail(what: string): never {
    throw new JsonSyntaxError(`${what} at position ${this.pos}`);
  }

  skipSpace(): void {
    const t = this.text;
    while (this.pos < t.length) {
      const c = t.charCodeAt(this.pos);
      if (c !== 0x20 && c !== 0x0a && c !== 0x0d && c !== 0x09) break;
      this.pos++;
    }
  }

  value(depth: number): JsonValue {
    if (depth > MAX_DEPTH) this.fail('nesting too deep');
    const c = this.text[this.pos];
    if (c === '{') return this.object(depth);
    if (c === '[') return this.array(depth);
    if (c === '"') return this.string();
    if (c === '-' || (c !== undefined && c >= '0' && c <= '9')) return this.number();
    for (const [word, result] of [
      ['true', true],
      ['false', false],
      ['null', null],
    ] as const) {
      if (this.text.startsWith(word, this.pos)) {
        this.pos += word.length;
        return result;
      }
    }
    return this.fail(c === undefined ? 'unexpected end of input' : 'unexpected character');
  }

  object(depth: number): JsonValue {
    const out: { [key: string]: JsonValue } = Object.create(null);
    this.pos++;
    this.skipSpace();
    if (this.text[this.pos] === '}') {
      this.pos++;
      return out;
    }
    for (;;) {
      if (this.text[this.pos] !== '"') this.fail('expected a member name');
      const key = this.string();
      this.skipSpace();
      if (this.text[this.pos] !== ':') this.fail("expected ':'");
      this.pos++;
      this.skipSpace();
      // A repeated member name overwrites the earlier one, so the last value wins.
      out[key] = this.value(depth + 1);
      this.skipSpace();
      const c = this.text[this.pos++];
      if (c === '}') return out;
      if (c !== ',') this.fail("expected ',' or '}'");
      // After a comma the loop demands a quote again, which is how a trailing comma gets rejected.
      this.skipSpace();
    }
  }

  array(depth: number): JsonValue {
    const out: JsonValue[] = [];
    this.pos++;
    this.skipSpace();
    if (this.text[this.pos] === ']') {
      this.pos++;
      return out;
    }
    for (;;) {
      out.push(this.value(depth + 1));
      this.skipSpace();
      const c = this.text[this.pos++];
      if (c === ']') return out;
      if (c !== ',') this.fail("expected ',' or ']'");
      this.skipSpace();
    }
  }

  string(): string {
    this.pos++;
    let out = '';
    for (;;) {
      // The pattern is shared by all parsers and keeps its own position, so lastIndex must be set
      // before each test. It can match nothing, so the test succeeds even right before a quote or
      // an escape.
      PLAIN_STRING.lastIndex = this.pos;
      PLAIN_STRING.test(this.text);
      out += this.text.slice(this.pos, PLAIN_STRING.lastIndex);
      this.pos = PLAIN_STRING.lastIndex;
      const c = this.text[this.pos];
      if (c === '"') {
        this.pos++;
        return out;
      }
      if (c !== '\\') this.fail(c === undefined ? 'unterminated string' : 'control character');
      const e = this.text[this.pos + 1];
      this.pos += 2;
      const simple = e === undefined ? undefined : ESCAPES[e];
      if (simple !== undefined) {
        out += simple;
      } else if (e === 'u') {
        const hex = this.text.slice(this.pos, this.pos + 4);
        if (!/^[0-9a-fA-F]{4}$/.test(hex)) this.fail('bad unicode escape');
        // Adds one UTF-16 unit. A character beyond 0xFFFF comes as two escapes, and the two passes
        // put its halves side by side.
        out += String.fromCharCode(parseInt(hex, 16));
        this.pos += 4;
      } else {
        // Steps back so that the reported position is the character after the backslash.
        this.pos -= 1;
        this.fail('bad escape');
      }
    }
  }

  number(): number | bigint {
    NUMBER.lastIndex = this.pos;
    const m = NUMBER.exec(this.text);
    if (!m) return this.fail('bad number');
    this.pos = NUMBER.lastIndex;
    // "10" becomes 10n, while "1.0" and "1e3" become the numbers 1 and 1000.
    return m[1] === undefined && m[2] === undefined ? BigInt(m[0]) : Number(m[0]);
  }
}

/**
 * Needed because typeof also says "object" for null and for arrays.
 */
export function isJsonObject(value: unknown): value is { [key: string]: JsonValue | undefined } {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
