// The card's question block, answer block and floating swipe indicator.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useEffect, useState, type ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Curves, type QuestionCardAnimation } from '../../animations/question_card_animation';
import { USE_NATIVE_DRIVER } from '../../platform/native_driver';
import type { Picture, Question } from '../../models/question';
import type { Theme } from '../../theme/app_theme';
import { css, Palette, withOpacity } from '../../theme/colors';
import { Pictures } from '../shared/pictures';
import { useIsAnsweredShown } from './answered_flag';
import type { Formulas } from '../formula_text/formula_pieces';
import { FormulaText } from '../formula_text/formula_text';
import { NO_LAYER } from './no_layer';
import { panelStyle, QuestionAnswerOptions } from './question_answer_options';
import { EXPLANATION_HEADING } from './question_card_logic';
import { Animated } from '../../platform/animated';

/**
 * Serves as both the visible text and the accessibility label of the pill, so the two cannot drift
 * apart.
 */
export const SWIPE_HINT_TEXT = 'Swipe up for next question';
export const FINISH_REVIEW_TEXT = 'Back to subjects';

/** Green or red by the recorded choice once attempted; accent purple before. */
export function badgeColor(question: Question): number {
  // Tested before the choice is looked up: with no choice the lookup below ends in red, which an
  // untouched question must not show.
  if (!question.attempted) return Palette.accent;
  const index = question.selectedAnswerIndex;
  const chosen = index === null ? undefined : question.answers[index];
  // An attempted question with no recorded index, or one outside the answers, leaves chosen
  // undefined and so takes red.
  return chosen?.correct ? Palette.green : Palette.red;
}

/**
 * Turns one card's data into elements and keeps no changing state of its own. What must last
 * between draws sits in the memoised components below, or in the map keyed by the animation, so a
 * new instance made for the same animation picks up the same entrance style.
 */
export class QuestionUIComponents {
  constructor(
    readonly animation: QuestionCardAnimation,
    readonly question: Question,
    readonly isAnswered: boolean,
    readonly onAnswerSelected: (index: number) => void,
    readonly questionNumber: number,
    readonly totalQuestions: number,
  ) {}

  /**
   * The counter is joined into one string here, so memo compares it by value: 3 and 20 give
   * "Question 3/20" again and again without counting as a change. The number is printed as given,
   * so the caller must count from 1.
   */
  buildQuestionSection(): ReactElement {
    return (
      <QuestionSection
        animation={this.animation}
        question={this.question}
        isAnswered={this.isAnswered}
        counter={`Question ${this.questionNumber}/${this.totalQuestions}`}
        text={this.question.question}
      />
    );
  }

  buildAnswerOptions(): ReactElement {
    const options = new QuestionAnswerOptions(
      this.animation,
      this.question,
      this.isAnswered,
      this.onAnswerSelected,
    );
    // The wrapper fades and slides the whole block as one; its style must be the cached object,
    // not a literal written here.
    return (
      <Animated.View style={answerBlockEntrance(this.animation)}>
        {options.buildOptionsContainer()}
      </Animated.View>
    );
  }

  /** Under the answers once judged, when the question has an explanation; otherwise nothing. */
  buildExplanation(): ReactElement | null {
    const { explanation } = this.question;
    // Only null means that there is no explanation. Otherwise the element is returned even before
    // the answer is judged, and Explanation itself draws nothing until the answered flag is shown.
    if (explanation === null) return null;
    return (
      <Explanation
        text={explanation}
        pictures={this.question.explanationPictures}
        formulas={this.question.formulas}
        isAnswered={this.isAnswered}
      />
    );
  }

  /** The button that ends a review, under everything else on its last card. */
  buildFinishButton(onFinish: () => void): ReactElement {
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={FINISH_REVIEW_TEXT}
        onPress={onFinish}
        testID="finish-review"
        style={({ pressed }) => [styles.finish, pressed && styles.finishPressed]}
      >
        <MaterialIcons name="arrow-back" size={20} color="#ffffff" />
        <Text style={styles.finishText}>{FINISH_REVIEW_TEXT}</Text>
      </Pressable>
    );
  }

  buildSwipeIndicator(onTap: () => void, visible: boolean, theme: Theme): ReactElement {
    // Returned even when not visible, so that the component stays mounted and has something to
    // fade out.
    return <SwipeIndicator onTap={onTap} visible={visible} theme={theme} />;
  }
}

// The answer block's entrance style, one per card: a new one would make its animated wrapper
// start over with new animated props each time the card is drawn.
const answerBlockEntrances = new WeakMap<QuestionCardAnimation, object>();

/**
 * Gives the same object back for the same animation. The opacity and the slide are live animated
 * values, so the cached style still follows the running entrance. The keys are weak, so an entry
 * does not keep a dropped card's animation in memory.
 */
function answerBlockEntrance(animation: QuestionCardAnimation): object {
  let style = answerBlockEntrances.get(animation);
  if (!style) {
    style = {
      alignSelf: 'stretch',
      opacity: animation.optionsOpacity,
      transform: [{ translateY: animation.optionsSlideUp }],
    };
    answerBlockEntrances.set(animation, style);
  }
  return style;
}

/** The question block; its entrance wrapper is not drawn again when the answer is judged. */
const QuestionSection = memo(function QuestionSection({
  animation,
  question,
  isAnswered,
  counter,
  text,
}: {
  animation: QuestionCardAnimation;
  question: Question;
  isAnswered: boolean;
  counter: string;
  text: string;
}) {
  // The lazy initialiser runs on the first draw only, and no setter is taken, so the array keeps
  // its identity while the section is mounted. It is bound to the animation of that first draw: a
  // section must be mounted anew to follow another one.
  const [entrance] = useState(() => [
    styles.panel,
    { opacity: animation.questionOpacity, transform: [{ scale: animation.questionScale }] },
  ]);
  return (
    <Animated.View style={entrance}>
      <CounterBadge question={question} isAnswered={isAnswered} counter={counter} />
      <FormulaText
        accessibilityRole="header"
        style={styles.questionText}
        text={text}
        formulas={question.formulas}
      />
      <Pictures pictures={question.pictures} testID="question-picture" />
    </Animated.View>
  );
});

/** The counter, in the colour of the recorded choice: drawn again when the answer is judged. */
const CounterBadge = memo(function CounterBadge({
  question,
  isAnswered,
  counter,
}: {
  question: Question;
  isAnswered: boolean;
  counter: string;
}) {
  // The record takes the choice before the flag turns; the flag says when to draw it.
  useIsAnsweredShown(isAnswered);
  // Worked out afresh at each draw and not cached by question, since the choice is recorded before
  // the flag turns. The text and the faint background both derive from this one colour.
  const color = badgeColor(question);
  return (
    <View
      testID="question-badge"
      style={[styles.badge, { backgroundColor: css(withOpacity(color, 10)) }]}
    >
      <Text style={[styles.badgeText, { color: css(color) }]}>{counter}</Text>
    </View>
  );
});

/** The explanation panel, shown once the judged rows are on the screen. */
const Explanation = memo(function Explanation({
  text,
  pictures,
  formulas,
  isAnswered,
}: {
  text: string;
  pictures: readonly Picture[];
  formulas: Formulas;
  isAnswered: boolean;
}) {
  // The hook's answer decides, not the prop, so the panel waits for the flag as shown. The hook
  // has to run before this return, on every draw, to keep the order of hooks the same.
  if (!useIsAnsweredShown(isAnswered)) return null;
  return (
    <View testID="question-explanation" style={styles.explanationPanel}>
      <Text accessibilityRole="header" style={styles.explanationHeading}>
        {EXPLANATION_HEADING}
      </Text>
      <FormulaText style={styles.explanationText} text={text} formulas={formulas} />
      <Pictures pictures={pictures} testID="explanation-picture" />
    </View>
  );
});

const FADE_MS = 200;
/**
 * The swell is timed apart from the fade: it runs its full second even if visible changes
 * meanwhile.
 */
const SWELL_MS = 1000;

const SwipeIndicator = memo(function SwipeIndicator({
  onTap,
  visible,
  theme,
}: {
  onTap: () => void;
  visible: boolean;
  theme: Theme;
}) {
  // Starts at the value that the first fade aims for, so that fade runs from 1 to 1 or from 0 to 0
  // and nothing is seen on mounting. Only a later change of visible shows a fade.
  const [opacity] = useState(() => new Animated.Value(visible ? 1 : 0));
  const [swell] = useState(() => new Animated.Value(0));

  useEffect(() => {
    // The timing starts from wherever the opacity stands. As the cleanup stops the old run first,
    // a change halfway through turns round from there instead of jumping to an end.
    const run = Animated.timing(opacity, {
      toValue: visible ? 1 : 0,
      duration: FADE_MS,
      useNativeDriver: USE_NATIVE_DRIVER,
    });
    run.start();
    return () => run.stop();
  }, [visible, opacity]);

  // One swell of the arrow badge from when the indicator is first drawn; it does not repeat.
  useEffect(() => {
    const run = Animated.timing(swell, {
      toValue: 4,
      duration: SWELL_MS,
      easing: Curves.easeInOut,
      useNativeDriver: USE_NATIVE_DRIVER,
    });
    run.start();
    return () => run.stop();
  }, [swell]);

  // From 0 to 2 the opacity climbs from 0.15 to 0.2 and from 2 to 4 it falls back, so a swell of 1
  // gives 0.175. It ends where it began, which leaves the badge at its resting tint. The clamp
  // holds 0.15 should the value leave the range.
  const swellOpacity = swell.interpolate({
    inputRange: [0, 2, 4],
    outputRange: [0.15, 0.2, 0.15],
    extrapolate: 'clamp',
  });
  // Any brightness other than 'dark' takes the second colour.
  const textColor = theme.brightness === 'dark' ? 0xffe0e0e0 : 0xff202030;

  // Opacity alone would leave an unseen button within reach, so hiding also turns off touches and
  // takes the pill from screen readers, by one property for iOS and another for Android. These
  // switch at once, while the fade takes 200 ms. When visible, 'box-none' lets the pill take
  // touches but passes on those that land beside it, as its place spans the full width of the
  // card.
  return (
    <Animated.View
      pointerEvents={visible ? 'box-none' : 'none'}
      accessibilityElementsHidden={!visible}
      importantForAccessibility={visible ? 'auto' : 'no-hide-descendants'}
      style={[styles.indicatorPlace, NO_LAYER, { opacity }]}
    >
      <Pressable
        testID="swipe-indicator"
        accessibilityRole="button"
        accessibilityLabel={SWIPE_HINT_TEXT}
        accessibilityHint="Shows the next question"
        onPress={onTap}
        style={[styles.pill, NO_LAYER]}
      >
        {/* The blend mixes the pill's fill with the card beneath (neither the pill nor its place
            is a layer of its own); the badge and text draw plain above it. */}
        <View
          testID="swipe-indicator-fill"
          style={[
            StyleSheet.absoluteFill,
            styles.pillFill,
            { backgroundColor: css(withOpacity(theme.cardBackground, 70)) },
          ]}
        />
        <View style={styles.arrowBadge}>
          <Animated.View
            style={[StyleSheet.absoluteFill, styles.arrowSwell, { opacity: swellOpacity }]}
          />
          <MaterialIcons name="keyboard-double-arrow-up" size={18} color={css(Palette.accent)} />
        </View>
        <Text style={[styles.indicatorText, { color: css(textColor) }]}>{SWIPE_HINT_TEXT}</Text>
      </Pressable>
    </Animated.View>
  );
});

/**
 * The pill does not clip its children, so pillFill repeats its radius of 20 and the two must
 * change together. The arrow badge does clip, which keeps the swell inside its corners. At the
 * default text size the pill is 48 high: the badge's 30, 8 of padding above and below, and a
 * border of 1 on each side. In the panels panelStyle is spread first, so the keys after it win.
 */
const styles = StyleSheet.create({
  panel: { ...panelStyle, alignSelf: 'stretch', padding: 20 },
  badge: {
    alignSelf: 'flex-start',
    borderRadius: 20,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  badgeText: { fontSize: 12, fontWeight: '600' },
  questionText: {
    marginTop: 16,
    color: css(Palette.title),
    fontSize: 19,
    fontWeight: '600',
    letterSpacing: 0.2,
    lineHeight: 26.6,
  },
  // The card's own fixed colours, as the question panel above: the same in both themes.
  explanationPanel: { ...panelStyle, alignSelf: 'stretch', padding: 20, marginTop: 24 },
  explanationHeading: {
    color: css(Palette.accent),
    fontSize: 14,
    fontWeight: '700',
    letterSpacing: 0.5,
  },
  explanationText: {
    marginTop: 8,
    color: css(Palette.title),
    fontSize: 16,
    lineHeight: 23,
  },
  finish: {
    alignSelf: 'stretch',
    marginTop: 24,
    height: 50,
    borderRadius: 14,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    backgroundColor: css(Palette.accent),
  },
  finishPressed: { opacity: 0.85 },
  finishText: { color: '#ffffff', fontSize: 16, fontWeight: '600' },
  indicatorPlace: { position: 'absolute', left: 0, right: 0, bottom: 20, alignItems: 'center' },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 8,
    paddingRight: 16,
    paddingVertical: 8,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: css(withOpacity(Palette.accent, 20)),
    shadowColor: css(0xff000000),
    shadowOpacity: 0.1,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
    elevation: 3,
  },
  pillFill: { borderRadius: 20, mixBlendMode: 'overlay' },
  arrowBadge: {
    width: 30,
    height: 30,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  arrowSwell: { backgroundColor: css(Palette.accent), borderRadius: 12 },
  indicatorText: { marginLeft: 10, fontSize: 14, fontWeight: '500' },
});
