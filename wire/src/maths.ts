// Formulas inside question texts, found the same way on the server (which renders them) and in
// the app (which draws them). The text stays the source of truth: a formula is `$…$` or `\(…\)`
// inline, `$$…$$` or `\[…\]` on its own. So that prices and the like stay text, a `$…$` needs:
// a character other than a space right after the opening `$` and right before the closing one,
// no digit right after the closing `$`, and both on the same line ("costs $5 and $6" is text).
// As in TeX, the next `$` is the closing one: when it cannot close, the opening `$` is text.
// `\$` is a dollar sign, never a delimiter. An opening delimiter without its closing one, or
// with nothing between them, is text.

export type TextPiece =
  | { kind: 'text'; text: string }
  | { kind: 'formula'; tex: string; display: boolean; source: string };

/** A formula drawn by the server: SVG with no outside references, for its TeX and mode. */
export interface Formula {
  tex: string;
  display: boolean;
  svg: string;
}

const isSpace = (c: string | undefined) => c !== undefined && /\s/.test(c);
const isDigit = (c: string | undefined) => c !== undefined && c >= '0' && c <= '9';

/** Index of the unescaped `close` at or after `from`, or -1. */
function closing(text: string, from: number, close: string): number {
  for (let j = from; j < text.length; j++) {
    if (text.startsWith(close, j)) return j;
    if (text[j] === '\\') j++;
  }
  return -1;
}

/** Index of the `$` that closes an inline `$…$` opened just before `from`, or -1. */
function inlineClosing(text: string, from: number): number {
  for (let j = from; j < text.length; j++) {
    const c = text[j];
    if (c === '\\') j++;
    else if (c === '\n') return -1;
    // As in TeX the next `$` closes; one that cannot close leaves the opening `$` as text.
    else if (c === '$') return !isSpace(text[j - 1]) && !isDigit(text[j + 1]) ? j : -1;
  }
  return -1;
}

/** The text in order as runs of text and formulas; a text without formulas is one run. */
export function splitFormulas(text: string): TextPiece[] {
  const pieces: TextPiece[] = [];
  let run = '';
  const formula = (start: number, open: number, end: number, close: number, display: boolean) => {
    const tex = text.slice(start + open, end);
    if (tex.trim() === '') return false;
    if (run !== '') pieces.push({ kind: 'text', text: run });
    run = '';
    pieces.push({ kind: 'formula', tex, display, source: text.slice(start, end + close) });
    return true;
  };
  let i = 0;
  while (i < text.length) {
    const c = text[i];
    const next = text[i + 1];
    if (c === '\\' && (next === '(' || next === '[')) {
      const end = closing(text, i + 2, next === '(' ? '\\)' : '\\]');
      if (end >= 0 && formula(i, 2, end, 2, next === '[')) {
        i = end + 2;
        continue;
      }
    } else if (c === '\\') {
      // An escaped character (`\$` above all) is text, taken with its backslash.
      run += text.slice(i, i + 2);
      i += 2;
      continue;
    } else if (c === '$' && next === '$') {
      const end = closing(text, i + 2, '$$');
      if (end >= 0 && formula(i, 2, end, 2, true)) {
        i = end + 2;
        continue;
      }
      run += '$$';
      i += 2;
      continue;
    } else if (c === '$' && next !== undefined && !isSpace(next)) {
      const end = inlineClosing(text, i + 1);
      if (end >= 0 && formula(i, 1, end, 1, false)) {
        i = end + 1;
        continue;
      }
    }
    run += c;
    i++;
  }
  if (run !== '' || pieces.length === 0) pieces.push({ kind: 'text', text: run });
  return pieces;
}

/** The formulas of these texts, each once, in order of first appearance. */
export function formulasIn(texts: readonly (string | null | undefined)[]) {
  const seen = new Map<string, { tex: string; display: boolean }>();
  for (const text of texts) {
    if (!text || (!text.includes('$') && !text.includes('\\'))) continue;
    for (const piece of splitFormulas(text)) {
      if (piece.kind === 'formula') {
        seen.set(formulaKey(piece.tex, piece.display), { tex: piece.tex, display: piece.display });
      }
    }
  }
  return [...seen.values()];
}

/** One string per formula and mode, to look a drawn formula up by. */
export const formulaKey = (tex: string, display: boolean) => `${display ? 'D' : 'I'}${tex}`;
