/*
 * Checks the rules a chosen file must meet: its bytes decode as UTF-8 without loss, its size stays
 * within the limit and its name holds no path.
 */
import { checkFileName, FILE_LIMIT_BYTES, FileFailure, fileText } from './text_file';

/**
 * Strings become their UTF-8 bytes and number arrays go in raw, so a case can mix good text with
 * broken sequences.
 */
const bytes = (...parts: (string | number[])[]) =>
  new Uint8Array(
    parts.flatMap((part) =>
      typeof part === 'string' ? Array.from(new TextEncoder().encode(part)) : part,
    ),
  );

describe('fileText', () => {
  test.each([
    ['plain text', bytes('::Q1:: 2+2? {=4 ~5}\n'), '::Q1:: 2+2? {=4 ~5}\n'],
    ['a byte-order mark dropped', bytes([0xef, 0xbb, 0xbf], 'name,rank'), 'name,rank'],
    ['letters beyond ASCII', bytes('Zoë, Ελένη, 日本, 🎓'), 'Zoë, Ελένη, 日本, 🎓'],
    ['a real replacement character kept', bytes('a\uFFFDb'), 'a\uFFFDb'],
    ['an empty file', bytes(), ''],
  ])('%s', (_, input, text) => {
    expect(fileText('bank.txt', input)).toBe(text);
  });

  // The first two cases rest on counting U+FFFD. The lone 0xEB decodes to one that the bytes do
  // not hold. In the second, the bytes hold one real EF BF BD, but the cut letter adds another to
  // the text, so the counts still differ.
  test.each([
    ['a Latin-1 letter (a spreadsheet saving in its own code page)', bytes('Zo', [0xeb])],
    ['a cut multi-byte letter beside a real replacement character', bytes('\uFFFD', [0xe2, 0x82])],
    ['a NUL, as in a picture or a PDF', bytes('%PDF', [0x00, 0x01])],
  ])('refuses %s, naming the file', (_, input) => {
    expect(() => fileText('bank.csv', input)).toThrow(
      new FileFailure(
        '"bank.csv" is not text in UTF-8: save it as UTF-8 text (CSV UTF-8 in a spreadsheet) and choose it again',
      ),
    );
  });

  test('refuses a file past the upload limit in the words of the server, takes one at it', () => {
    // The byte 0x61 is the letter "a", one character per byte, so the text is as long as the file.
    const atLimit = new Uint8Array(FILE_LIMIT_BYTES).fill(0x61);
    expect(fileText('edge.csv', atLimit)).toHaveLength(FILE_LIMIT_BYTES);
    expect(() => fileText('big.csv', new Uint8Array(FILE_LIMIT_BYTES + 1).fill(0x61))).toThrow(
      new FileFailure('The file is larger than the upload limit of 5 MB'),
    );
  });
});

describe('checkFileName', () => {
  test.each(['results.csv', 'Results 2026-12-20.csv'])('takes %p', (name) => {
    expect(checkFileName(name)).toBe(name);
  });
  // The empty name fails the pattern's `+`, while "." and ".." match the pattern and are refused
  // by the comparisons after it.
  test.each(['', '.', '..', '../results.csv', 'a/b.csv', 'a\\b.csv', 'C:x', 'a\0b'])(
    'refuses %p',
    (name) => {
      expect(() => checkFileName(name)).toThrow(FileFailure);
    },
  );
});
