import type { BankPicture } from '@quorvix/wire/bank';
import { DEFAULT_MAX_PICTURE_BYTES, fromBase64, looksLikeSvg, pictureFacts } from '../pictures';
import type { HtmlPicture, PlainText } from './html_text';
import type { ReadOptions } from './source';

// A text's <img> elements as the bank's pictures: a data: address holds its bytes; a Moodle
// export writes them as <file> elements beside the text, named by "@@PLUGINFILE@@/name". What
// cannot be taken is counted by why, so the reader notes it at the question's line.

/** A Moodle text's files by their path and name ("/a.png"), each its base64. */
export type PictureFiles = Map<string, string>;

const PLUGINFILE = '@@PLUGINFILE@@';

function decodeUri(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** The bytes a src names, or undefined when the file does not hold them. */
function bytesOf(src: string, files: PictureFiles | undefined): Buffer | undefined {
  const data = /^data:([^,]*?),/i.exec(src);
  if (data) {
    const payload = src.slice(data[0].length);
    if (/;base64$/i.test(data[1])) return fromBase64(decodeUri(payload));
    return Buffer.from(decodeUri(payload), 'latin1');
  }
  if (files && src.startsWith(PLUGINFILE)) {
    const name = decodeUri(src.slice(PLUGINFILE.length).replace(/[?#].*$/, ''));
    const base64 = files.get(name.startsWith('/') ? name : `/${name}`);
    return base64 === undefined ? undefined : fromBase64(base64);
  }
  return undefined;
}

/** Takes the pictures it can into `into`; counts the others in `left` by why. */
export function takePictures(
  found: HtmlPicture[],
  files: PictureFiles | undefined,
  options: ReadOptions,
  left: PlainText['left'],
  into: BankPicture[],
) {
  const max = options.maxPictureBytes ?? DEFAULT_MAX_PICTURE_BYTES;
  const count = (kind: keyof PlainText['left']) => (left[kind] = (left[kind] ?? 0) + 1);
  for (const { src, alt } of found) {
    const bytes = bytesOf(src, files);
    if (!bytes) count('picture');
    else if (bytes.length > max) count('large picture');
    else if (pictureFacts(bytes)) into.push({ data: bytes.toString('base64'), alt });
    else count(looksLikeSvg(bytes) ? 'svg picture' : 'other picture');
  }
}

/** A Moodle text element's <file> children, by path and name. */
export function moodleFiles(node: Record<string, unknown>): PictureFiles | undefined {
  const raw = node.file;
  if (raw === undefined) return undefined;
  const files: PictureFiles = new Map();
  for (const f of Array.isArray(raw) ? raw : [raw]) {
    if (typeof f !== 'object' || f === null) continue;
    const file = f as Record<string, unknown>;
    const name = String(file['@_name'] ?? '');
    const folder = String(file['@_path'] ?? '/');
    const body = file['#text'];
    if (name === '' || typeof body !== 'string') continue;
    files.set(
      `${folder.endsWith('/') ? folder : `${folder}/`}${name}`.replace(/^(?!\/)/, '/'),
      body,
    );
  }
  return files;
}

/** How many pictures a text's reading has left out so far, whatever why. */
export const picturesLeft = (left: PlainText['left']) =>
  (left.picture ?? 0) +
  (left['svg picture'] ?? 0) +
  (left['large picture'] ?? 0) +
  (left['other picture'] ?? 0);
