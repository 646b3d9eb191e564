import type { ReactNode } from 'react';
import type { DrawnPiece } from './formula_pieces';

/**
 * The runs inside a text: strings, and each formula as a picture of its SVG, named by its TeX.
 * A picture rather than the SVG's own elements: no SVG drawing code in the browser's bundle.
 */
export function formulaRuns(pieces: DrawnPiece[]): ReactNode[] {
  return pieces.map((piece, i) => {
    if (piece.kind === 'text') return piece.text;
    return (
      <img
        key={i}
        src={`data:image/svg+xml;charset=utf-8,${encodeURIComponent(piece.svg)}`}
        alt={piece.tex}
        role="img"
        data-testid="formula"
        width={piece.width}
        height={piece.height}
        style={
          piece.display
            ? { display: 'block', margin: '4px auto' }
            : { verticalAlign: -piece.depth, display: 'inline' }
        }
      />
    );
  });
}
