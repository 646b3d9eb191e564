// One question: takes a single answer, judges it by the answer's own flag, writes it into the
// shared record, reports it without waiting, and moves on by gesture.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import {
  memo,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type Ref,
  type RefObject,
} from 'react';
import {
  AccessibilityInfo,
  Animated,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { Curves, QuestionCardAnimation } from '../animations/question_card_animation';
import type { Question } from '../models/question';
import { TrackingService } from '../services/tracking_service';
import { useAppTheme } from '../theme/theme_context';
import { messageBars } from './shared/message_bar';
import {
  QuestionInteractionHandlers,
  type ScrollPosition,
} from './question_card/question_interaction_handlers';
import { QuestionUIComponents } from './question_card/question_ui_components';
import { wheelOverscrollProps } from './question_card/wheel_overscroll';
import { VerticalDragDetector } from './questions_page/vertical_drag_detector';

export interface QuestionCardHandle {
  /** Brings the card's content back to its top (100 ms, ease-out). */
  resetScroll(): void;
  /** Chooses the answer at that position, as a tap on its row would; only while unanswered. */
  chooseAnswer(index: number): void;
}

export type CardKey = RefObject<QuestionCardHandle | null>;

export interface QuestionCardFields {
  question: Question;
  onAnswered: () => void;
  isLastQuestion: boolean;
  isFirstQuestion: boolean;
  questionNumber: number;
  totalQuestions: number;
  onNext: () => void;
  onPrevious: () => void;
}

export interface QuestionCardProps extends QuestionCardFields {
  ref?: Ref<QuestionCardHandle>;
}

const SWIPE_HINT_DELAY_MS = 3000;
const NAVIGATION_LOCK_MS = 600;
const RESET_SCROLL_MS = 100;

/** The card's scroll view as the gesture rules read it, and the way to move it. */
class CardScrollController implements ScrollPosition {
  private viewRef: RefObject<ScrollView | null> = { current: null };
  offset = 0;
  viewport = 0;
  content = 0;
  private running: Animated.CompositeAnimation | null = null;

  attach(viewRef: RefObject<ScrollView | null>): void {
    this.viewRef = viewRef;
  }

  private get view(): ScrollView | null {
    return this.viewRef.current;
  }

  get hasClients(): boolean {
    return this.view !== null;
  }

  get maxScrollExtent(): number {
    return Math.max(0, this.content - this.viewport);
  }

  /** Animates the offset to 0; done runs once it stands there (or never started). */
  animateToTop(done: () => void): boolean {
    if (!this.view || this.offset === 0) return false;
    this.running?.stop();
    const position = new Animated.Value(this.offset);
    position.addListener(({ value }) => this.view?.scrollTo({ y: value, animated: false }));
    this.running = Animated.timing(position, {
      toValue: 0,
      duration: RESET_SCROLL_MS,
      easing: Curves.easeOut,
      useNativeDriver: false,
    });
    this.running.start(() => {
      position.removeAllListeners();
      done();
    });
    return true;
  }

  dispose(): void {
    this.running?.stop();
    this.running = null;
    this.viewRef = { current: null };
  }
}

/** What a screen reader hears once an answer is judged. */
export function judgementAnnouncement(question: Question, index: number): string {
  if (question.answers[index]?.correct) return 'Correct';
  const right = question.answers.filter((answer) => answer.correct).map((answer) => answer.answer);
  return right.length === 0 ? 'Incorrect' : `Incorrect. Correct answer: ${right.join(', ')}`;
}

interface CardView {
  setAnswered(answered: boolean): void;
  setIndicator(shown: boolean): void;
}

/** The card's logic and resources, made once per card and kept until it goes. */
class QuestionCardLogic {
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
  // Scroll events of our own return to the top are no pull past an end.
  private resetting = false;

  constructor(
    private props: QuestionCardFields,
    private readonly view: CardView,
  ) {
    this.answered = props.question.attempted;
  }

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
      this.animation.forward();
      this.resetScroll();
    });
    return () => {
      this.mounted.current = false;
      cancelAnimationFrame(frame);
      this.listening = false;
      this.scroll.dispose();
      this.animation.dispose();
      if (this.swipeHintTimer !== null) clearTimeout(this.swipeHintTimer);
      this.swipeHintTimer = null;
    };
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

  onWheelPull = (deltaY: number): void => {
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
  };

  private _showTrackingError(message: string): void {
    if (!this.mounted.current) return;
    messageBars.show({
      content: (
        <View style={styles.barContent}>
          <MaterialIcons name="sync-problem" size={20} color="#ffffff" />
          <Text numberOfLines={1} ellipsizeMode="tail" style={styles.barText}>
            {message}
          </Text>
        </View>
      ),
      accessibilityLabel: message,
      backgroundColor: 0xff616161,
      durationMs: 3000,
      marginHorizontal: 8,
      marginBottom: 8,
      radius: 10,
      action: { label: 'OK', color: 0xffffffff },
    });
  }

  private async _trackAnswer(question: Question, index: number): Promise<void> {
    let failure: string;
    try {
      const result = await TrackingService.trackAnswer(question.id, question.answers[index].id);
      const success = result.success;
      if (typeof success !== 'boolean') throw new Error('"success" is not a boolean');
      if (success) return;
      const message = result.message;
      if (message !== undefined && message !== null && typeof message !== 'string') {
        throw new Error('"message" is not a text');
      }
      failure = message ?? 'Failed to save your answer';
    } catch {
      failure = 'Could not record your answer';
    }
    this._showTrackingError(failure);
  }

  _checkAnswer = (index: number): void => {
    // A second tap before the judged rows are drawn is no second answer.
    if (this.answered) return;
    this.answered = true;
    const { question, isLastQuestion, onAnswered } = this.props;
    question.selectedAnswerIndex = index;
    question.attempted = true;
    this.view.setAnswered(true);
    this.setIndicator(false);
    if (this.swipeHintTimer !== null) clearTimeout(this.swipeHintTimer);
    this.swipeHintTimer = null;
    if (!isLastQuestion) {
      this.swipeHintTimer = setTimeout(() => {
        this.swipeHintTimer = null;
        if (this.mounted.current) this.setIndicator(true);
      }, SWIPE_HINT_DELAY_MS);
    }
    AccessibilityInfo.announceForAccessibility(judgementAnnouncement(question, index));
    onAnswered();
    void this._trackAnswer(question, index);
  };

  chooseAnswer = (index: number): void => {
    if (!this.answered && index >= 0 && index < this.props.question.answers.length) {
      this._checkAnswer(index);
    }
  };
}

function QuestionCardView({ ref, ...props }: QuestionCardProps) {
  const { question, isLastQuestion, questionNumber, totalQuestions, onNext } = props;
  const theme = useAppTheme();
  const [isAnswered, setIsAnswered] = useState(question.attempted);
  const [showSwipeIndicator, setShowSwipeIndicator] = useState(false);
  const [card] = useState(
    () =>
      new QuestionCardLogic(props, {
        setAnswered: setIsAnswered,
        setIndicator: setShowSwipeIndicator,
      }),
  );
  useLayoutEffect(() => card.setProps(props));
  const scrollView = useRef<ScrollView>(null);
  useEffect(() => card.start(scrollView), [card]);
  useImperativeHandle(
    ref,
    () => ({ resetScroll: card.resetScroll, chooseAnswer: card.chooseAnswer }),
    [card],
  );

  const ui = new QuestionUIComponents(
    card.animation,
    question,
    isAnswered,
    card._checkAnswer,
    questionNumber,
    totalQuestions,
  );

  return (
    <VerticalDragDetector onUpdate={card.onDragUpdate} style={styles.card} testID="question-card">
      <ScrollView
        key={String(question.id)}
        ref={scrollView}
        onScroll={card._onScroll}
        onLayout={card.onLayout}
        onContentSizeChange={card.onContentSizeChange}
        scrollEventThrottle={16}
        alwaysBounceVertical
        bounces
        overScrollMode="always"
        contentContainerStyle={styles.content}
        {...wheelOverscrollProps(card.onWheelPull)}
      >
        {ui.buildQuestionSection()}
        <View style={styles.gapAfterQuestion} />
        {ui.buildAnswerOptions()}
        <View style={styles.gapAfterAnswers} />
      </ScrollView>
      {isLastQuestion ? null : ui.buildSwipeIndicator(onNext, showSwipeIndicator, theme)}
    </VerticalDragDetector>
  );
}

const MemoCard = memo(QuestionCardView);

/** The card; `QuestionCard.resetScroll(key)` reaches the card that carries that key. */
export const QuestionCard = Object.assign(MemoCard, {
  resetScroll(key: CardKey | null | undefined): void {
    const state = key?.current;
    if (state && typeof state.resetScroll === 'function') state.resetScroll();
  },
});

const styles = StyleSheet.create({
  card: { flex: 1 },
  content: { paddingHorizontal: 20, paddingTop: 16, paddingBottom: 120, alignItems: 'flex-start' },
  gapAfterQuestion: { height: 24 },
  gapAfterAnswers: { height: 60 },
  barContent: { flexDirection: 'row', alignItems: 'center' },
  barText: { flex: 1, marginLeft: 10, fontSize: 14, color: '#ffffff' },
});
