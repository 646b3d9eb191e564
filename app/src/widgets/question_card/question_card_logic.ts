// One card's logic: takes a single answer and hands it to its screen, runs the swipe hint's timer,
// and turns scrolls, wheel pulls and drags into moves by the gesture rules.
import type { RefObject } from 'react';
import {
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollView,
} from 'react-native';

import { QuestionCardAnimation } from '../../animations/question_card_animation';
import type { Question } from '../../models/question';
import { afterPaint } from '../../platform/after_paint';
import { announce } from '../../platform/announce';
import { dragOverscroll } from '../../platform/drag_overscroll';
import { CardScrollController } from './card_scroll_controller';
import { QuestionInteractionHandlers, type ScrollPosition } from './question_interaction_handlers';

export interface QuestionCardFields {
  question: Question;
  /**
   * The learner chose the answer at answerIndex: the screen records and reports it. isCardShown
   * tells whether this card is still there when a late outcome arrives.
   */
  onAnswer: (question: Question, answerIndex: number, isCardShown: () => boolean) => void;
  onAnswered: () => void;
  isLastQuestion: boolean;
  isFirstQuestion: boolean;
  questionNumber: number;
  totalQuestions: number;
  onNext: () => void;
  onPrevious: () => void;
  /** Set on the last card of a review: the way back that ends the list. */
  onFinish?: () => void;
}

const SWIPE_HINT_DELAY_MS = 3000;
const NAVIGATION_LOCK_MS = 600;

/** Two sentences, without a second full stop when the first ends with its own. */
const then = (first: string, second: string) =>
  `${first}${/[.!?…]$/.test(first) ? '' : '.'} ${second}`;

/** What a screen reader hears once an answer is judged. */
export function judgementAnnouncement(question: Question, index: number): string {
  const right = question.answers.filter((answer) => answer.correct).map((answer) => answer.answer);
  const result = question.answers[index]?.correct
    ? 'Correct'
    : right.length === 0
      ? 'Incorrect'
      : `Incorrect. Correct answer: ${right.join(', ')}`;
  // The chosen answer's feedback drawn under it, then the explanation drawn under the answers,
  // are read after the result.
  const feedback = question.answers[index]?.feedback ?? null;
  const told = feedback === null ? result : then(result, feedback);
  return question.explanation === null
    ? told
    : then(told, `${EXPLANATION_HEADING}: ${question.explanation}`);
}

export const EXPLANATION_HEADING = 'Explanation';

interface CardView {
  setAnswered(answered: boolean): void;
  setIndicator(shown: boolean): void;
}

/** The card's logic and resources, made once per card and kept until it goes. */
export class QuestionCardLogic {
  readonly animation = new QuestionCardAnimation();
  readonly scroll = new CardScrollController();
  // Mounted from start-up to tear-down; checked in every timer and after every wait.
  private mounted = { current: false };
  private answered: boolean;
  private showingIndicator = false;
  private swipeHintTimer: ReturnType<typeof setTimeout> | null = null;
  private awayFromTop = false;
  private awayFromBottom = true;
  private lastScrollOffset = 0;
  private isNavigating = false;
  private listening = false;
  // The entrance plays once the first frame is drawn, and again each time the card comes into
  // view (the pager's move towards it starts): a neighbour built ahead waits for that instead of
  // playing off-screen.
  private firstFrameDrawn = false;
  private inView = true;
  // Scroll events of our own return to the top are no pull past an end.
  private resetting = false;

  constructor(
    private props: QuestionCardFields,
    private readonly view: CardView,
  ) {
    this.answered = props.question.attempted;
  }

  /** Whether the card is still shown; a late outcome for a card that has gone is dropped. */
  readonly isShown = (): boolean => this.mounted.current;

  setProps(props: QuestionCardFields): void {
    this.props = props;
  }

  /** Start-up; returns the tear-down. */
  start(scrollView: RefObject<ScrollView | null>): () => void {
    this.mounted.current = true;
    this.scroll.attach(scrollView);
    // After the first frame: listen to the scroll view and play the entrance.
    const frame = requestAnimationFrame(() => {
      if (!this.mounted.current) return;
      if (this.scroll.hasClients) this.listening = true;
      this.firstFrameDrawn = true;
      if (this.inView) this.animation.forward();
      this.resetScroll();
    });
    return () => {
      this.mounted.current = false;
      this.firstFrameDrawn = false;
      cancelAnimationFrame(frame);
      this.listening = false;
      this.scroll.dispose();
      this.animation.dispose();
      if (this.swipeHintTimer !== null) clearTimeout(this.swipeHintTimer);
      this.swipeHintTimer = null;
    };
  }

  /** The card came into view (the pager's move towards it started, or it is current), or left. */
  setInView(inView: boolean): void {
    const cameIntoView = inView && !this.inView;
    this.inView = inView;
    if (cameIntoView && this.firstFrameDrawn && this.mounted.current) this.animation.forward();
  }

  private setIndicator(shown: boolean): void {
    this.showingIndicator = shown;
    this.view.setIndicator(shown);
  }

  private storeScrollState = (top: boolean, bottom: boolean, offset: number) => {
    this.awayFromTop = top;
    this.awayFromBottom = bottom;
    this.lastScrollOffset = offset;
  };

  private runScrollRule(position: ScrollPosition): void {
    const p = this.props;
    new QuestionInteractionHandlers().handleScroll(
      p.isFirstQuestion,
      p.isLastQuestion,
      p.onNext,
      p.onPrevious,
      this.lastScrollOffset,
      position,
      this.showingIndicator,
      () => this.setIndicator(false),
      this.storeScrollState,
    );
  }

  resetScroll = (): void => {
    if (!this.scroll.hasClients) return;
    const started = this.scroll.animateToTop(() => {
      requestAnimationFrame(() => {
        this.resetting = false;
      });
    });
    if (started) this.resetting = true;
  };

  onLayout = (event: LayoutChangeEvent): void => {
    this.scroll.viewport = event.nativeEvent.layout.height;
  };

  onContentSizeChange = (_: number, height: number): void => {
    this.scroll.content = height;
  };

  _onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>): void => {
    const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
    const scroll = this.scroll;
    scroll.offset = contentOffset.y;
    scroll.content = contentSize.height;
    scroll.viewport = layoutMeasurement.height;
    if (!this.mounted.current || !this.listening || !scroll.hasClients) return;
    if (this.resetting) {
      const max = scroll.maxScrollExtent;
      this.storeScrollState(scroll.offset > 5, scroll.offset < max - 5, scroll.offset);
      return;
    }
    this.runScrollRule(scroll);
  };

  /** A pull past an end that the scroll view does not show (a wheel, Android's drag). */
  onPullPastEnd = (deltaY: number): void => {
    if (!this.mounted.current || !this.listening || !this.scroll.hasClients) return;
    const { offset, maxScrollExtent: max } = this.scroll;
    const atEnd = (deltaY > 0 && offset >= max - 0.5) || (deltaY < 0 && offset <= 0.5);
    // Between the ends the view scrolls, and its own scroll events carry the rule.
    if (!atEnd) return;
    this.runScrollRule({ hasClients: true, offset: offset + deltaY, maxScrollExtent: max });
    // The pull springs back at once, without a second event.
    this.storeScrollState(offset > 5, offset < max - 5, offset);
  };

  private _safeNavigate(next: boolean): void {
    const p = this.props;
    if (this.isNavigating || (next ? p.isLastQuestion : p.isFirstQuestion)) return;
    this.isNavigating = true;
    if (next) p.onNext();
    else p.onPrevious();
    setTimeout(() => {
      if (this.mounted.current) this.isNavigating = false;
    }, NAVIGATION_LOCK_MS);
  }

  private _safeNavigateNext = () => this._safeNavigate(true);
  private _safeNavigatePrevious = () => this._safeNavigate(false);

  onDragUpdate = (delta: number): void => {
    const p = this.props;
    new QuestionInteractionHandlers().handleVerticalDrag(
      this.awayFromBottom,
      this.awayFromTop,
      { primaryDelta: delta },
      p.isFirstQuestion,
      p.isLastQuestion,
      this.isNavigating,
      this._safeNavigateNext,
      this._safeNavigatePrevious,
      this.scroll,
    );
    dragOverscroll(delta, this.onPullPastEnd);
  };

  _checkAnswer = (index: number): void => {
    // A second tap before the judged rows are drawn is no second answer.
    if (this.answered) return;
    this.answered = true;
    const { question, isLastQuestion, onAnswered, onAnswer } = this.props;
    // The screen writes the choice into the shared record and reports it; this card only draws.
    onAnswer(question, index, this.isShown);
    // The judged rows draw in the tap's frame; the rest follows the paint (at once on phones).
    this.view.setAnswered(true);
    afterPaint(() => {
      announce(judgementAnnouncement(question, index));
      onAnswered();
      // A card gone in between starts no timer that nothing would clear.
      if (!this.mounted.current) return;
      this.setIndicator(false);
      if (this.swipeHintTimer !== null) clearTimeout(this.swipeHintTimer);
      this.swipeHintTimer = null;
      if (!isLastQuestion) {
        this.swipeHintTimer = setTimeout(() => {
          this.swipeHintTimer = null;
          if (this.mounted.current) this.setIndicator(true);
        }, SWIPE_HINT_DELAY_MS);
      }
    });
  };

  chooseAnswer = (index: number): void => {
    if (!this.answered && index >= 0 && index < this.props.question.answers.length) {
      this._checkAnswer(index);
    }
  };
}
