// The card's `_isAnswered`, as a small store. The parts of the card whose look depends on it read
// it themselves, so judging an answer draws those parts again and nothing around them: not the
// scroll view, nor the animated wrappers of the question and answer blocks or of each row.
import { createContext, useContext, useSyncExternalStore } from 'react';

export class AnsweredFlag {
  private readonly listeners = new Set<() => void>();

  constructor(private value: boolean) {}

  readonly get = (): boolean => this.value;

  readonly set = (value: boolean): void => {
    if (value === this.value) return;
    this.value = value;
    for (const listener of this.listeners) listener();
  };

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

const NOT_IN_A_CARD = new AnsweredFlag(false);

export const AnsweredContext = createContext<AnsweredFlag | null>(null);

/** The card's flag as it stands; drawn at `drawn` where no card provides one. */
export function useIsAnswered(drawn: boolean): boolean {
  const flag = useContext(AnsweredContext);
  const source = flag ?? NOT_IN_A_CARD;
  const live = useSyncExternalStore(source.subscribe, source.get, source.get);
  return flag === null ? drawn : live;
}
