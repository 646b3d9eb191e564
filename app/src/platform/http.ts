// HTTP requests with text bodies. The answer's bytes are decoded by the charset that its
// Content-Type names, as ISO-8859-1 when it names none or one we do not know.

export interface HttpAnswer {
  status: number;
  body: string;
}

export type HttpHeaders = Record<string, string>;

export function httpGet(url: string, headers: HttpHeaders): Promise<HttpAnswer> {
  return send(url, { method: 'GET', headers });
}

export function httpPost(url: string, headers: HttpHeaders, body?: string): Promise<HttpAnswer> {
  return send(url, { method: 'POST', headers, body });
}

export function httpPatch(url: string, headers: HttpHeaders, body?: string): Promise<HttpAnswer> {
  return send(url, { method: 'PATCH', headers, body });
}

export function httpPut(url: string, headers: HttpHeaders, body?: string): Promise<HttpAnswer> {
  return send(url, { method: 'PUT', headers, body });
}

export function httpDelete(url: string, headers: HttpHeaders): Promise<HttpAnswer> {
  return send(url, { method: 'DELETE', headers });
}

/**
 * Resolves whatever the status, a 404 or 500 included, so callers must look at `status`; a
 * rejection means that the request or the reading of its body failed.
 */
async function send(url: string, init: RequestInit): Promise<HttpAnswer> {
  // No credentials: the token travels in the Authorization header alone.
  const response = await fetch(url, { ...init, credentials: 'omit', cache: 'no-store' });
  // Raw bytes, because response.text() would decode as UTF-8 whatever the header says.
  const bytes = new Uint8Array(await response.arrayBuffer());
  return { status: response.status, body: decodeBody(bytes, response.headers.get('content-type')) };
}

/** The charset parameter of a Content-Type value, lower-cased, or null. */
export function charsetOf(contentType: string | null): string | null {
  if (!contentType) return null;
  // The first piece is the media type, so it is skipped. Of 'text/plain; format=flowed;
  // Charset="ISO-8859-1"' the second parameter matches and gives iso-8859-1; the first charset
  // found wins.
  for (const part of contentType.split(';').slice(1)) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    let value = part.slice(eq + 1).trim();
    // The length check keeps a single quote mark from counting as both the opening and the closing
    // one.
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"'))
      value = value.slice(1, -1);
    return value.toLowerCase();
  }
  return null;
}

export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType);
  if (charset === 'utf-8' || charset === 'utf8') return decodeUtf8(bytes);
  return decodeLatin1(bytes);
}

/**
 * Each byte is one code point, so a chunk may end anywhere without splitting a character.
 */
export function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  // Chunks keep the argument list of fromCharCode within every engine's limits.
  for (let i = 0; i < bytes.length; i += 8192) {
    text += String.fromCharCode.apply(null, Array.from(bytes.subarray(i, i + 8192)));
  }
  return text;
}

export function decodeUtf8(bytes: Uint8Array): string {
  if (typeof TextDecoder !== 'undefined') return new TextDecoder('utf-8').decode(bytes);
  return decodeUtf8Fallback(bytes);
}

// For engines without TextDecoder; malformed sequences become U+FFFD, as TextDecoder does.
export function decodeUtf8Fallback(bytes: Uint8Array): string {
  const units: number[] = [];
  let text = '';
  let i = 0;
  const n = bytes.length;
  while (i < n) {
    const b = bytes[i];
    // What a malformed byte yields: U+FFFD, one byte consumed. A complete sequence overrides both
    // values; a cut-off one raises only `size`, so its valid start becomes a single U+FFFD: 61 e2
    // 82 gives "a" and one replacement.
    let cp = 0xfffd;
    let size = 1;
    if (b < 0x80) {
      cp = b;
    } else if (b >= 0xc2 && b <= 0xdf) {
      if (i + 1 < n && (bytes[i + 1] & 0xc0) === 0x80) {
        // For é, c3 a9: 3 shifted left by 6, plus 0x29, is 0xe9.
        cp = ((b & 0x1f) << 6) | (bytes[i + 1] & 0x3f);
        size = 2;
      }
    } else if (b >= 0xe0 && b <= 0xef) {
      // After e0 a second byte below a0 would be an overlong form, and after ed one above 9f would
      // be a surrogate. So ed a0 80 fails at each byte and gives three U+FFFD.
      const lo = b === 0xe0 ? 0xa0 : 0x80;
      const hi = b === 0xed ? 0x9f : 0xbf;
      if (i + 1 < n && bytes[i + 1] >= lo && bytes[i + 1] <= hi) {
        if (i + 2 < n && (bytes[i + 2] & 0xc0) === 0x80) {
          cp = ((b & 0x0f) << 12) | ((bytes[i + 1] & 0x3f) << 6) | (bytes[i + 2] & 0x3f);
          size = 3;
        } else {
          size = 2;
        }
      }
    } else if (b >= 0xf0 && b <= 0xf4) {
      // After f0 a second byte below 90 would be overlong; after f4 one above 8f would pass
      // U+10FFFF.
      const lo = b === 0xf0 ? 0x90 : 0x80;
      const hi = b === 0xf4 ? 0x8f : 0xbf;
      if (i + 1 < n && bytes[i + 1] >= lo && bytes[i + 1] <= hi) {
        if (i + 2 < n && (bytes[i + 2] & 0xc0) === 0x80) {
          if (i + 3 < n && (bytes[i + 3] & 0xc0) === 0x80) {
            cp =
              ((b & 0x07) << 18) |
              ((bytes[i + 1] & 0x3f) << 12) |
              ((bytes[i + 2] & 0x3f) << 6) |
              (bytes[i + 3] & 0x3f);
            size = 4;
          } else {
            size = 3;
          }
        } else {
          size = 2;
        }
      }
    }
    if (cp > 0xffff) {
      // Beyond 16 bits a surrogate pair is needed: U+1F600 leaves 0xf600, which splits into d83d
      // and de00.
      cp -= 0x10000;
      units.push(0xd800 + (cp >> 10), 0xdc00 + (cp & 0x3ff));
    } else {
      units.push(cp);
    }
    i += size;
    // Checked after each code point, so a pair is never split and at most 8193 units go into one
    // call.
    if (units.length >= 8192) {
      text += String.fromCharCode.apply(null, units);
      units.length = 0;
    }
  }
  return text + String.fromCharCode.apply(null, units);
}
