import { decodeHTML } from 'entities';

// Moodle keeps question texts as HTML. We show plain text, so tags are dropped (never
// interpreted), block ends become line breaks, entities are decoded last so an encoded "<"
// stays text, and pictures are listed for the reader to take. What carries meaning is kept in text:
// a table row is a line of cells between " | ", a list item a line starting "• " or its
// number, a superscript or subscript its Unicode form ("x²", "H₂O") or, where Unicode has
// none, "^(...)" or "_(...)". Sounds, videos, embedded pages and a link's target cannot be
// shown: they are counted, so the reader can note them by line.
//
// One pass from left to right. A "<" that never closes (no ">" after it) is text; every search
// for a closing is remembered, so a file full of unclosed "<a" costs one scan, not one per "<".

/** Elements dropped with everything inside them. */
const DROPPED_WITH_CONTENT = new Set(['script', 'style', 'head', 'title']);
/** Elements dropped with what is inside them (a player's fallback text), and counted. */
const MEDIA: Record<string, Dropped> = {
  audio: 'sound',
  video: 'video',
  iframe: 'embedded page',
  object: 'embedded page',
};

export type Dropped = 'sound' | 'video' | 'embedded page' | "link's target";

/** The kinds of picture a reader cannot take. */
export type LeftPicture = 'picture' | 'svg picture' | 'large picture' | 'other picture';

/** Each kind's noun, one and many, and why it is left out. */
const NOUNS: Record<Dropped | LeftPicture, [string, string, string?]> = {
  picture: ['a picture was', 'pictures were', 'not in the file'],
  'svg picture': ['an SVG picture was', 'SVG pictures were', 'SVG can carry script'],
  'large picture': ['a picture was', 'pictures were', 'larger than QUORVIX_MAX_PICTURE_KB'],
  'other picture': ['a picture was', 'pictures were', 'not PNG, JPEG, GIF or WebP'],
  sound: ['a sound was', 'sounds were'],
  video: ['a video was', 'videos were'],
  'embedded page': ['an embedded page was', 'embedded pages were'],
  "link's target": ["a link's target was", "links' targets were"],
};

const SUPERSCRIPT: Record<string, string> = Object.fromEntries(
  [...'0123456789+-=()abcdefghijklmnoprstuvwxyzABDEGHIJKLMNOPRTUVW'].map((c, i) => [
    c,
    [...'⁰¹²³⁴⁵⁶⁷⁸⁹⁺⁻⁼⁽⁾ᵃᵇᶜᵈᵉᶠᵍʰⁱʲᵏˡᵐⁿᵒᵖʳˢᵗᵘᵛʷˣʸᶻᴬᴮᴰᴱᴳᴴᴵᴶᴷᴸᴹᴺᴼᴾᴿᵀᵁⱽᵂ'][i],
  ]),
);
const SUBSCRIPT: Record<string, string> = Object.fromEntries(
  [...'0123456789+-=()aehijklmnoprstuvx'].map((c, i) => [
    c,
    [...'₀₁₂₃₄₅₆₇₈₉₊₋₌₍₎ₐₑₕᵢⱼₖₗₘₙₒₚᵣₛₜᵤᵥₓ'][i],
  ]),
);

/** "2" -> "²"; "iπ" has no Unicode superscript form, so "^(iπ)". */
function script(html: string, kind: 'sup' | 'sub'): string {
  const text = decodeHTML(html).replace(/\s+/g, ' ').trim();
  const table = kind === 'sup' ? SUPERSCRIPT : SUBSCRIPT;
  const mapped = [...text].map((c) => table[c]);
  if (text !== '' && mapped.every((c) => c !== undefined)) return mapped.join('');
  // Left as HTML text: the whole output is decoded once at the end.
  return text === '' ? '' : `${kind === 'sup' ? '^' : '_'}(${html.trim()})`;
}

/** The notes for what a text left out, at its place: "line 4: a video was left out". */
export function leftOutNotes(place: string, left: PlainText['left']): string[] {
  return (Object.keys(NOUNS) as (keyof typeof NOUNS)[])
    .filter((kind) => (left[kind] ?? 0) > 0)
    .map((kind) => {
      const n = left[kind]!;
      const [one, many, why] = NOUNS[kind];
      return `${place}: ${n === 1 ? one : `${n} ${many}`} left out${why ? ` (${why})` : ''}`;
    });
}

/** Adds what one text left out to what others did. */
export function addLeft(into: PlainText['left'], from: PlainText['left']) {
  for (const [kind, n] of Object.entries(from) as [keyof PlainText['left'], number][]) {
    into[kind] = (into[kind] ?? 0) + n;
  }
}
const BREAK = /^<br\s*\/?>$/i;
const BLOCK_END = /^<\/(p|div|h[1-6]|tr|blockquote|pre)\s*>$/i;
const LETTER = /[a-zA-Z]/;
const WORD = /[a-zA-Z0-9_]/;

/** An <img>: where its bytes are (a data: address, or a file of a Moodle export) and its alt text. */
export interface HtmlPicture {
  src: string;
  alt: string;
}

export interface PlainText {
  text: string;
  /** The text's pictures, in order; the reader takes those it can and counts the rest as left. */
  pictures: HtmlPicture[];
  /** What was left out besides text, by kind (pictures are counted by the reader). */
  left: Partial<Record<Dropped | LeftPicture, number>>;
}

/** An attribute's value in a tag, entities decoded; '' when it has none. */
function attribute(tag: string, name: string): string {
  const m = new RegExp(`\\s${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)'|([^\\s"'=<>\`]+))`, 'i').exec(
    tag,
  );
  return m ? decodeHTML(m[1] ?? m[2] ?? m[3] ?? '').trim() : '';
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
  const pictures: HtmlPicture[] = [];
  const left: PlainText['left'] = {};
  const count = (kind: Dropped) => (left[kind] = (left[kind] ?? 0) + 1);
  const out: string[] = [];
  // Open <sup>/<sub> by where their content starts in `out`; open lists with their next number.
  const scripts: { kind: 'sup' | 'sub'; at: number }[] = [];
  const lists: { ordered: boolean; next: number }[] = [];
  let cells = 0;
  // As a browser shows HTML: a line break in the source is a space, except inside <pre>.
  let pre = 0;
  const spaced = (text: string) => (pre > 0 ? text : text.replace(/[ \t\r\n\f]+/g, ' '));
  // A list or table starts a line, but does not add a blank one after a line just ended.
  const lineBreak = () => {
    let last = out.length - 1;
    while (last >= 0 && /^[ \t]*$/.test(out[last])) last--;
    if (last >= 0 && !out[last].endsWith('\n')) out.push('\n');
  };
  const tagEnd = finder(html, />/);
  const commentEnd = finder(html, /-->/);
  const closings = new Map<string, ReturnType<typeof finder>>();
  let i = 0;
  while (i < html.length) {
    const lt = html.indexOf('<', i);
    if (lt < 0) {
      out.push(spaced(html.slice(i)));
      break;
    }
    out.push(spaced(html.slice(i, lt)));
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
    const media = MEDIA[name];
    if (!closing && (DROPPED_WITH_CONTENT.has(name) || media)) {
      if (media) count(media);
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
    const tag = html.slice(lt, end.end);
    if (!closing && name === 'img') {
      pictures.push({ src: attribute(tag, 'src'), alt: attribute(tag, 'alt') });
      continue;
    }
    if (name === 'sup' || name === 'sub') {
      if (!closing) scripts.push({ kind: name, at: out.length });
      else if (scripts.at(-1)?.kind === name) {
        const open = scripts.pop()!;
        out.push(script(out.splice(open.at).join(''), name));
      }
      continue;
    }
    if (name === 'pre') pre = Math.max(0, pre + (closing ? -1 : 1));
    if (name === 'embed' && !closing) count('embedded page');
    else if (name === 'a' && !closing && /\shref\s*=/i.test(tag)) count("link's target");
    else if (name === 'tr') cells = 0;
    else if ((name === 'td' || name === 'th') && !closing) {
      if (cells++ > 0) out.push(' | ');
    } else if (name === 'table' || name === 'ul' || name === 'ol') {
      lineBreak();
      if (name !== 'table' && !closing) lists.push({ ordered: name === 'ol', next: 1 });
      else if (name !== 'table') lists.pop();
    } else if (name === 'li' && !closing) {
      const list = lists.at(-1);
      lineBreak();
      out.push(list?.ordered ? `${list.next++}. ` : '• ');
    }
    if (BREAK.test(tag) || BLOCK_END.test(tag)) out.push('\n');
  }
  const text = decodeHTML(out.join(''))
    .replace(/\u00a0/g, ' ')
    .split('\n')
    .map((line) => line.replace(/[ \t\f\v]+/g, ' ').trim())
    .join('\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
  return { text, pictures, left };
}

const ELEMENTS = new Set(
  (
    'a b big blockquote br center code div em font h1 h2 h3 h4 h5 h6 hr i img li ol p pre s ' +
    'small span strike strong sub sup table tbody td th thead tr tt u ul'
  ).split(' '),
);
const VOID = new Set(['br', 'hr', 'img']);
/** Elements whose end tag HTML lets one leave out. */
const OPTIONAL_END = new Set(['p', 'li', 'td', 'th', 'tr']);
/** A tag with well-formed attributes, no longer than this (so a stray "<" costs little). */
const TAG_AT =
  /<(\/?)([a-zA-Z][a-zA-Z0-9]*)((?:\s+[a-zA-Z_:][-\w:.]*(?:\s*=\s*(?:"[^"]*"|'[^']*'|[^\s"'=<>`]+))?)*)\s*(\/?)>/y;
const LONGEST_TAG = 2000;

/**
 * Whether text written without a format is HTML: it has a tag, every "<" in it starts a known
 * element's tag, and the elements close in order. "x<sup>2</sup>" is HTML; "a<b and c>d" (a
 * "b" never closed) and "x < y" are text. Each "<" looks at most LONGEST_TAG characters ahead.
 */
export function looksLikeHtml(text: string): boolean {
  const open: string[] = [];
  let tags = 0;
  for (let lt = text.indexOf('<'); lt >= 0; lt = text.indexOf('<', lt + 1)) {
    const window = text.slice(lt, lt + LONGEST_TAG);
    TAG_AT.lastIndex = 0;
    const m = TAG_AT.exec(window);
    const name = m?.[2].toLowerCase();
    if (!m || !ELEMENTS.has(name!)) return false;
    tags++;
    if (m[1] === '/') {
      while (
        open.length > 0 &&
        open[open.length - 1] !== name &&
        OPTIONAL_END.has(open[open.length - 1])
      ) {
        open.pop();
      }
      if (open.pop() !== name) return false;
    } else if (!VOID.has(name!) && m[4] !== '/') open.push(name!);
  }
  return tags > 0 && open.every((name) => OPTIONAL_END.has(name));
}
