// The browser's animation kit: the part of React Native's Animated the app uses (values,
// interpolations, sums and products of them, timing and spring animations, an animated View),
// driven by the page's animation frames. The browser has no native driver, so react-native-web's
// Animated would only add its native-driver plumbing and the node types nothing here uses, all
// in the script every screen after the login form loads. Like Animated without its native
// driver, an animated View draws again on every change of a value its style reads.
import { createElement, useLayoutEffect, useMemo, useReducer, type ComponentProps } from 'react';
import { View } from 'react-native';

import type * as Twin from './animated';

type Listener = (state: { value: number }) => void;

abstract class AnimatedNode {
  abstract __getValue(): number;
  /** The values this node is made from: what a View showing it listens to. */
  abstract sources(into: Set<AnimatedValue>): void;

  interpolate(config: InterpolationConfig): AnimatedNode {
    return new Interpolation(this, config);
  }
}

interface Running {
  stop(): void;
}

class AnimatedValue extends AnimatedNode {
  private listeners = new Map<string, Listener>();
  private nextId = 0;
  /** The animation moving this value, stopped when another starts or the value is set. */
  running: Running | null = null;

  constructor(private value: number) {
    super();
  }

  __getValue(): number {
    return this.value;
  }

  sources(into: Set<AnimatedValue>): void {
    into.add(this);
  }

  setValue(value: number): void {
    this.stopAnimation();
    this.update(value);
  }

  /** Moves the value without stopping its animation: the animation's own step. */
  update(value: number): void {
    this.value = value;
    for (const listener of [...this.listeners.values()]) listener({ value });
  }

  stopAnimation(callback?: (value: number) => void): void {
    this.running?.stop();
    this.running = null;
    callback?.(this.value);
  }

  addListener(listener: Listener): string {
    const id = String(this.nextId++);
    this.listeners.set(id, listener);
    return id;
  }

  removeListener(id: string): void {
    this.listeners.delete(id);
  }

  removeAllListeners(): void {
    this.listeners.clear();
  }
}

type Extrapolate = 'extend' | 'clamp' | 'identity';

interface InterpolationConfig {
  inputRange: readonly number[];
  outputRange: readonly number[];
  easing?: (t: number) => number;
  extrapolate?: Extrapolate;
  extrapolateLeft?: Extrapolate;
  extrapolateRight?: Extrapolate;
}

/** Animated's piecewise mapping: the segment of inputRange the input falls in, eased. */
function interpolated(input: number, config: InterpolationConfig): number {
  const { inputRange, outputRange, easing = (t: number) => t } = config;
  let i = 1;
  while (i < inputRange.length - 1 && inputRange[i] < input) i++;
  const [inMin, inMax] = [inputRange[i - 1], inputRange[i]];
  const [outMin, outMax] = [outputRange[i - 1], outputRange[i]];
  const left = config.extrapolateLeft ?? config.extrapolate ?? 'extend';
  const right = config.extrapolateRight ?? config.extrapolate ?? 'extend';
  let x = input;
  if (x < inMin) {
    if (left === 'identity') return x;
    if (left === 'clamp') x = inMin;
  }
  if (x > inMax) {
    if (right === 'identity') return x;
    if (right === 'clamp') x = inMax;
  }
  if (outMin === outMax) return outMin;
  if (inMin === inMax) return input <= inMin ? outMin : outMax;
  return easing((x - inMin) / (inMax - inMin)) * (outMax - outMin) + outMin;
}

class Interpolation extends AnimatedNode {
  constructor(
    private readonly parent: AnimatedNode,
    private readonly config: InterpolationConfig,
  ) {
    super();
    if (config.inputRange.length < 2 || config.inputRange.length !== config.outputRange.length)
      throw new Error(
        'An interpolation needs input and output ranges of the same length, 2 or more',
      );
  }

  __getValue(): number {
    return interpolated(this.parent.__getValue(), this.config);
  }

  sources(into: Set<AnimatedValue>): void {
    this.parent.sources(into);
  }
}

type Operand = AnimatedNode | number;
const valueOf = (operand: Operand) =>
  typeof operand === 'number' ? operand : operand.__getValue();

class Combination extends AnimatedNode {
  constructor(
    private readonly a: Operand,
    private readonly b: Operand,
    private readonly op: (a: number, b: number) => number,
  ) {
    super();
  }

  __getValue(): number {
    return this.op(valueOf(this.a), valueOf(this.b));
  }

  sources(into: Set<AnimatedValue>): void {
    for (const operand of [this.a, this.b]) if (typeof operand !== 'number') operand.sources(into);
  }
}

// Cubic Bézier easing as CSS defines it: x(s) solved for s by Newton's method, bisection where
// the slope is too flat, then y(s).
function bezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const coordinate = (s: number, a: number, b: number) =>
    ((1 - 3 * b + 3 * a) * s + (3 * b - 6 * a)) * s * s + 3 * a * s;
  const slope = (s: number, a: number, b: number) =>
    3 * (1 - 3 * b + 3 * a) * s * s + 2 * (3 * b - 6 * a) * s + 3 * a;
  const solve = (x: number) => {
    let s = x;
    for (let n = 0; n < 8; n++) {
      const d = slope(s, x1, x2);
      if (Math.abs(d) < 1e-6) break;
      const next = s - (coordinate(s, x1, x2) - x) / d;
      if (next < 0 || next > 1) break;
      s = next;
      if (Math.abs(coordinate(s, x1, x2) - x) < 1e-9) return s;
    }
    let [lo, hi] = [0, 1];
    for (let n = 0; n < 60; n++) {
      s = (lo + hi) / 2;
      if (coordinate(s, x1, x2) < x) lo = s;
      else hi = s;
    }
    return s;
  };
  return (t) => (t <= 0 ? 0 : t >= 1 ? 1 : coordinate(solve(t), y1, y2));
}

const ease = bezier(0.42, 0, 1, 1);
/** Animated's default timing curve: ease in and out. */
const easeInOut = (t: number) => (t < 0.5 ? ease(t * 2) / 2 : 1 - ease((1 - t) * 2) / 2);

type EndCallback = (result: { finished: boolean }) => void;

interface CompositeAnimation {
  start(callback?: EndCallback): void;
  stop(): void;
}

/**
 * An animation of one value, stepped once a frame: `step` gives the value at `elapsed` ms from
 * `from` and whether it has come to rest there.
 */
function frameAnimation(
  value: AnimatedValue,
  step: (from: number, elapsed: number) => { at: number; done: boolean },
): CompositeAnimation {
  let frame: number | null = null;
  let end: EndCallback | undefined;
  const finish = (finished: boolean) => {
    if (frame !== null) cancelAnimationFrame(frame);
    frame = null;
    if (value.running === running) value.running = null;
    const callback = end;
    end = undefined;
    callback?.({ finished });
  };
  const running: Running = { stop: () => finish(false) };
  return {
    start(callback) {
      value.stopAnimation();
      value.running = running;
      end = callback;
      const from = value.__getValue();
      const began = Date.now();
      const first = step(from, 0);
      if (first.done) {
        value.update(first.at);
        finish(true);
        return;
      }
      const tick = () => {
        const { at, done } = step(from, Date.now() - began);
        value.update(at);
        if (done) finish(true);
        else frame = requestAnimationFrame(tick);
      };
      frame = requestAnimationFrame(tick);
    },
    stop: () => finish(false),
  };
}

interface TimingConfig {
  toValue: number;
  duration?: number;
  easing?: (t: number) => number;
  delay?: number;
  useNativeDriver: boolean;
}

function timing(value: AnimatedValue, config: TimingConfig): CompositeAnimation {
  const { toValue, duration = 500, easing = easeInOut, delay = 0 } = config;
  return frameAnimation(value, (from, elapsed) => {
    const t = elapsed - delay;
    if (t >= duration) return { at: toValue, done: true };
    return { at: t <= 0 ? from : from + (toValue - from) * easing(t / duration), done: false };
  });
}

interface SpringConfig {
  toValue: number;
  useNativeDriver: boolean;
}

// Animated's default spring (tension 40, friction 7): stiffness 230.2, damping 22, mass 1, which
// is under-damped; at rest once within a thousandth of the target and barely moving.
const STIFFNESS = 230.2;
const DAMPING = 22;
const REST = 0.001;

function spring(value: AnimatedValue, config: SpringConfig): CompositeAnimation {
  const { toValue } = config;
  const omega0 = Math.sqrt(STIFFNESS);
  const zeta = DAMPING / (2 * omega0);
  const omega1 = omega0 * Math.sqrt(1 - zeta * zeta);
  return frameAnimation(value, (from, elapsed) => {
    const t = elapsed / 1000;
    const x0 = toValue - from;
    const envelope = Math.exp(-zeta * omega0 * t);
    const sin = Math.sin(omega1 * t);
    const cos = Math.cos(omega1 * t);
    const at = toValue - envelope * (((zeta * omega0 * x0) / omega1) * sin + x0 * cos);
    const speed =
      zeta * omega0 * envelope * (((zeta * omega0 * x0) / omega1) * sin + x0 * cos) -
      envelope * (zeta * omega0 * x0 * cos - omega1 * x0 * sin);
    const done = Math.abs(toValue - at) <= REST && Math.abs(speed) <= REST;
    return { at: done ? toValue : at, done };
  });
}

/** A style with its animated values read as they stand; unchanged objects are kept as they are. */
function resolved(style: unknown): unknown {
  if (style instanceof AnimatedNode) return style.__getValue();
  if (Array.isArray(style)) {
    const items = style.map(resolved);
    return items.some((item, i) => item !== style[i]) ? items : style;
  }
  if (style !== null && typeof style === 'object') {
    let copy: Record<string, unknown> | null = null;
    for (const [key, item] of Object.entries(style)) {
      const now = resolved(item);
      if (now !== item) (copy ??= { ...style })[key] = now;
    }
    return copy ?? style;
  }
  return style;
}

function sourcesOf(style: unknown, into: Set<AnimatedValue>): Set<AnimatedValue> {
  if (style instanceof AnimatedNode) style.sources(into);
  else if (Array.isArray(style)) for (const item of style) sourcesOf(item, into);
  else if (style !== null && typeof style === 'object')
    for (const item of Object.values(style)) sourcesOf(item, into);
  return into;
}

function AnimatedView({ style, ...props }: ComponentProps<typeof View>) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const sources = useMemo(() => [...sourcesOf(style, new Set())], [style]);
  const drawn = sources.map((source) => source.__getValue());
  useLayoutEffect(() => {
    const ids = sources.map((source) => source.addListener(redraw));
    // A value may have moved between the render and the listening.
    if (sources.some((source, i) => source.__getValue() !== drawn[i])) redraw();
    return () => sources.forEach((source, i) => source.removeListener(ids[i]));
    // `drawn` is what this render drew: compared once when the listening starts, on purpose.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [sources]);
  return createElement(View, {
    ...props,
    style: resolved(style) as ComponentProps<typeof View>['style'],
  });
}

const kit = {
  Value: AnimatedValue,
  View: AnimatedView,
  timing,
  spring,
  add: (a: Operand, b: Operand): AnimatedNode => new Combination(a, b, (x, y) => x + y),
  multiply: (a: Operand, b: Operand): AnimatedNode => new Combination(a, b, (x, y) => x * y),
};

// The app is type-checked against the phones' Animated; in the browser only the members above
// exist (the browser's jest tests run the app's animations on them).
export const Animated = kit as unknown as typeof Twin.Animated;
export const Easing = { linear: (t: number) => t, bezier } as unknown as typeof Twin.Easing;
