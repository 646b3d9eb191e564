import type { ReactNode } from 'react';
import { View } from 'react-native';
import { SvgXml } from 'react-native-svg';
import type { DrawnPiece } from './formula_pieces';

/** The runs inside a Text: strings, and each formula as an inline SVG named by its TeX. */
export function formulaRuns(pieces: DrawnPiece[]): ReactNode[] {
  return pieces.map((piece, i) => {
    if (piece.kind === 'text') return piece.text;
    const drawing = (
      <SvgXml
        key={i}
        xml={piece.svg}
        width={piece.width}
        height={piece.height}
        accessible
        accessibilityRole="image"
        accessibilityLabel={piece.tex}
        testID="formula"
        // An inline view sits on the baseline; the formula's depth goes below it.
        style={{ transform: [{ translateY: piece.depth }] }}
      />
    );
    if (!piece.display) return drawing;
    return (
      <View
        key={i}
        testID="formula-line"
        style={{ width: '100%', alignItems: 'center', paddingVertical: 4 }}
      >
        {drawing}
      </View>
    );
  });
}
