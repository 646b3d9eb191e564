// A text as runs of text and drawn formulas. The server draws each formula (SVG, sized in ex);
// one it could not draw, or did not send, is shown as its source.
import { type Formula, formulaKey, splitFormulas } from '@quorvix/wire/maths';

export type Formulas = ReadonlyMap<string, Formula>;

export const NO_FORMULAS: Formulas = new Map();

export type DrawnPiece =
  | { kind: 'text'; text: string }
  | {
      kind: 'formula';
      tex: string;
      /** Ready to draw in the text's colour. */
      svg: string;
      /** Pixels at the text's size. */
      width: number;
      height: number;
      /** How far the formula reaches below the baseline, in pixels. */
      depth: number;
      display: boolean;
    };

/** MathJax sizes its SVG in ex of a font whose ex is half its em. */
const exPixels = (fontSize: number) => fontSize / 2;

const exOf = (svg: string, pattern: RegExp) => {
  const m = pattern.exec(svg);
  return m ? Number(m[1]) : 0;
};

/** Whether the text may hold a formula: most texts have no `$` or `\` and are left alone. */
export const mayHoldFormulas = (text: string) => text.includes('$') || text.includes('\\');

export function drawnPieces(
  text: string,
  formulas: Formulas,
  fontSize: number,
  color: string,
): DrawnPiece[] {
  if (formulas.size === 0 || !mayHoldFormulas(text)) return [{ kind: 'text', text }];
  const ex = exPixels(fontSize);
  const out: DrawnPiece[] = [];
  const addText = (t: string) => {
    const last = out[out.length - 1];
    if (last?.kind === 'text') last.text += t;
    else if (t !== '') out.push({ kind: 'text', text: t });
  };
  for (const piece of splitFormulas(text)) {
    if (piece.kind === 'text') {
      addText(piece.text);
      continue;
    }
    const drawn = formulas.get(formulaKey(piece.tex, piece.display));
    if (!drawn) {
      addText(piece.source);
      continue;
    }
    out.push({
      kind: 'formula',
      tex: piece.tex,
      svg: drawn.svg.replace(/currentColor/g, color),
      width: exOf(drawn.svg, /^<svg[^>]* width="([\d.]+)ex"/) * ex,
      height: exOf(drawn.svg, /^<svg[^>]* height="([\d.]+)ex"/) * ex,
      depth: -exOf(drawn.svg, /^<svg[^>]*vertical-align:\s*(-?[\d.]+)ex/) * ex,
      display: piece.display,
    });
  }
  return out.length > 0 ? out : [{ kind: 'text', text: '' }];
}

/** Whether any formula of the text is drawn (and the text then needs its source as a label). */
export const hasDrawnFormula = (pieces: DrawnPiece[]) => pieces.some((p) => p.kind === 'formula');
