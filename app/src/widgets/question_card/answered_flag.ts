// The card's `_isAnswered`, as a small store. The parts of the card whose look depends on it read
// it themselves, so judging an answer draws those parts again and nothing around them: not the
// scroll view, nor the animated wrappers of the question and answer blocks or of each row.
//
// The judged rows are what a tap must show at once; the rest of what reads the flag (the counter
// badge, the explanation) follows after the paint, so its restyle and layout are not in the tap's
// frame. On phones the late part comes at once and both draw together.
import { createContext, useContext, useLayoutEffect, useState, useSyncExternalStore } from 'react';

import { afterPaint } from '../../platform/after_paint';

export class AnsweredFlag {
  private readonly listeners = new Set<() => void>();
  private readonly lateListeners = new Set<() => void>();
  private shown: boolean;

  constructor(private value: boolean) {
    this.shown = value;
  }

  readonly get = (): boolean => this.value;

  /** The flag as the parts that follow the rows see it: the same, once the paint is done. */
  readonly getShown = (): boolean => this.shown;

  readonly set = (value: boolean): void => {
    if (value === this.value) return;
    this.value = value;
    for (const listener of this.listeners) listener();
    afterPaint(this.show);
  };

  private readonly show = (): void => {
    if (this.shown === this.value) return;
    this.shown = this.value;
    for (const listener of this.lateListeners) listener();
  };

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly subscribeShown = (listener: () => void): (() => void) => {
    this.lateListeners.add(listener);
    return () => this.lateListeners.delete(listener);
  };
}

const NOT_IN_A_CARD = new AnsweredFlag(false);

export const AnsweredContext = createContext<AnsweredFlag | null>(null);

/**
 * The card's flag as it stands; drawn at `drawn` where no card provides one. For the rows.
 *
 * A state of the row's own, not an external store's snapshot: React flushes a judging commit's
 * passive effects inside the tap, walking the whole tree down to the rows, and each store
 * subscriber whose snapshot changed adds one. The subscription is made in a layout effect, which
 * that commit walks anyway, and catches up with a change made before it.
 */
export function useIsAnswered(drawn: boolean): boolean {
  const flag = useContext(AnsweredContext);
  const source = flag ?? NOT_IN_A_CARD;
  const [live, setLive] = useState(source.get);
  useLayoutEffect(() => {
    const update = () => setLive(source.get());
    const unsubscribe = source.subscribe(update);
    update();
    return unsubscribe;
  }, [source]);
  return flag === null ? drawn : live;
}

/** The card's flag for what shows the judging beside the rows: it turns after the paint. */
export function useIsAnsweredShown(drawn: boolean): boolean {
  const flag = useContext(AnsweredContext);
  const source = flag ?? NOT_IN_A_CARD;
  const live = useSyncExternalStore(source.subscribeShown, source.getShown, source.getShown);
  return flag === null ? drawn : live;
}
