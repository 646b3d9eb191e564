// One question: takes a single answer and hands it to its screen, draws it judged by the answer's
// own flag, and moves on by gesture.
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
import { ScrollView, StyleSheet, View } from 'react-native';

import { css, Palette } from '../theme/colors';
import { useAppTheme } from '../theme/theme_context';
import { AnsweredContext, AnsweredFlag } from './question_card/answered_flag';
import { QuestionCardLogic, type QuestionCardFields } from './question_card/question_card_logic';
import { QuestionUIComponents } from './question_card/question_ui_components';
import { wheelOverscrollProps } from '../platform/wheel_overscroll';
import { useIsPageInView } from './questions_page/page_in_view';
import { VerticalDragDetector } from './questions_page/vertical_drag_detector';

export {
  judgementAnnouncement,
  type QuestionCardFields,
} from './question_card/question_card_logic';

/**
 * What a parent can do through the card's ref. Both calls go straight to the card's logic object
 * and cause no render by themselves in the parent.
 */
export interface QuestionCardHandle {
  /** Brings the card's content back to its top (100 ms, ease-out). */
  resetScroll(): void;
  /** Chooses the answer at that position, as a tap on its row would; only while unanswered. */
  chooseAnswer(index: number): void;
}

/**
 * The ref holds null before the card mounts and after it has gone, so callers must allow for that.
 */
export type CardKey = RefObject<QuestionCardHandle | null>;

export interface QuestionCardProps extends QuestionCardFields {
  ref?: Ref<QuestionCardHandle>;
}

function QuestionCardView({ ref, ...props }: QuestionCardProps) {
  const { question, isLastQuestion, questionNumber, totalQuestions, onNext } = props;
  const theme = useAppTheme();
  const [answered] = useState(() => new AnsweredFlag(question.attempted));
  const [showSwipeIndicator, setShowSwipeIndicator] = useState(false);
  const [card] = useState(
    () =>
      new QuestionCardLogic(props, {
        setAnswered: answered.set,
        setIndicator: setShowSwipeIndicator,
      }),
  );
  useLayoutEffect(() => card.setProps(props));
  const inView = useIsPageInView();
  useEffect(() => card.setInView(inView), [card, inView]);
  const scrollView = useRef<ScrollView>(null);
  useEffect(() => card.start(scrollView), [card]);
  useImperativeHandle(
    ref,
    () => ({ resetScroll: card.resetScroll, chooseAnswer: card.chooseAnswer }),
    [card],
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
        {...wheelOverscrollProps(card.onPullPastEnd)}
      >
        <AnsweredContext.Provider value={answered}>
          <CardContent
            card={card}
            answered={answered}
            question={question}
            questionNumber={questionNumber}
            totalQuestions={totalQuestions}
            onFinish={props.onFinish}
          />
        </AnsweredContext.Provider>
      </ScrollView>
      {isLastQuestion
        ? null
        : new QuestionUIComponents(
            card.animation,
            question,
            answered.get(),
            card._checkAnswer,
            questionNumber,
            totalQuestions,
          ).buildSwipeIndicator(onNext, showSwipeIndicator, theme)}
    </VerticalDragDetector>
  );
}

/**
 * Memoised so that showing or hiding the hint, which renders the card again, leaves the question
 * and its rows alone. This holds only while the props stay identical; a new onFinish function on
 * each render would draw the content every time.
 */
const CardContent = memo(function CardContent({
  card,
  answered,
  question,
  questionNumber,
  totalQuestions,
  onFinish,
}: {
  /**
   * The same object for the card's whole life, so it never causes a new drawing by itself;
   * answered likewise.
   */
  card: QuestionCardLogic;
  answered: AnsweredFlag;
  question: QuestionCardFields['question'];
  questionNumber: number;
  totalQuestions: number;
  /**
   * Without it no finish button is drawn.
   */
  onFinish?: () => void;
}) {
  // Drawn again for a new question, not for its answer: the judged parts read the flag themselves.
  const ui = new QuestionUIComponents(
    card.animation,
    question,
    answered.get(),
    card._checkAnswer,
    questionNumber,
    totalQuestions,
  );
  return (
    <>
      {ui.buildQuestionSection()}
      <View style={styles.gapAfterQuestion} />
      {ui.buildAnswerOptions()}
      {ui.buildExplanation()}
      {onFinish ? ui.buildFinishButton(onFinish) : null}
      <View style={styles.gapAfterAnswers} />
    </>
  );
});

/**
 * Skips a render when the parent passes the same props. The comparison is shallow, so a question
 * changed in place does not count as new.
 */
const MemoCard = memo(QuestionCardView);

/** The card; `QuestionCard.resetScroll(key)` reaches the card that carries that key. */
export const QuestionCard = Object.assign(MemoCard, {
  // Does nothing for a null or undefined key, for a key whose card is not mounted, or for a handle
  // without the method, so callers need no check of their own.
  resetScroll(key: CardKey | null | undefined): void {
    const state = key?.current;
    if (state && typeof state.resetScroll === 'function') state.resetScroll();
  },
});

const styles = StyleSheet.create({
  // The screen's own colour, painted again under the card: the swipe hint's blend mixes with
  // what the card holds beneath it, and in the browser the card is a layer of its own.
  card: { flex: 1, backgroundColor: css(Palette.page) },
  content: { paddingHorizontal: 20, paddingTop: 16, paddingBottom: 120, alignItems: 'flex-start' },
  gapAfterQuestion: { height: 24 },
  gapAfterAnswers: { height: 60 },
});
