/*
 * Pins down how JSON numbers map to JavaScript: an integer literal becomes a bigint, one with a
 * fraction or an exponent becomes a number, and stringifyJson keeps the two kinds apart on the way
 * back. The parsing tests also cover object keys and the malformed texts that must be refused.
 */
import { JsonFormatError, parseJson, stringifyJson } from './json';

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
    // toEqual tells 3n from 3, so the table checks the kind as well as the value. "-0" gives 0n
    // because a bigint has no negative zero.
    expect(parseJson(text)).toEqual(expected);
  });

  // The fast path serves texts whose numbers are all integers; both paths must agree.
  test.each([
    ['integers only', '{"id": 9007199254740993, "n": [1, 2, {"x": -3}], "s": "v"}'],
    ['a fraction anywhere', '{"id": 9007199254740993, "n": [1, 2, {"x": -3}], "s": "v1.5"}'],
  ])('keeps integers apart from fractions with %s', (_name, text) => {
    // The id is 2^53 + 1, which a double would round to 9007199254740992. The second text differs
    // only inside its string, so the numbers must come out alike.
    expect(parseJson(text)).toEqual({
      id: 9007199254740993n,
      n: [1n, 2n, { x: -3n }],
      s: expect.any(String),
    });
  });

  test('an object key "__proto__" stays an own key and leaves the prototype alone', () => {
    for (const text of ['{"__proto__": {"polluted": 1}}', '{"__proto__": {"polluted": 1.5}}']) {
      const value = parseJson(text) as Record<string, unknown>;
      // Plain assignment to this key would replace the object's prototype instead of adding a key.
      expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
      expect(Object.keys(value)).toEqual(['__proto__']);
      expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    }
  });

  test('keeps key order', () => {
    // Letters, since JavaScript lists integer-like keys first whatever order they were added in.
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
    // The text with \t holds a raw tab, which a JSON string may not contain; the one with \\x
    // holds a backslash and an unknown escape.
    expect(() => parseJson(text)).toThrow(JsonFormatError);
  });
});

describe('stringifyJson', () => {
  test('writes compact JSON in key order with exact integers', () => {
    // JSON.stringify would throw on a bigint.
    expect(stringifyJson({ question_id: 9223372036854775807n, answer_id: 7n })).toBe(
      '{"question_id":9223372036854775807,"answer_id":7}',
    );
    expect(stringifyJson({ username: ' Ann "x" ', password: '' })).toBe(
      '{"username":" Ann \\"x\\" ","password":""}',
    );
  });

  test('round-trips numbers with their kind', () => {
    const value = { a: 3n, b: 3, c: 2.5, d: [true, null, 'é'] };
    // The number 3 must be written differently from 3n, since a bare 3 would read back as a
    // bigint.
    expect(parseJson(stringifyJson(value))).toEqual(value);
  });
});
