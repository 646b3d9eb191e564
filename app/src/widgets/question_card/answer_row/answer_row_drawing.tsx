// An answer row's drawing: its shadow, background and frame, badge, text and trailing mark, and
// the 300 ms change from one look to the next. On phones, React Native views and Animated.
import { NO_FORMULAS } from '../../formula_text/formula_pieces';
import { FormulaText } from '../../formula_text/formula_text';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { StyleSheet, View, type TextStyle, type ViewStyle } from 'react-native';

import { releaseFocus } from '../../../platform/release_focus';
import { css, Palette, withOpacity } from '../../../theme/colors';
import { AnswerPress } from './answer_press';
import { GradientBox, prepareGradient } from '../../shared/gradient_box';
import {
  badgeShadow,
  LOOK_CHANGE_MS,
  rowShadow,
  type AnswerRowDrawingProps,
  type RowLook,
} from './types';
import { Animated } from '../../../platform/animated';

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
      // Android draws an elevation's shadow from the view's background: the badge's backing
      // is the row's own colour, which the badge's gradient covers.
      badgeShadow: {
        shadowColor: css(badgeShadow(look, emphasised)),
        backgroundColor: css(look.gradient[0]),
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

/** Makes every look's styles up front: a style sheet made during the judging draw would add its rules to the page then. */
export function prepareAnswerRowDrawing(looks: readonly RowLook[]): void {
  for (const look of looks)
    for (const emphasised of [false, true]) {
      const paint = paintOf(look, emphasised);
      prepareGradient(paint.gradient, 'diagonal');
      prepareGradient(paint.badge, 'diagonal');
    }
}

/** A row's background and frame in the look before the current one: still, under the fade. */
const UnderLayer = memo(function UnderLayer({ paint }: { paint: RowPaint }) {
  return (
    <GradientBox
      direction="diagonal"
      colors={paint.gradient}
      style={[styles.underFrame, paint.frame]}
    />
  );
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
      <GradientBox
        direction="diagonal"
        colors={paint.gradient}
        style={[styles.rowFrame, paint.frame]}
      />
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

/** The row's look, judged or not, with its shadow, background, badge and text. */
export function AnswerRowDrawing({
  index,
  text,
  formulas = NO_FORMULAS,
  label,
  state,
  isAnswered,
  onPress,
}: AnswerRowDrawingProps) {
  const { showCorrect, showWrong, isSelected, emphasised } = state;
  const paint = paintOf(state.look, emphasised);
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
        label={label}
        disabled={isAnswered}
        selected={isSelected}
        onPress={
          onPress === undefined
            ? undefined
            : () => {
                releaseFocus(pressable.current);
                onPress();
              }
        }
        style={styles.rowPress}
        pressedColor={PRESSED_COLOR}
      >
        <View testID={`answer-badge-${index}`} style={[styles.badgeShadow, paint.badgeShadow]}>
          <GradientBox direction="diagonal" colors={paint.badge} style={styles.badge}>
            {showCorrect ? (
              <MaterialIcons name="check" size={20} color={WHITE} />
            ) : showWrong ? (
              <MaterialIcons name="close" size={20} color={WHITE} />
            ) : (
              answerRing(index, isAnswered)
            )}
          </GradientBox>
        </View>
        <FormulaText text={text} formulas={formulas} style={[styles.answerText, paint.text]} />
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
}

const WHITE = css(Palette.white);

// The rings are the same few elements on every card: made once, so a row with an unchanged ring
// is not drawn again.
const rings = new Map<string, ReactElement>();

/** The hollow ring of a row that shows neither a check mark nor a cross: i + 16 px across. */
export function answerRing(i: number, isAnswered: boolean): ReactElement {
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

const styles = StyleSheet.create({
  // Android draws a shadow by elevation alone, from the view's background, in the shadow colour
  // where it can (Android 9 on). The backing is white under the row's opaque looks.
  rowShadow: {
    borderRadius: 16,
    backgroundColor: css(Palette.white),
    shadowOpacity: 1,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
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
  badgeShadow: {
    width: 38,
    height: 38,
    borderRadius: 12,
    shadowOpacity: 1,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  badge: {
    flex: 1,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  answerText: { flex: 1, marginLeft: 12, fontSize: 16, letterSpacing: 0.2, lineHeight: 22.4 },
  trailing: { marginLeft: 8 },
});
