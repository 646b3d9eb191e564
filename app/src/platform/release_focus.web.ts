// A focused button that becomes disabled loses its focus in the middle of the redraw, and
// React's focus restore then reads the scroll offsets of all its ancestors: a forced layout in
// the tap's own frame. Letting go of the focus before the redraw ends where the browser would.
import type * as Twin from './release_focus';

export function releaseFocus(view: unknown): void {
  if (view instanceof HTMLElement && view === document.activeElement) view.blur();
}

// The compiler holds this file to its phone twin: the same names, each of the same type.
void ({ releaseFocus } satisfies typeof Twin);
