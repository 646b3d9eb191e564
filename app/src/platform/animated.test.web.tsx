/*
 * Checks the browser's animation kit from single numbers up to a drawn view. Timing and spring
 * animations run on fake timers, with their values read between advances and their end callbacks
 * watched. Interpolations, sums, products and easing curves are compared with figures worked out
 * by hand. The last test renders an animated view and follows its inline style as the values
 * change, until it is unmounted.
 */
import { act } from 'react';
import { createRoot } from 'react-dom/client';

import { Animated, Easing } from './animated';

(globalThis as unknown as { IS_REACT_ACT_ENVIRONMENT: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * The getter is not part of the public type, hence the cast. It works on plain values and on nodes
 * derived from them, which compute their number at the moment of reading.
 */
const read = (node: unknown) => (node as { __getValue(): number }).__getValue();
const linear = Easing.linear;

// The fake clock must move Date.now and the animation frames together: an animation is stepped by
// frames but takes its progress from the time elapsed.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('timing', () => {
  test('moves the value frame by frame and ends exactly on its target, finished', () => {
    const value = new Animated.Value(0);
    const seen: number[] = [];
    value.addListener(({ value: v }) => seen.push(v));
    const end = jest.fn();
    Animated.timing(value, {
      toValue: 100,
      duration: 160,
      easing: linear,
      useNativeDriver: false,
    }).start(end);
    expect(read(value)).toBe(0);
    // Linear from 0 to 100 in 160 ms gives 50 at 80 ms; one frame of about 16 ms earlier it gives
    // 40, hence the two bounds.
    jest.advanceTimersByTime(80);
    // Half the time gone, a frame late at most.
    expect(read(value)).toBeGreaterThanOrEqual(40);
    expect(read(value)).toBeLessThanOrEqual(50);
    expect(end).not.toHaveBeenCalled();
    jest.advanceTimersByTime(200);
    expect(read(value)).toBe(100);
    expect(end).toHaveBeenCalledWith({ finished: true });
    expect(seen.length).toBeGreaterThan(3);
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
  });

  test('a value set, a new animation or a stop ends the running one unfinished, where it stands', () => {
    const value = new Animated.Value(0);
    const first = jest.fn();
    const config = { toValue: 10, duration: 100, easing: linear, useNativeDriver: false };
    Animated.timing(value, config).start(first);
    jest.advanceTimersByTime(50);
    // Setting the value stops the running animation first, so its callback fires before setValue
    // returns, and its pending frame is cancelled: the 3 still stands 200 ms later.
    value.setValue(3);
    expect(first).toHaveBeenCalledWith({ finished: false });
    jest.advanceTimersByTime(200);
    expect(read(value)).toBe(3);

    const second = jest.fn();
    const third = jest.fn();
    Animated.timing(value, { ...config, toValue: 0 }).start(second);
    jest.advanceTimersByTime(50);
    // The third animation stops the second as it starts, then sets out from wherever that one left
    // the value.
    Animated.timing(value, config).start(third);
    expect(second).toHaveBeenCalledWith({ finished: false });
    jest.advanceTimersByTime(200);
    expect(read(value)).toBe(10);
    expect(third).toHaveBeenCalledWith({ finished: true });

    const stopped = jest.fn();
    const run = Animated.timing(value, { ...config, toValue: 20 });
    run.start(stopped);
    jest.advanceTimersByTime(50);
    run.stop();
    const at = read(value);
    jest.advanceTimersByTime(200);
    expect(read(value)).toBe(at);
    expect(stopped).toHaveBeenCalledWith({ finished: false });
  });

  test('no duration: at the target at once; with a delay, still until the delay is over', () => {
    const value = new Animated.Value(5);
    const end = jest.fn();
    // With no duration the first step is already done, so the target and the callback arrive
    // inside start, without a frame.
    Animated.timing(value, { toValue: 9, duration: 0, useNativeDriver: false }).start(end);
    expect(read(value)).toBe(9);
    expect(end).toHaveBeenCalledWith({ finished: true });

    Animated.timing(value, {
      toValue: 0,
      duration: 100,
      delay: 100,
      useNativeDriver: false,
    }).start();
    // The delay is taken off the elapsed time: at 90 ms that leaves -10, which still gives the
    // starting 9. The run ends at 200 ms, delay plus duration, well within the next advance.
    jest.advanceTimersByTime(90);
    expect(read(value)).toBe(9);
    jest.advanceTimersByTime(200);
    expect(read(value)).toBe(0);
  });
});

test('a spring settles on its target, overshooting it on the way', () => {
  const value = new Animated.Value(100);
  const seen: number[] = [];
  value.addListener(({ value: v }) => seen.push(v));
  const end = jest.fn();
  Animated.spring(value, { toValue: 0, useNativeDriver: false }).start(end);
  // Rest needs both the distance and the speed to be within a thousandth, so crossing 0 at speed
  // does not end the spring. The final step puts the value on the target itself, which is why
  // exactly 0 can be expected.
  jest.advanceTimersByTime(3000);
  expect(end).toHaveBeenCalledWith({ finished: true });
  expect(read(value)).toBe(0);
  // Under-damped: it passes below 0 before it comes back.
  expect(Math.min(...seen)).toBeLessThan(0);
});

test('interpolations, sums and products read their values as they stand', () => {
  const value = new Animated.Value(0);
  const steps = value.interpolate({ inputRange: [0, 1, 3], outputRange: [0, 10, 30] });
  const clamped = value.interpolate({
    inputRange: [0, 1],
    outputRange: [1, 0],
    extrapolate: 'clamp',
  });
  const eased = value.interpolate({
    inputRange: [0, 1],
    outputRange: [0, 100],
    // Easing gets the fraction even beyond the range when nothing clamps it: an input of 2 gives 4
    // * 100 = 400, and -1 gives 1 * 100 = 100.
    easing: (t) => t * t,
  });
  const sum = Animated.add(Animated.multiply(value, -2), 1);
  const cases: [number, number, number, number, number][] = [
    // value, steps, clamped, eased, 1 - 2 * value
    [0, 0, 1, 0, 1],
    [0.5, 5, 0.5, 25, 0],
    [2, 20, 0, 400, -3],
    [-1, -10, 1, 100, 3],
  ];
  for (const [v, s, c, e, t] of cases) {
    value.setValue(v);
    expect([read(steps), read(clamped), read(eased), read(sum)]).toEqual([s, c, e, t]);
  }
  // An interpolation of an interpolation.
  value.setValue(2);
  // At 2 the inner interpolation reads 20, and 20 of 40 is 0.5.
  expect(read(steps.interpolate({ inputRange: [0, 40], outputRange: [0, 1] }))).toBe(0.5);
});

test('cubic Bézier curves: the CSS ease-in-out is symmetric, and the ends are kept', () => {
  const easeInOut = Easing.bezier(0.42, 0, 0.58, 1);
  expect(easeInOut(0)).toBe(0);
  expect(easeInOut(1)).toBe(1);
  // Symmetry about the middle means the outputs for x and 1 - x add up to 1. The curve is solved
  // numerically, so these compare to six decimals, while 0 and 1 are returned as they are.
  expect(easeInOut(0.5)).toBeCloseTo(0.5, 6);
  expect(easeInOut(0.25) + easeInOut(0.75)).toBeCloseTo(1, 6);
  // x = y everywhere on the straight curve.
  expect(Easing.bezier(0.3, 0.3, 0.7, 0.7)(0.2)).toBeCloseTo(0.2, 6);
});

test('an animated view draws its style with the values as they move, and lets go when it is gone', () => {
  const opacity = new Animated.Value(0);
  const shift = new Animated.Value(2);
  const host = document.createElement('div');
  document.body.appendChild(host);
  const root = createRoot(host);
  act(() =>
    root.render(
      <Animated.View
        testID="box"
        style={[
          { width: 10 },
          { opacity, transform: [{ translateY: Animated.multiply(shift, 5) }] },
        ]}
      />,
    ),
  );
  const box = host.querySelector<HTMLElement>('[data-testid="box"]')!;
  expect(box.style.opacity).toBe('0');
  expect(box.style.transform).toBe('translateY(10px)');
  // No new render comes from the root here: the view listens to both values, finding shift through
  // the product, and redraws itself. The offset becomes -1 * 5 = -5 px.
  act(() => {
    opacity.setValue(0.5);
    shift.setValue(-1);
  });
  expect(box.style.opacity).toBe('0.5');
  expect(box.style.transform).toBe('translateY(-5px)');
  // The view holds one listener on each value and keeps it while its style object stays the same,
  // so unmounting must remove exactly one from each.
  const letGo = [jest.spyOn(opacity, 'removeListener'), jest.spyOn(shift, 'removeListener')];
  act(() => root.unmount());
  for (const spy of letGo) expect(spy).toHaveBeenCalledTimes(1);
  host.remove();
});
