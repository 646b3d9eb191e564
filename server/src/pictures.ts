import { createHash } from 'node:crypto';

// Pictures travel in banks and are served to learners. Only raster formats a browser and a
// phone draw without running anything: the type is read from the bytes, never from a name or a
// declared type. SVG is refused: it is a document that can carry script.

export type PictureType = 'image/png' | 'image/jpeg' | 'image/gif' | 'image/webp';

export interface PictureFacts {
  type: PictureType;
  width: number;
  height: number;
}

/** The default of QUORVIX_MAX_PICTURE_KB: one picture's size limit. */
export const DEFAULT_MAX_PICTURE_BYTES = 1024 * 1024;

export const sha256Hex = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

const startsWith = (b: Uint8Array, at: number, ascii: string) =>
  b.length >= at + ascii.length && [...ascii].every((c, i) => b[at + i] === c.charCodeAt(0));
const u16be = (b: Uint8Array, at: number) => (b[at] << 8) | b[at + 1];
const u16le = (b: Uint8Array, at: number) => b[at] | (b[at + 1] << 8);
const u24le = (b: Uint8Array, at: number) => b[at] | (b[at + 1] << 8) | (b[at + 2] << 16);
const u32be = (b: Uint8Array, at: number) => u16be(b, at) * 65536 + u16be(b, at + 2);

/** The JPEG frame header's size: the first SOFn segment, walking the segments from the start. */
function jpegSize(b: Uint8Array): [number, number] | undefined {
  let at = 2;
  while (at + 9 < b.length) {
    if (b[at] !== 0xff) return undefined;
    const marker = b[at + 1];
    if (marker === 0xff) {
      at++;
      continue;
    }
    const length = u16be(b, at + 2);
    const frame = marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker);
    if (frame) return [u16be(b, at + 7), u16be(b, at + 5)];
    if (length < 2) return undefined;
    at += 2 + length;
  }
  return undefined;
}

function webpSize(b: Uint8Array): [number, number] | undefined {
  if (startsWith(b, 12, 'VP8 ') && b.length >= 30) {
    return [u16le(b, 26) & 0x3fff, u16le(b, 28) & 0x3fff];
  }
  if (startsWith(b, 12, 'VP8L') && b.length >= 25 && b[20] === 0x2f) {
    const bits = b[21] | (b[22] << 8) | (b[23] << 16) | (b[24] << 24);
    return [(bits & 0x3fff) + 1, ((bits >>> 14) & 0x3fff) + 1];
  }
  if (startsWith(b, 12, 'VP8X') && b.length >= 30) return [u24le(b, 24) + 1, u24le(b, 27) + 1];
  return undefined;
}

/** What the bytes are, by their signature, with their size in pixels; undefined: no picture we draw. */
export function pictureFacts(b: Uint8Array): PictureFacts | undefined {
  let size: [number, number] | undefined;
  let type: PictureType | undefined;
  if (startsWith(b, 0, '\x89PNG\r\n\x1a\n') && startsWith(b, 12, 'IHDR') && b.length >= 24) {
    type = 'image/png';
    size = [u32be(b, 16), u32be(b, 20)];
  } else if (b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) {
    type = 'image/jpeg';
    size = jpegSize(b);
  } else if ((startsWith(b, 0, 'GIF87a') || startsWith(b, 0, 'GIF89a')) && b.length >= 10) {
    type = 'image/gif';
    size = [u16le(b, 6), u16le(b, 8)];
  } else if (startsWith(b, 0, 'RIFF') && startsWith(b, 8, 'WEBP')) {
    type = 'image/webp';
    size = webpSize(b);
  }
  if (!type || !size || size[0] <= 0 || size[1] <= 0) return undefined;
  return { type, width: size[0], height: size[1] };
}

/** Looks like SVG: said apart from other refusals, since a teacher may wonder why. */
export const looksLikeSvg = (b: Uint8Array) =>
  /<svg[\s>]/i.test(Buffer.from(b.subarray(0, 1024)).toString('latin1'));

/** Why these bytes are not taken as a picture, or undefined when they are. */
export function pictureRefusal(b: Uint8Array, maxBytes: number): string | undefined {
  if (!pictureFacts(b)) {
    return looksLikeSvg(b)
      ? 'an SVG picture, which can carry script (only PNG, JPEG, GIF and WebP)'
      : 'not a PNG, JPEG, GIF or WebP picture';
  }
  if (b.length > maxBytes) {
    return `${b.length} bytes, over the limit of ${maxBytes} (QUORVIX_MAX_PICTURE_KB)`;
  }
  return undefined;
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** Base64 as files write it (line breaks and spaces allowed); undefined when it is not base64. */
export function fromBase64(text: string): Buffer | undefined {
  const compact = text.replace(/\s+/g, '');
  if (compact.length % 4 !== 0 || !BASE64.test(compact)) return undefined;
  return Buffer.from(compact, 'base64');
}
