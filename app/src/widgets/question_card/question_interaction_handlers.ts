// The arithmetic of the card's two gesture moves, over-scroll past an end and drag at an edge, and
// the debounce that every card shares.

/** What the rules read of a card's scroll view. */
export interface ScrollPosition {
  /** The scroll view is mounted and measured. */
  readonly hasClients: boolean;
  /** px from the top; may lie outside [0, maxScrollExtent] while the view bounces. */
  readonly offset: number;
  readonly maxScrollExtent: number;
}

/** One update of a vertical drag: movement since the previous update, px, negative upwards. */
export interface DragUpdate {
  readonly primaryDelta?: number | null;
}

const EDGE_PX = 5;
const DEBOUNCE_MS = 500;
const MIN_DRAG_PX = 1.5;

export class QuestionInteractionHandlers {
  /** When any card last moved the page by gesture; unset until the first move. */
  static _lastNavigationTime: number | null = null;

  /**
   * Whole milliseconds since the last move. Before any move there is none to wait after: the
   * learner's first wheel turn or pull moves at once, rather than only starting the clock.
   */
  private static _elapsedMs(now: number): number {
    const last = QuestionInteractionHandlers._lastNavigationTime;
    return last === null ? Number.POSITIVE_INFINITY : Math.trunc(now - last);
  }

  handleScroll(
    isFirstQuestion: boolean,
    isLastQuestion: boolean,
    onNext: () => void,
    onPrevious: () => void,
    lastScrollOffset: number,
    scrollController: ScrollPosition,
    showSwipeIndicator: boolean,
    hideSwipeIndicator: () => void,
    updateScrollState: (awayFromTop: boolean, awayFromBottom: boolean, offset: number) => void,
  ): void {
    if (!scrollController.hasClients) return;
    const offset = scrollController.offset;
    const max = scrollController.maxScrollExtent;
    const nearBottom = !(offset < max - EDGE_PX);
    const nearTop = !(offset > EDGE_PX);
    const now = Date.now();
    const allowed = QuestionInteractionHandlers._elapsedMs(now) > DEBOUNCE_MS;

    // A bounce springing back from beyond one end crosses the other end's band on a card whose
    // content fits: that return is no pull, so it never moves.
    const returningFromTop = lastScrollOffset < 0;
    const returningFromBottom = lastScrollOffset > max;

    if (
      nearBottom &&
      offset - lastScrollOffset > EDGE_PX &&
      !returningFromTop &&
      !isLastQuestion &&
      allowed
    ) {
      QuestionInteractionHandlers._lastNavigationTime = now;
      onNext();
    } else if (
      nearTop &&
      lastScrollOffset - offset > EDGE_PX &&
      !returningFromBottom &&
      !isFirstQuestion &&
      allowed
    ) {
      QuestionInteractionHandlers._lastNavigationTime = now;
      onPrevious();
    }

    if (showSwipeIndicator && offset > EDGE_PX) hideSwipeIndicator();
    updateScrollState(offset > EDGE_PX, offset < max - EDGE_PX, offset);
  }

  handleVerticalDrag(
    awayFromBottom: boolean,
    awayFromTop: boolean,
    details: DragUpdate,
    isFirstQuestion: boolean,
    isLastQuestion: boolean,
    isNavigating: boolean,
    safeNavigateNext: () => void,
    safeNavigatePrevious: () => void,
    scrollController: ScrollPosition,
  ): void {
    const delta = details.primaryDelta ?? 0;
    const now = Date.now();
    const elapsed = QuestionInteractionHandlers._elapsedMs(now);
    if (isNavigating || elapsed <= DEBOUNCE_MS || Math.abs(delta) < MIN_DRAG_PX) return;
    if (!scrollController.hasClients) return;
    const offset = scrollController.offset;
    if (!(offset <= 0 || offset >= scrollController.maxScrollExtent)) return;

    if (delta < 0 && !isLastQuestion) {
      if (!awayFromBottom) {
        QuestionInteractionHandlers._lastNavigationTime = now;
        safeNavigateNext();
      }
    } else if (delta > 0 && !isFirstQuestion && !awayFromTop) {
      QuestionInteractionHandlers._lastNavigationTime = now;
      safeNavigatePrevious();
    }
  }
}
