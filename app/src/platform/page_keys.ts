// Phones move by swipe and tap; the keyboard way lives in the browser build.
export interface PageKeyActions {
  next(): void;
  previous(): void;
  /** The answer at that position (0 for the key 1). */
  choose(index: number): void;
}

export function usePageKeys(_enabled: boolean, _actions: PageKeyActions): void {}
