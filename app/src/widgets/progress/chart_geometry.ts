// Where a chart's marks go: counts and shares become rectangles, points and axis ticks in the
// drawing's own pixels. Pure arithmetic, so the figures can be checked by hand.

/** The part of the drawing the marks go in; axes and labels sit outside it. */
export interface Plot {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

/** A value axis from 0 to `top`, with a gridline at each tick (0 and `top` among them). */
export interface Scale {
  top: number;
  ticks: number[];
}

/** The share of a day's slot a bar takes; the rest is the gap between bars. */
export const BAR_SHARE = 0.7;

/**
 * An axis for whole counts up to `max`: a step of 1, 2 or 5 times a power of ten (never below 1),
 * the fewest such steps that reach `max` in at most `maxTicks` of them. An empty chart (max 0)
 * still gets the axis 0 to 1.
 */
export function countScale(max: number, maxTicks = 4): Scale {
  const raw = Math.max(max, 1) / maxTicks;
  const magnitude = 10 ** Math.floor(Math.log10(raw));
  let step = magnitude;
  for (const multiple of [1, 2, 5, 10]) {
    step = multiple * magnitude;
    if (step >= raw) break;
  }
  step = Math.max(step, 1);
  const top = step * Math.max(Math.ceil(max / step), 1);
  const ticks: number[] = [];
  for (let tick = 0; tick <= top; tick += step) ticks.push(tick);
  return { top, ticks };
}

/** The y of a value on a scale, in the plot. */
export function yOf(value: number, top: number, plot: Plot): number {
  return plot.y + plot.height - (value / top) * plot.height;
}

/** The centre x of slot i of n across the plot. */
export function slotCentre(i: number, n: number, plot: Plot): number {
  return plot.x + ((i + 0.5) * plot.width) / n;
}

/**
 * One bar per slot, each a stack of parts from the bottom up (a day's right answers under its
 * wrong ones, say). A part of 0 has height 0.
 */
export function stackedBars(
  stacks: readonly (readonly number[])[],
  scale: Scale,
  plot: Plot,
): Rect[][] {
  const n = stacks.length;
  const slot = n === 0 ? 0 : plot.width / n;
  const width = slot * BAR_SHARE;
  return stacks.map((parts, i) => {
    const x = plot.x + i * slot + (slot - width) / 2;
    let below = 0;
    return parts.map((part) => {
      const bottom = yOf(below, scale.top, plot);
      below += part;
      const top = yOf(below, scale.top, plot);
      return { x, y: top, width, height: bottom - top };
    });
  });
}

/**
 * A line through shares (0 to 1), one per slot, broken where a slot has none (a day without
 * answers): each run of slots with a share is one polyline.
 */
export function shareLines(shares: readonly (number | null)[], plot: Plot): Point[][] {
  const runs: Point[][] = [];
  let run: Point[] | null = null;
  shares.forEach((share, i) => {
    if (share === null) {
      run = null;
      return;
    }
    const point = { x: slotCentre(i, shares.length, plot), y: yOf(share, 1, plot) };
    if (run === null) {
      run = [];
      runs.push(run);
    }
    run.push(point);
  });
  return runs;
}

/** The slots that carry a label: every `every`-th counted back from the last, so it has one. */
export function labelledSlots(n: number, every: number): number[] {
  const slots: number[] = [];
  for (let i = n - 1; i >= 0; i -= Math.max(every, 1)) slots.unshift(i);
  return slots;
}
