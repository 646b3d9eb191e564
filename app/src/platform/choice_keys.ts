// The keys of a group of radio buttons, for the browser build; phones choose by tap, and their
// screen readers have their own gestures for a group.
export interface ChoiceKeys {
  /** Space: this choice. */
  choose(): void;
  /** An arrow key: the choice before (-1) or after (1) this one. */
  move(step: -1 | 1): void;
}

/** Props for a radio button's view; none on the phones. */
export function choiceKeyProps(_keys: ChoiceKeys): object {
  return {};
}
