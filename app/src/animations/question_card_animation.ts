// The entrance of one question card: over 1.8 s the question block grows a little and fades in,
// the answer block rises into place, then the rows slide up and fade in one after another.
import { Animated, Easing } from '../platform/animated';
import { USE_NATIVE_DRIVER } from '../platform/native_driver';

export type Curve = (progress: number) => number;

export const Curves = {
  linear: Easing.linear as Curve,
  easeOut: Easing.bezier(0, 0, 0.58, 1) as Curve,
  easeInOut: Easing.bezier(0.42, 0, 0.58, 1) as Curve,
  easeOutCubic: Easing.bezier(0.215, 0.61, 0.355, 1) as Curve,
};

// The native driver drops an interpolation's easing, so a curve is laid down as a fine polyline
// whose corners sit exactly on it.
const SEGMENTS = 48;

/**
 * A value over the controller interval [start, end]: `from` at or below start, `to` at or above
 * end, following the curve in between.
 */
export function interval(
  controller: Animated.Value,
  start: number,
  end: number,
  from: number,
  to: number,
  curve: Curve,
): Animated.AnimatedInterpolation<number> {
  const inputRange: number[] = [];
  const outputRange: number[] = [];
  for (let k = 0; k <= SEGMENTS; k++) {
    const progress = k / SEGMENTS;
    inputRange.push(start + (end - start) * progress);
    outputRange.push(from + (to - from) * curve(progress));
  }
  return controller.interpolate({ inputRange, outputRange, extrapolate: 'clamp' });
}

/** The answer block is drawn only once it has risen to within this many px of its place. */
export const OPTIONS_VISIBLE_AT_PX = 30;

export const ROW_ENTRANCES = 5;

export class QuestionCardAnimation {
  static readonly durationMs = 1800;

  /** 0 to 1 over 1800 ms, linear; every value below follows it. */
  readonly controller = new Animated.Value(0);
  readonly questionScale = interval(this.controller, 0.0, 0.3, 0.97, 1.0, Curves.easeOutCubic);
  readonly questionOpacity = interval(this.controller, 0.0, 0.25, 0.0, 1.0, Curves.easeInOut);
  /** Downward shift of the whole answer block, px. */
  readonly optionsSlideUp = interval(this.controller, 0.2, 0.5, 60.0, 0.0, Curves.easeOutCubic);
  /** The block's switch from invisible to visible (a switch, not a fade). */
  readonly optionsOpacity = this.optionsSlideUp.interpolate({
    inputRange: [OPTIONS_VISIBLE_AT_PX, OPTIONS_VISIBLE_AT_PX + 1e-6],
    outputRange: [1, 0],
    extrapolate: 'clamp',
  });
  /** Per row entry: downward shift as a fraction of the row's own height. */
  readonly answerSlideAnimations: readonly Animated.AnimatedInterpolation<number>[];
  readonly answerOpacityAnimations: readonly Animated.AnimatedInterpolation<number>[];

  private running: Animated.CompositeAnimation | null = null;

  constructor(private readonly useNativeDriver: boolean = USE_NATIVE_DRIVER) {
    const slides: Animated.AnimatedInterpolation<number>[] = [];
    const opacities: Animated.AnimatedInterpolation<number>[] = [];
    for (let i = 0; i < ROW_ENTRANCES; i++) {
      const start = 0.3 + 0.06 * i;
      const end = 0.5 + 0.06 * i;
      slides.push(interval(this.controller, start, end, 0.2, 0.0, Curves.easeOutCubic));
      opacities.push(interval(this.controller, start, end, 0.0, 1.0, Curves.easeInOut));
    }
    this.answerSlideAnimations = slides;
    this.answerOpacityAnimations = opacities;
  }

  /** The entrance entry of the row at position i: rows from the sixth on share the fifth's. */
  static rowEntry(i: number): number {
    return Math.min(i, ROW_ENTRANCES - 1);
  }

  /** Runs the entrance from 0; called again, it restarts. */
  forward(): void {
    this.running?.stop();
    this.controller.setValue(0);
    this.running = Animated.timing(this.controller, {
      toValue: 1,
      duration: QuestionCardAnimation.durationMs,
      easing: Curves.linear,
      useNativeDriver: this.useNativeDriver,
    });
    this.running.start();
  }

  dispose(): void {
    this.running?.stop();
    this.running = null;
    this.controller.stopAnimation();
  }
}
