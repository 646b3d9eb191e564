/*
 * Checks the card's entrance by setting its controller to a chosen moment and reading the derived
 * values at once, without waiting for frames. The expected values come from a Bézier solver
 * written here, so a mistake in the animation's own curves cannot hide in the expectation. Only
 * the last group plays the animation, on fake timers. The native driver is off throughout, which
 * keeps the values on the JavaScript side where they can be read.
 */
import { QuestionCardAnimation } from './question_card_animation';
import type { Animated } from '../platform/animated';

/**
 * __getValue is internal to Animated and missing from its types, hence the cast; it computes an
 * interpolation from the controller's present value.
 */
const read = (node: Animated.AnimatedInterpolation<number> | Animated.Value): number =>
  (node as unknown as { __getValue(): number }).__getValue();

// An independent cubic Bézier easing: solve x(s) = p by bisection, then give y(s).
function bezier(x1: number, y1: number, x2: number, y2: number) {
  // One coordinate of a curve whose ends are fixed at 0 and 1, so only the two control values are
  // passed: at(0.5, 0.42, 0.58) is 0.5.
  const at = (s: number, a: number, b: number) =>
    3 * (1 - s) * (1 - s) * s * a + 3 * (1 - s) * s * s * b + s * s * s;
  return (p: number) => {
    let lo = 0;
    let hi = 1;
    // Bisection works because x rises with s when both control x values lie between 0 and 1. Sixty
    // halvings take the interval down to the limits of double precision.
    for (let n = 0; n < 60; n++) {
      const mid = (lo + hi) / 2;
      if (at(mid, x1, x2) < p) lo = mid;
      else hi = mid;
    }
    return at((lo + hi) / 2, y1, y2);
  };
}
const easeInOut = bezier(0.42, 0, 0.58, 1);
const easeOutCubic = bezier(0.215, 0.61, 0.355, 1);
/**
 * Clamped at both ends like the interpolations under test: for 0 to 450, 225 ms gives 0.5 and 600
 * ms gives 1.
 */
const progress = (ms: number, from: number, to: number) =>
  Math.min(1, Math.max(0, (ms - from) / (to - from)));

/**
 * The controller runs from 0 to 1 over 1800 ms, so 540 ms sets it to 0.3. Each call makes a new
 * animation, so samples share no state.
 */
function at(ms: number): QuestionCardAnimation {
  const animation = new QuestionCardAnimation(false);
  animation.controller.setValue(ms / 1800);
  return animation;
}

describe('QuestionCardAnimation timeline', () => {
  test('at rest at 0: question small and clear, answers low and invisible', () => {
    const a = at(0);
    expect(read(a.questionScale)).toBeCloseTo(0.97, 6);
    expect(read(a.questionOpacity)).toBe(0);
    expect(read(a.optionsSlideUp)).toBe(60);
    expect(read(a.optionsOpacity)).toBe(0);
    for (let i = 0; i < 5; i++) {
      expect(read(a.answerSlideAnimations[i])).toBeCloseTo(0.2, 6);
      expect(read(a.answerOpacityAnimations[i])).toBe(0);
    }
  });

  // The animation follows a polyline of 48 segments, which strays slightly from the true curve
  // between its corners; the comparison therefore allows a small tolerance.
  test.each([0, 100, 225, 300, 449, 450, 500, 540, 600])('question block at %i ms', (ms) => {
    const a = at(ms);
    expect(read(a.questionOpacity)).toBeCloseTo(easeInOut(progress(ms, 0, 450)), 3);
    expect(read(a.questionScale)).toBeCloseTo(0.97 + 0.03 * easeOutCubic(progress(ms, 0, 540)), 4);
  });

  test('at 500 ms the question is fully opaque and still growing; at 600 ms it is full size', () => {
    expect(read(at(500).questionOpacity)).toBe(1);
    expect(read(at(500).questionScale)).toBeLessThan(1);
    expect(read(at(600).questionScale)).toBe(1);
  });

  // Zero digits of precision accept a difference below 0.5 px.
  test.each([360, 400, 466, 600, 899, 900, 1000])('answer block offset at %i ms', (ms) => {
    expect(read(at(ms).optionsSlideUp)).toBeCloseTo(
      60 * (1 - easeOutCubic(progress(ms, 360, 900))),
      0,
    );
  });

  test('the answer block switches on, not fades, once it is 30 px or less from its place', () => {
    const a = new QuestionCardAnimation(false);
    for (let ms = 0; ms <= 1800; ms++) {
      a.controller.setValue(ms / 1800);
      expect(read(a.optionsOpacity)).toBe(read(a.optionsSlideUp) <= 30 ? 1 : 0);
    }
    // The switch falls at about 466 ms, before the first row starts at 540 ms.
    expect(read(at(462).optionsOpacity)).toBe(0);
    expect(read(at(470).optionsOpacity)).toBe(1);
  });

  // Entry i starts at 540 + 108 * i ms and lasts 360 ms, so entry 2 runs from 756 to 1116 ms and
  // overlaps its neighbours.
  test.each([
    [0, 540, 900],
    [1, 648, 1008],
    [2, 756, 1116],
    [3, 864, 1224],
    [4, 972, 1332],
  ])('row entry %i runs from %i to %i ms', (entry, from, to) => {
    const before = at(from);
    expect(read(before.answerOpacityAnimations[entry])).toBe(0);
    expect(read(before.answerSlideAnimations[entry])).toBeCloseTo(0.2, 6);
    // Halfway through, the symmetric fade stands at 0.5, while the slide, which eases out, has
    // already covered more than half its way.
    const middle = at((from + to) / 2);
    expect(read(middle.answerOpacityAnimations[entry])).toBeCloseTo(0.5, 3);
    expect(read(middle.answerSlideAnimations[entry])).toBeCloseTo(0.2 * (1 - easeOutCubic(0.5)), 3);
    const after = at(to);
    expect(read(after.answerOpacityAnimations[entry])).toBe(1);
    expect(read(after.answerSlideAnimations[entry])).toBe(0);
  });

  test('rows from the sixth on share the fifth row entrance', () => {
    expect([0, 3, 4, 5, 9].map(QuestionCardAnimation.rowEntry)).toEqual([0, 3, 4, 4, 4]);
    // The last entry ends at 0.74 of the timeline, which is 1332 ms; one millisecond earlier it
    // must still be short of opaque.
    expect(read(at(1331).answerOpacityAnimations[4])).toBeLessThan(1);
    expect(read(at(1332).answerOpacityAnimations[4])).toBe(1);
  });
});

describe('QuestionCardAnimation.forward', () => {
  // The fake clock has to be in place before forward() asks for its first frame, or advancing the
  // timers would not move the animation.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('runs to the end values and stays there; called again, restarts from 0', () => {
    const a = new QuestionCardAnimation(false);
    a.forward();
    jest.advanceTimersByTime(900);
    // Half the duration has passed, so the controller is near 0.5; the lower bound leaves room for
    // frame steps.
    expect(read(a.controller)).toBeGreaterThan(0.4);
    a.forward();
    expect(read(a.controller)).toBe(0);
    // A little more than the full 1800 ms, counted from the restart, so that the closing frame has
    // run too.
    jest.advanceTimersByTime(1900);
    expect(read(a.controller)).toBe(1);
    expect(read(a.questionScale)).toBe(1);
    expect(read(a.questionOpacity)).toBe(1);
    expect(read(a.optionsSlideUp)).toBe(0);
    expect(read(a.answerOpacityAnimations[4])).toBe(1);
    expect(read(a.answerSlideAnimations[4])).toBe(0);
    jest.advanceTimersByTime(5000);
    expect(read(a.controller)).toBe(1);
    a.dispose();
  });
});
