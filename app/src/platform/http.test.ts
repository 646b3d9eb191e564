/*
 * Holds the hand-written decoders against the platform's own, TextDecoder for UTF-8 and Buffer for
 * ISO-8859-1, and checks charsetOf against a table of header values.
 */
import { charsetOf, decodeLatin1, decodeUtf8Fallback } from './http';

describe('decoding without the platform decoder', () => {
  test.each([
    ['ASCII', [0x61, 0x62]],
    ['two, three and four byte forms', [...Buffer.from('é€😀')]],
    ['a lone continuation byte', [0x61, 0x80, 0x62]],
    ['a cut-off sequence at the end', [0x61, 0xe2, 0x82]],
    ['an overlong form', [0xc0, 0xaf]],
    ['a surrogate code point', [0xed, 0xa0, 0x80]],
    ['beyond U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
  ])('UTF-8 with %s matches TextDecoder', (_name, bytes) => {
    const input = new Uint8Array(bytes);
    expect(decodeUtf8Fallback(input)).toBe(new TextDecoder('utf-8').decode(input));
  });

  test('UTF-8 and ISO-8859-1 of a long body', () => {
    // Six UTF-16 units repeated 5000 times make 30000, so the fallback flushes its 8192-unit
    // buffer several times; the 20000 bytes below take three chunks. A loss at a seam would show.
    const text = 'Zoë € '.repeat(5000);
    expect(decodeUtf8Fallback(new Uint8Array(Buffer.from(text)))).toBe(text);
    const bytes = new Uint8Array(20000).map((_, i) => i % 256);
    expect(decodeLatin1(bytes)).toBe(Buffer.from(bytes).toString('latin1'));
  });
});

test.each([
  [null, null],
  ['application/json', null],
  ['application/json;charset=UTF-8', 'utf-8'],
  ['text/plain; format=flowed; Charset="ISO-8859-1"', 'iso-8859-1'],
])('charsetOf(%j) is %j', (contentType, charset) => {
  expect(charsetOf(contentType)).toBe(charset);
});
