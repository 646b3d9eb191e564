// What the answer row's drawings (a phone's and the browser's) and the answer panel share.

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
  showCorrect: boolean;
  showWrong: boolean;
  /** Selected, or the correct answer once judged. */
  emphasised: boolean;
  look: RowLook;
}

export interface AnswerRowDrawingProps {
  index: number;
  text: string;
  /** What a screen reader says of the row. */
  label: string;
  state: RowState;
  isAnswered: boolean;
  /** Absent once the card is judged. */
  onPress?: () => void;
}

/** How long a row takes to change from one look to the next. */
export const LOOK_CHANGE_MS = 300;
