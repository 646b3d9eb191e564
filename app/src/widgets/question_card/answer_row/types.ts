// What the answer row's drawings (a phone's and the browser's) and the answer panel share.
import type { Formulas } from '../../formula_text/formula_pieces';
import { withOpacity } from '../../../theme/colors';

export type RowLookName = 'correct' | 'wrong' | 'other' | 'plain';

export interface RowLook {
  name: RowLookName;
  gradient: readonly [number, number];
  accent: number;
  text: number;
}

/** How a row reads, from its record and whether the card is judged. */
export interface RowState {
  isSelected: boolean;
  /** The answer is a right one, judged or not. */
  isCorrect: boolean;
  showCorrect: boolean;
  showWrong: boolean;
  /** Selected, or the correct answer once judged. */
  emphasised: boolean;
  look: RowLook;
}

export interface AnswerRowDrawingProps {
  index: number;
  text: string;
  /** The formulas the text may hold, drawn; none by default. */
  formulas?: Formulas;
  /** What a screen reader says of the row. */
  label: string;
  state: RowState;
  isAnswered: boolean;
  /** Absent once the card is judged. */
  onPress?: () => void;
}

/** How long a row takes to change from one look to the next. */
export const LOOK_CHANGE_MS = 300;

const SHADOW_GREY = 0xff9e9e9e;

/** A row's shadow colour: its accent at 30 % when emphasised, else grey at 10 %. */
export function rowShadow(look: RowLook, emphasised: boolean): number {
  return emphasised ? withOpacity(look.accent, 30) : withOpacity(SHADOW_GREY, 10);
}

/** The badge's shadow colour: the row's accent at 40 % when emphasised, else grey at 10 %. */
export function badgeShadow(look: RowLook, emphasised: boolean): number {
  return emphasised ? withOpacity(look.accent, 40) : withOpacity(SHADOW_GREY, 10);
}
