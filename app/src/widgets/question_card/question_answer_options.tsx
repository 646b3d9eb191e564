// The answer panel and its rows, in their unjudged and judged looks.
import { FormulaText } from '../formula_text/formula_text';
import { memo, useCallback, useState, type ReactElement } from 'react';
import { Pressable, StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { QuestionCardAnimation } from '../../animations/question_card_animation';
import type { Question } from '../../models/question';
import { css, lerpColor, Palette, withOpacity } from '../../theme/colors';
import {
  AnswerRowDrawing,
  answerRing,
  prepareAnswerRowDrawing,
} from './answer_row/answer_row_drawing';
import type { RowLook, RowLookName, RowState } from './answer_row/types';
import { useIsAnswered, useIsAnsweredShown } from './answered_flag';
import { Pictures } from '../shared/pictures';
import { Animated } from '../../platform/animated';

const LOOKS: Record<RowLookName, RowLook> = {
  correct: {
    name: 'correct',
    gradient: [0xffe8f5e9, lerpColor(0xffe8f5e9, 0xff4caf50, 0.3)],
    accent: 0xff4caf50,
    text: 0xff388e3c,
  },
  wrong: {
    name: 'wrong',
    gradient: [0xffffebee, lerpColor(0xffffebee, 0xffe53935, 0.3)],
    accent: 0xffe53935,
    text: 0xffd32f2f,
  },
  other: {
    name: 'other',
    gradient: [0xfffafafa, 0xfff5f5f5],
    accent: 0xffe0e0e0,
    text: 0xff71717a,
  },
  plain: {
    name: 'plain',
    gradient: [0xffffffff, 0xfffafafa],
    accent: 0xffeeeeee,
    text: 0xff202030,
  },
};

/** How the row at position i reads, from the record and whether the card is judged. */
export function rowState(question: Question, i: number, isAnswered: boolean): RowState {
  const correct = question.answers[i]?.correct ?? false;
  const isSelected = question.selectedAnswerIndex === i;
  const showCorrect = isAnswered && correct;
  const showWrong = isAnswered && isSelected && !correct;
  const emphasised = isSelected || showCorrect;
  const look = showCorrect
    ? LOOKS.correct
    : showWrong
      ? LOOKS.wrong
      : isAnswered
        ? LOOKS.other
        : LOOKS.plain;
  return { isSelected, isCorrect: correct, showCorrect, showWrong, emphasised, look };
}

/** What a screen reader says of a row. */
export function rowLabel(text: string, state: RowState): string {
  if (state.showWrong) return `${text}, your answer, incorrect`;
  if (state.showCorrect)
    return state.isSelected ? `${text}, your answer, correct` : `${text}, correct answer`;
  return text;
}

prepareAnswerRowDrawing(Object.values(LOOKS));

interface AnswerRowProps {
  question: Question;
  index: number;
  isAnswered: boolean;
  onAnswerSelected: (index: number) => void;
  opacity: Animated.AnimatedInterpolation<number>;
  slide: Animated.AnimatedInterpolation<number>;
}

/** A row in its entrance; what it shows inside is drawn again on its own once judged. */
const AnswerRow = memo(function AnswerRow({
  question,
  index,
  isAnswered,
  onAnswerSelected,
  opacity,
  slide,
}: AnswerRowProps) {
  // The row's own height, for its entrance slide of 0.2 of that height.
  const [height] = useState(() => new Animated.Value(0));
  const [outer] = useState(() => [
    styles.rowOuter,
    { opacity, transform: [{ translateY: Animated.multiply(slide, height) }] },
  ]);
  const onLayout = useCallback(
    (event: LayoutChangeEvent) => height.setValue(event.nativeEvent.layout.height),
    [height],
  );
  return (
    <Animated.View onLayout={onLayout} style={outer}>
      <RowContent
        question={question}
        index={index}
        isAnswered={isAnswered}
        onAnswerSelected={onAnswerSelected}
      />
    </Animated.View>
  );
});

/**
 * The row's look, judged or not: drawn again on its own when the card is judged. Once judged,
 * the chosen row's own feedback (when the question's author wrote one) is drawn under it.
 */
const RowContent = memo(function RowContent({
  question,
  index,
  isAnswered: drawn,
  onAnswerSelected,
}: Omit<AnswerRowProps, 'opacity' | 'slide'>) {
  const isAnswered = useIsAnswered(drawn);
  const state = rowState(question, index, isAnswered);
  const { answer: text, feedback, pictures } = question.answers[index];
  return (
    <>
      <AnswerRowDrawing
        index={index}
        text={text}
        formulas={question.formulas}
        label={rowLabel(text, state)}
        state={state}
        isAnswered={isAnswered}
        onPress={isAnswered ? undefined : () => onAnswerSelected(index)}
      />
      {pictures.length > 0 ? (
        // A tap on the answer's picture chooses it, as one on its row does; the row is the
        // control a screen reader names, the picture stays an image with its own alt text.
        <Pressable
          accessible={false}
          disabled={isAnswered}
          onPress={() => onAnswerSelected(index)}
          style={styles.answerPictures}
        >
          <Pictures pictures={pictures} testID="answer-picture" />
        </Pressable>
      ) : null}
      {feedback !== null ? (
        <RowFeedback
          drawn={drawn}
          chosen={state.isSelected}
          text={feedback}
          formulas={question.formulas}
        />
      ) : null}
    </>
  );
});

/**
 * The chosen row's feedback, once judged. It moves what is below it, so it follows the paint of
 * the judged rows, as the explanation does. Kept mounted so that judging mounts nothing.
 */
function RowFeedback({
  drawn,
  chosen,
  text,
  formulas,
}: {
  drawn: boolean;
  chosen: boolean;
  text: string;
  formulas: Question['formulas'];
}) {
  const shown = useIsAnsweredShown(drawn);
  if (!shown || !chosen) return null;
  return (
    <FormulaText testID="answer-feedback" style={styles.feedback} text={text} formulas={formulas} />
  );
}

export class QuestionAnswerOptions {
  constructor(
    readonly animation: QuestionCardAnimation,
    readonly question: Question,
    readonly isAnswered: boolean,
    readonly onAnswerSelected: (index: number) => void,
  ) {}

  buildOptionsContainer(): ReactElement {
    return (
      <View style={styles.panel}>
        {this.question.answers.map((_, i) => this.buildAnswerOption(i))}
      </View>
    );
  }

  buildAnswerOption(i: number): ReactElement {
    const entry = QuestionCardAnimation.rowEntry(i);
    return (
      <AnswerRow
        key={String(this.question.answers[i].id)}
        question={this.question}
        index={i}
        isAnswered={this.isAnswered}
        onAnswerSelected={this.onAnswerSelected}
        opacity={this.animation.answerOpacityAnimations[entry]}
        slide={this.animation.answerSlideAnimations[entry]}
      />
    );
  }

  /** The hollow ring of a row that shows neither a check mark nor a cross: i + 16 px across. */
  _getPurpleCircle(i: number, _isSelected: boolean, isAnswered: boolean): ReactElement {
    return answerRing(i, isAnswered);
  }
}

export const panelStyle = {
  backgroundColor: css(Palette.white),
  borderRadius: 16,
  borderWidth: 1,
  borderColor: css(0xccffffff),
  shadowColor: css(0x0d000000),
  shadowOpacity: 1,
  shadowRadius: 12,
  shadowOffset: { width: 0, height: 4 },
  elevation: 2,
  // The faint accent glow, a second shadow beside the black one above.
  boxShadow: `0px 2px 20px ${css(withOpacity(Palette.accent, 3))}`,
} as const;

const styles = StyleSheet.create({
  panel: { ...panelStyle, alignSelf: 'stretch', padding: 16 },
  rowOuter: { marginVertical: 4 },
  answerPictures: { marginHorizontal: 16, marginBottom: 4 },
  // A dark grey on the white panel in either theme: legible beside the green and red rows.
  feedback: {
    fontSize: 14,
    lineHeight: 20,
    marginTop: 6,
    marginHorizontal: 16,
    color: css(0xff52525b),
  },
});
