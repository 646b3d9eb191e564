import { Platform, StyleSheet, Text, type TextProps } from 'react-native';
import { drawnPieces, type Formulas, hasDrawnFormula } from './formula_pieces';
import { formulaRuns } from './formula_runs';

const DEFAULT_SIZE = 14;

/**
 * A Text whose formulas are drawn. On phones the inline drawings are not read out on their
 * own, so the whole text is labelled with its source, formulas as TeX; in the browser each
 * drawing has its TeX as its text alternative.
 */
export function FormulaText({
  text,
  formulas,
  style,
  ...props
}: TextProps & { text: string; formulas: Formulas }) {
  const flat = StyleSheet.flatten(style) ?? {};
  const pieces = drawnPieces(
    text,
    formulas,
    flat.fontSize ?? DEFAULT_SIZE,
    typeof flat.color === 'string' ? flat.color : '#000000',
  );
  const drawn = hasDrawnFormula(pieces);
  return (
    <Text
      {...props}
      style={style}
      accessibilityLabel={drawn && Platform.OS !== 'web' ? text : props.accessibilityLabel}
    >
      {drawn ? formulaRuns(pieces) : text}
    </Text>
  );
}
