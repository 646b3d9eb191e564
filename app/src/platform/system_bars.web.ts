// A browser has no system bars to style.
import type * as Twin from './system_bars';

export function SystemBars(_props: { isDarkMode: boolean }): null {
  return null;
}

// The compiler holds this file to its phone twin: the same names, each of the same type.
void ({ SystemBars } satisfies typeof Twin);
