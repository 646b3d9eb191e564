// What a chosen file must be before it is sent anywhere: small enough for the server to take, and
// text in UTF-8. Shared by the file picker's phone and browser twins.
import { AppFailure } from '../failure';
import { decodeUtf8 } from './http';

/** The server's upload limit: a larger file would only be refused after the upload. */
export const FILE_LIMIT_BYTES = 5 * 1024 * 1024;

/** A file the learner chose: its own name and its text. */
export interface PickedFile {
  name: string;
  text: string;
}

/** Why a chosen file cannot be used; its message is for the screen as it stands. */
export class FileFailure extends AppFailure {}

export const tooLargeText = (limitBytes: number) =>
  `The file is larger than the upload limit of ${Math.round(limitBytes / (1024 * 1024))} MB`;

/** Refuses a file past the limit before any of it is read. */
export function checkFileSize(size: number | null | undefined, limitBytes = FILE_LIMIT_BYTES) {
  if (size != null && size > limitBytes) throw new FileFailure(tooLargeText(limitBytes));
}

const REPLACEMENT = 0xfffd;

/**
 * The text of a file's bytes, strictly UTF-8 (a leading byte-order mark dropped). Bytes that are
 * no UTF-8, or a NUL (a picture, a PDF, a spreadsheet's own format), refuse the file rather than
 * sending text that is silently wrong.
 */
export function fileText(name: string, bytes: Uint8Array, limitBytes = FILE_LIMIT_BYTES): string {
  checkFileSize(bytes.length, limitBytes);
  const notText = new FileFailure(
    `"${name}" is not text in UTF-8: save it as UTF-8 text (CSV UTF-8 in a spreadsheet) and choose it again`,
  );
  if (bytes.includes(0)) throw notText;
  const text = decodeUtf8(bytes);
  // The decoder turns every malformed sequence into U+FFFD; a real U+FFFD is the three bytes
  // EF BF BD, and EF always starts a sequence of its own. More of them in the text than in the
  // bytes means some bytes were not UTF-8.
  let inText = 0;
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) === REPLACEMENT) inText++;
  if (inText > 0) {
    let inBytes = 0;
    for (let i = 0; i + 2 < bytes.length; i++) {
      if (bytes[i] === 0xef && bytes[i + 1] === 0xbf && bytes[i + 2] === 0xbd) inBytes++;
    }
    if (inText > inBytes) throw notText;
  }
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}

/** A file name of our own choosing: one name, never a path. */
export function checkFileName(name: string): string {
  if (!/^[^/\\:\0]+$/.test(name) || name === '.' || name === '..') {
    throw new FileFailure(`"${name}" is not a file name`);
  }
  return name;
}
