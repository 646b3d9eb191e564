// The answer panel and its rows, in their unjudged and judged looks.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useCallback, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import {
  Animated,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { QuestionCardAnimation } from '../../animations/question_card_animation';
import type { Question } from '../../models/question';
import { AnswerPress } from '../../platform/answer_press';
import { DiagonalGradient, prepareDiagonalGradient } from '../../platform/diagonal_gradient';
import { releaseFocus } from '../../platform/release_focus';
import { css, lerpColor, Palette, withOpacity } from '../../theme/colors';
import { useIsAnswered } from './answered_flag';

export type RowLookName = 'correct' | 'wrong' | 'other' | 'plain';

export interface RowLook {
  name: RowLookName;
  gradient: readonly [number, number];
  accent: number;
  text: number;
}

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
export function rowState(question: Question, i: number, isAnswered: boolean) {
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
  return { isSelected, showCorrect, showWrong, emphasised, look };
}

/** What a screen reader says of a row. */
export function rowLabel(text: string, state: ReturnType<typeof rowState>): string {
  if (state.showWrong) return `${text}, your answer, incorrect`;
  if (state.showCorrect)
    return state.isSelected ? `${text}, your answer, correct` : `${text}, correct answer`;
  return text;
}

const LOOK_CHANGE_MS = 300;

/** Everything a row draws for one look, made once per look so a row's render builds no styles. */
interface RowPaint {
  gradient: readonly [string, string];
  frame: ViewStyle;
  shadow: string;
  badge: readonly [string, string];
  badgeShadow: ViewStyle;
  text: TextStyle;
}

const paints = new Map<string, RowPaint>();

function paintOf(look: RowLook, emphasised: boolean): RowPaint {
  const key = `${look.name} ${emphasised}`;
  let paint = paints.get(key);
  if (!paint) {
    const made = StyleSheet.create({
      frame: { borderColor: css(look.accent), borderWidth: emphasised ? 2 : 1 },
      badgeShadow: {
        shadowColor: css(emphasised ? withOpacity(look.accent, 40) : withOpacity(0xff9e9e9e, 10)),
      },
      text: { color: css(look.text), fontWeight: emphasised ? '600' : '400' },
    });
    paint = {
      gradient: [css(look.gradient[0]), css(look.gradient[1])],
      frame: made.frame,
      shadow: css(rowShadow(look, emphasised)),
      badge: emphasised
        ? [css(withOpacity(look.accent, 90)), css(look.accent)]
        : [css(Palette.white), css(0xfff5f5f5)],
      badgeShadow: made.badgeShadow,
      text: made.text,
    };
    paints.set(key, paint);
  }
  return paint;
}

// Made up front: a style sheet made during the judging draw would add its rules to the page then.
for (const look of Object.values(LOOKS))
  for (const emphasised of [false, true]) {
    const paint = paintOf(look, emphasised);
    prepareDiagonalGradient(paint.gradient);
    prepareDiagonalGradient(paint.badge);
  }

interface AnswerRowProps {
  question: Question;
  index: number;
  isAnswered: boolean;
  onAnswerSelected: (index: number) => void;
  opacity: Animated.AnimatedInterpolation<number>;
  slide: Animated.AnimatedInterpolation<number>;
}

/** A row's background and frame in the look before the current one: still, under the fade. */
const UnderLayer = memo(function UnderLayer({ paint }: { paint: RowPaint }) {
  return <DiagonalGradient colors={paint.gradient} style={[styles.underFrame, paint.frame]} />;
});

/** A row's background and frame in its current look, fading in over the look before it. */
const LookLayer = memo(function LookLayer({
  paint,
  opacity,
}: {
  paint: RowPaint;
  opacity?: Animated.Value;
}) {
  return (
    <Animated.View
      pointerEvents="none"
      style={opacity ? [StyleSheet.absoluteFill, { opacity }] : StyleSheet.absoluteFill}
    >
      <DiagonalGradient colors={paint.gradient} style={[styles.rowFrame, paint.frame]} />
    </Animated.View>
  );
});

/** The look a row shows, the one under it, and the fade between them (none until a change). */
interface Shown {
  paint: RowPaint;
  under: RowPaint;
  fade: Animated.Value | null;
}

const PRESSED_COLOR = css(withOpacity(Palette.accent, 10));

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

/** The row's look, judged or not, with its shadow, background, badge and text. */
const RowContent = memo(function RowContent({
  question,
  index,
  isAnswered: drawn,
  onAnswerSelected,
}: Omit<AnswerRowProps, 'opacity' | 'slide'>) {
  const isAnswered = useIsAnswered(drawn);
  const state = rowState(question, index, isAnswered);
  const { showCorrect, showWrong, isSelected, emphasised } = state;
  const paint = paintOf(state.look, emphasised);
  const text = question.answers[index].answer;
  const pressable = useRef<View>(null);

  // A change of look fades the new look in over the old one, both mounted from the start: the
  // judging render changes colours and starts a fade, and mounts nothing.
  const [shown, setShown] = useState<Shown>(() => ({ paint, under: paint, fade: null }));
  let now = shown;
  if (shown.paint !== paint) {
    now = { paint, under: shown.paint, fade: new Animated.Value(0) };
    setShown(now);
  }
  const { fade, under } = now;
  useEffect(() => {
    if (fade === null) return;
    const run = Animated.timing(fade, {
      toValue: 1,
      duration: LOOK_CHANGE_MS,
      useNativeDriver: false,
    });
    run.start();
    return () => run.stop();
  }, [fade]);

  // The shadow follows the same 300 ms as the look. It sits on a view of its own: the row's
  // entrance runs on the native driver, which cannot take a colour driven from JS. A row whose
  // shadow keeps its colour (a grey row) keeps its style: no interpolation to make or follow.
  const from = under.shadow;
  const to = paint.shadow;
  const shadowFade = from === to ? null : fade;
  const shadowStyle = useMemo(
    () => [
      styles.rowShadow,
      {
        shadowColor: shadowFade
          ? shadowFade.interpolate({ inputRange: [0, 1], outputRange: [from, to] })
          : to,
      },
    ],
    [shadowFade, from, to],
  );

  return (
    <Animated.View testID={`answer-shadow-${index}`} style={shadowStyle}>
      <UnderLayer paint={under} />
      <LookLayer paint={paint} opacity={fade ?? undefined} />
      <AnswerPress
        ref={pressable}
        testID={`answer-${index}`}
        label={rowLabel(text, state)}
        disabled={isAnswered}
        selected={isSelected}
        onPress={
          isAnswered
            ? undefined
            : () => {
                releaseFocus(pressable.current);
                onAnswerSelected(index);
              }
        }
        style={styles.rowPress}
        pressedColor={PRESSED_COLOR}
      >
        <DiagonalGradient colors={paint.badge} style={[styles.badge, paint.badgeShadow]}>
          {showCorrect ? (
            <MaterialIcons name="check" size={20} color={WHITE} />
          ) : showWrong ? (
            <MaterialIcons name="close" size={20} color={WHITE} />
          ) : (
            purpleCircle(index, isAnswered)
          )}
        </DiagonalGradient>
        <Text style={[styles.answerText, paint.text]}>{text}</Text>
        {emphasised ? (
          <MaterialIcons
            name={showWrong ? 'close' : 'check-circle-outline'}
            size={20}
            color={paint.text.color as string}
            style={styles.trailing}
          />
        ) : null}
      </AnswerPress>
    </Animated.View>
  );
});

const WHITE = css(Palette.white);

function rowShadow(look: RowLook, emphasised: boolean): number {
  return emphasised ? withOpacity(look.accent, 30) : withOpacity(0xff9e9e9e, 10);
}

// The rings are the same few elements on every card: made once, so a row with an unchanged ring
// is not drawn again.
const rings = new Map<string, ReactElement>();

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
    return purpleCircle(i, isAnswered);
  }
}

function purpleCircle(i: number, isAnswered: boolean): ReactElement {
  const key = `${i} ${isAnswered}`;
  let ring = rings.get(key);
  if (!ring) {
    const size = i + 16;
    ring = (
      <View
        testID={`ring-${i}`}
        style={{
          width: size,
          height: size,
          borderRadius: size / 2,
          borderWidth: 2,
          borderColor: css(isAnswered ? Palette.lightGrey : Palette.accent),
        }}
      />
    );
    rings.set(key, ring);
  }
  return ring;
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
  rowShadow: {
    borderRadius: 16,
    shadowOpacity: 1,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
  },
  rowFrame: { flex: 1, borderRadius: 16 },
  underFrame: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, borderRadius: 16 },
  rowPress: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    paddingVertical: 12,
    borderRadius: 16,
    overflow: 'hidden',
  },
  badge: {
    width: 38,
    height: 38,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    shadowOpacity: 1,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  answerText: { flex: 1, marginLeft: 12, fontSize: 16, letterSpacing: 0.2, lineHeight: 22.4 },
  trailing: { marginLeft: 8 },
});
