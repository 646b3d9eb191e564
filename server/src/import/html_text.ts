import { decodeHTML } from 'entities';

// Moodle keeps question texts as HTML. We show plain text, so tags are dropped (never
// interpreted), block ends become line breaks, entities are decoded last so an encoded "<"
// stays text, and pictures are reported as left out.
//
// One pass from left to right. A "<" that never closes (no ">" after it) is text; every search
// for a closing is remembered, so a file full of unclosed "<a" costs one scan, not one per "<".

/** Elements dropped with everything inside them. */
const DROPPED_WITH_CONTENT = new Set(['script', 'style', 'head', 'title']);
const BREAK = /^<br\s*\/?>$/i;
const BLOCK_END = /^<\/(p|div|li|h[1-6]|tr|blockquote|pre)\s*>$/i;
const LETTER = /[a-zA-Z]/;
const WORD = /[a-zA-Z0-9_]/;

export interface PlainText {
  text: string;
  images: number;
}

/**
 * `find(from)`: where `pattern` next matches at or after `from`, or -1. Asked with `from` never
 * decreasing, it searches each stretch of the text once.
 */
function finder(text: string, pattern: RegExp) {
  const global = new RegExp(
    pattern.source,
    pattern.flags.includes('g') ? pattern.flags : `${pattern.flags}g`,
  );
  let searchedFrom = 0;
  let found: { index: number; end: number } | null = null;
  let done = false;
  return (from: number): { index: number; end: number } | null => {
    if (found && found.index >= from && from >= searchedFrom) return found;
    if (done && from >= searchedFrom) return null;
    global.lastIndex = from;
    const m = global.exec(text);
    searchedFrom = from;
    found = m ? { index: m.index, end: m.index + m[0].length } : null;
    done = m === null;
    return found;
  };
}

export function htmlToText(html: string): PlainText {
  let images = 0;
  const out: string[] = [];
  const tagEnd = finder(html, />/);
  const commentEnd = finder(html, /-->/);
  const closings = new Map<string, ReturnType<typeof finder>>();
  let i = 0;
  while (i < html.length) {
    const lt = html.indexOf('<', i);
    if (lt < 0) {
      out.push(html.slice(i));
      break;
    }
    out.push(html.slice(i, lt));
    i = lt + 1;
    if (html.startsWith('<!--', lt)) {
      const end = commentEnd(lt + 4);
      if (end) i = end.end;
      else out.push('<');
      continue;
    }
    const closing = html[lt + 1] === '/';
    const nameStart = lt + (closing ? 2 : 1);
    const end = LETTER.test(html[nameStart] ?? '') ? tagEnd(nameStart) : null;
    if (!end) {
      out.push('<');
      continue;
    }
    let nameEnd = nameStart;
    while (nameEnd < end.index && WORD.test(html[nameEnd])) nameEnd++;
    const name = html.slice(nameStart, nameEnd).toLowerCase();
    i = end.end;
    if (!closing && DROPPED_WITH_CONTENT.has(name)) {
      let find = closings.get(name);
      if (!find) {
        find = finder(html, new RegExp(`</${name}\\s*>`, 'i'));
        closings.set(name, find);
      }
      const close = find(end.end);
      // Without its closing the element is only a tag, and what follows it stays text.
      if (close) i = close.end;
      continue;
    }
    if (!closing && name === 'img') {
      images++;
      continue;
    }
    const tag = html.slice(lt, end.end);
    if (BREAK.test(tag) || BLOCK_END.test(tag)) out.push('\n');
  }
  const text = decodeHTML(out.join(''))
    .replace(/\u00a0/g, ' ')
    .split('\n')
    .map((line) => line.replace(/[ \t\f\v]+/g, ' ').trim())
    .join('\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
  return { text, images };
}
