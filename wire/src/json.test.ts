/*
 * Exercises the JSON reader and writer through their exported functions, mainly for the rule that
 * integers become bigints while numbers written with a fraction or exponent become numbers.
 * parseJson tries the platform's parser when takesFastPath allows it and otherwise, or after a
 * failure there, reads the text itself. The cases therefore compare values, kinds and errors
 * whichever route served.
 */
import {
  floatField,
  JsonFormatError,
  type JsonValue,
  parseJson,
  stringifyJson,
  takesFastPath,
} from './json';

describe('parseJson', () => {
  test.each([
    ['3', 3n],
    ['-0', 0n],
    ['3.0', 3],
    ['5e2', 500],
    ['-1.5E-1', -0.15],
    ['9223372036854775807', 9223372036854775807n],
    ['9223372036854775808', 9223372036854775808n],
    ['-9223372036854775808', -9223372036854775808n],
    ['12345678901234567890123', 12345678901234567890123n],
    ['"a\\u00e9\\n\\"b\\\\"', 'aé\n"b\\'],
    ['"😀"', '😀'],
    ['true', true],
    ['null', null],
  ])('reads %s exactly', (text, expected) => {
    // 9223372036854775807 shows why the text matters: JSON.parse rounds it to 2^63, which is past
    // the safe range, so the fast path gives up and the digits go straight to BigInt.
    expect(parseJson(text)).toEqual(expected);
  });

  // The fast path serves texts whose numbers are all integers; both paths must agree.
  test.each([
    ['integers only', '{"id": 9007199254740993, "n": [1, 2, {"x": -3}], "s": "v"}'],
    ['a fraction anywhere', '{"id": 9007199254740993, "n": [1, 2, {"x": -3}], "s": "v1.5"}'],
  ])('keeps integers apart from fractions with %s', (_name, text) => {
    // The id is 2^53 + 1, which a double would round to 9007199254740992.
    expect(parseJson(text)).toEqual({
      id: 9007199254740993n,
      n: [1n, 2n, { x: -3n }],
      s: expect.any(String),
    });
  });

  // Server answers: timestamps end in ".mmmZ", percentages may be whole or have a fraction.
  test.each([
    [
      'a timestamp and a fractional percentage',
      '{"id": 3, "at": "2025-03-01T12:00:00.000Z", "rate": 33.33}',
      { id: 3n, at: '2025-03-01T12:00:00.000Z', rate: 33.33 },
      true,
    ],
    ['a whole percentage', '{"id": 3, "rate": 50.0}', { id: 3n, rate: 50 }, false],
    ['an exponent', '[1, 5e2, 2.5E-1]', [1n, 500, 0.25], false],
    ['a fraction that rounds to whole', '[4.0000000000000000001]', [4], false],
    ['a large whole fraction', '[4503599627370497.2, 1]', [4503599627370497, 1n], false],
    ['"1.0" inside a string', '{"v": "1.0", "n": 2}', { v: '1.0', n: 2n }, true],
  ])('reads %s with the right kinds', (_name, text, expected, fast) => {
    const value = parseJson(text);
    expect(value).toEqual(expected);
    // "50.0" parses to a whole number, so only the text shows its kind and the fast path is
    // refused. The quoted "1.0" is followed by a quote mark, which cannot end a number token, so
    // it does not count.
    expect(takesFastPath(text)).toBe(fast);
    // Integers stay bigint and fractions number whichever path serves.
    const kinds = (v: unknown): unknown =>
      Array.isArray(v)
        ? v.map(kinds)
        : v && typeof v === 'object'
          ? Object.values(v).map(kinds)
          : typeof v;
    // For {"id": 3, "rate": 50.0} both sides give ['bigint', 'number'].
    expect(kinds(value)).toEqual(kinds(expected));
  });

  test.each([
    ['just past the limit', 65],
    ['far past it', 200_000],
  ])('refuses nesting %s with a FormatException, not a RangeError', (_name, depth) => {
    // Arrays and objects share one depth count, so each must hit the limit by itself.
    for (const [open, close] of [
      ['[', ']'],
      ['{"a":', '}'],
    ]) {
      const text = open.repeat(depth) + '1' + close.repeat(depth);
      expect(() => parseJson(text)).toThrow(/Nesting deeper than 64 levels/);
      expect(() => parseJson(text)).toThrow(JsonFormatError);
    }
  });

  test('reads nesting up to the limit', () => {
    const text = '['.repeat(64) + '1.5' + ']'.repeat(64);
    let value = parseJson(text);
    // Each turn unwraps one array, so 64 turns must land exactly on the number.
    for (let i = 0; i < 64; i++) value = (value as JsonValue[])[0];
    expect(value).toBe(1.5);
  });

  test('an object key "__proto__" stays an own key and leaves the prototype alone', () => {
    for (const text of ['{"__proto__": {"polluted": 1}}', '{"__proto__": {"polluted": 1.5}}']) {
      const value = parseJson(text) as Record<string, unknown>;
      // A plain assignment to this key would swap the prototype and leave no own key.
      expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
      expect(Object.keys(value)).toEqual(['__proto__']);
      expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    }
  });

  test('keeps key order', () => {
    expect(Object.keys(parseJson('{"b": 1, "a": 2.5, "c": 3}') as object)).toEqual(['b', 'a', 'c']);
  });

  test.each([
    '',
    '{',
    '{"a" 1}',
    '[1,]',
    '01',
    '1.',
    '-',
    '"abc',
    '"a\tb"',
    '{"a":1}x',
    'NaN',
    "'a'",
    '"\\x"',
  ])('refuses %j with a FormatException', (text) => {
    // A SyntaxError from JSON.parse is swallowed, and the second read of the text raises this
    // error, whose name is 'FormatException'.
    expect(() => parseJson(text)).toThrow(JsonFormatError);
  });
});

describe('stringifyJson', () => {
  test('writes compact JSON in key order with exact integers', () => {
    expect(stringifyJson({ question_id: 9223372036854775807n, answer_id: 7n })).toBe(
      '{"question_id":9223372036854775807,"answer_id":7}',
    );
    expect(stringifyJson({ username: ' Ann "x" ', password: '' })).toBe(
      '{"username":" Ann \\"x\\" ","password":""}',
    );
  });

  test('a float field carries a whole value as an integer and a fraction as it is', () => {
    // floatField(50) gives 50n, printed as 50; a bare 50 would print as 50.0.
    expect(
      stringifyJson({ whole: floatField(50), part: floatField(33.33), none: floatField(0) }),
    ).toBe('{"whole":50,"part":33.33,"none":0}');
  });

  test('round-trips numbers with their kind', () => {
    const value = { a: 3n, b: 3, c: 2.5, d: [true, null, 'é'] };
    // Here b is written as 3.0; without that fraction it would come back as 3n.
    expect(parseJson(stringifyJson(value))).toEqual(value);
  });
});
