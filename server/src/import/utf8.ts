// Text must arrive as UTF-8. A wrong byte refuses the file with where it is, so the teacher can
// find it (a file saved in a Windows code page usually goes wrong at its first accented letter).

const strict = new TextDecoder('utf-8', { fatal: true });

/** Where the first byte sequence that is not UTF-8 starts, at or after `from`; -1 if none. */
export function invalidUtf8At(bytes: Uint8Array, from = 0): number {
  let i = from;
  while (i < bytes.length) {
    const b = bytes[i];
    if (b < 0x80) {
      i++;
      continue;
    }
    // The lead byte says how many continuation bytes follow, and the range of the first
    // (which rules out overlong forms, surrogates and points past U+10FFFF).
    let count: number;
    let low = 0x80;
    let high = 0xbf;
    if (b >= 0xc2 && b <= 0xdf) count = 1;
    else if (b >= 0xe0 && b <= 0xef) {
      count = 2;
      if (b === 0xe0) low = 0xa0;
      if (b === 0xed) high = 0x9f;
    } else if (b >= 0xf0 && b <= 0xf4) {
      count = 3;
      if (b === 0xf0) low = 0x90;
      if (b === 0xf4) high = 0x8f;
    } else return i;
    for (let k = 1; k <= count; k++) {
      const c = bytes[i + k];
      if (c === undefined || c < (k === 1 ? low : 0x80) || c > (k === 1 ? high : 0xbf)) return i;
    }
    i += count + 1;
  }
  return -1;
}

export class Utf8Error extends Error {
  constructor(readonly offset: number) {
    super(`the bytes at offset ${offset} are not UTF-8`);
  }
}

/** The text of `bytes`, or a Utf8Error naming the first wrong byte. */
export function decodeUtf8(bytes: Uint8Array): string {
  try {
    return strict.decode(bytes);
  } catch {
    throw new Utf8Error(invalidUtf8At(bytes));
  }
}

/**
 * The text of `bytes` with every wrong sequence kept as a lone U+DFFF, a character no UTF-8
 * can hold: a field of a request can then be refused with the offset inside that field.
 */
export function decodeUtf8Marked(bytes: Uint8Array): string {
  try {
    return strict.decode(bytes);
  } catch {
    const parts: string[] = [];
    let from = 0;
    for (let bad = invalidUtf8At(bytes); bad >= 0; bad = invalidUtf8At(bytes, from)) {
      parts.push(strict.decode(bytes.subarray(from, bad)), '\udfff');
      from = bad + 1;
    }
    parts.push(strict.decode(bytes.subarray(from)));
    return parts.join('');
  }
}

/** The byte offset, in UTF-8, of the first character no UTF-8 can hold; -1 if none. */
export function unencodableAt(text: string): number {
  const m = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/.exec(text);
  return m ? Buffer.byteLength(text.slice(0, m.index)) : -1;
}
