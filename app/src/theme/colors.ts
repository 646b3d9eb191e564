// Colours are 0xAARRGGBB numbers, as the design writes them; these turn them into CSS colours.

export const Palette = {
  accent: 0xff6b46ff,
  accentLight: 0xff8f73ff,
  title: 0xff202030,
  secondary: 0xff71717a,
  page: 0xfff5f5f8,
  green: 0xff4caf50,
  red: 0xffe53935,
  lightGrey: 0xffbdbdbd,
  white: 0xffffffff,
} as const;

/** That colour with its alpha set to percent % of 255, rounded. */
export function withOpacity(color: number, percent: number): number {
  const alpha = Math.round((percent / 100) * 255);
  return ((alpha << 24) | (color & 0xffffff)) >>> 0;
}

/** The colour t of the way from a to b, channel by channel. */
export function lerpColor(a: number, b: number, t: number): number {
  let out = 0;
  for (const shift of [24, 16, 8, 0]) {
    const ca = (a >>> shift) & 0xff;
    const cb = (b >>> shift) & 0xff;
    out |= Math.round(ca + (cb - ca) * t) << shift;
  }
  return out >>> 0;
}

/** A CSS colour text for React Native styles. */
export function css(color: number): string {
  const a = (color >>> 24) & 0xff;
  const r = (color >>> 16) & 0xff;
  const g = (color >>> 8) & 0xff;
  const b = color & 0xff;
  if (a === 0xff) return `#${((r << 16) | (g << 8) | b).toString(16).padStart(6, '0')}`;
  return `rgba(${r},${g},${b},${Number((a / 255).toFixed(3))})`;
}
