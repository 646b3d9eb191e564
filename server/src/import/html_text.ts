import { decodeHTML } from 'entities';

// Moodle keeps question texts as HTML. We show plain text, so tags are dropped (never
// interpreted), block ends become line breaks, entities are decoded last so an encoded "<"
// stays text, and pictures are reported as left out.

const DROPPED_WITH_CONTENT = /<(script|style|head|title)\b[^>]*>[\s\S]*?<\/\1\s*>/gi;
const BREAKS = /<br\s*\/?>|<\/(p|div|li|h[1-6]|tr|blockquote|pre)\s*>/gi;
const IMAGE = /<img\b[^>]*>/gi;
const TAG = /<\/?[a-zA-Z][^>]*>|<!--[\s\S]*?-->/g;

export interface PlainText {
  text: string;
  images: number;
}

export function htmlToText(html: string): PlainText {
  let images = 0;
  const stripped = html
    .replace(DROPPED_WITH_CONTENT, '')
    .replace(IMAGE, () => {
      images++;
      return '';
    })
    .replace(BREAKS, '\n')
    .replace(TAG, '');
  const text = decodeHTML(stripped)
    .replace(/\u00a0/g, ' ')
    .split('\n')
    .map((line) => line.replace(/[ \t\f\v]+/g, ' ').trim())
    .join('\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
  return { text, images };
}
