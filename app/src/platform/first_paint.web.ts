import type * as Twin from './first_paint';

/**
 * The page draws the login screen's look before the script has run (public/index.html); it
 * covers the app until the first screen stands, then goes.
 */
export function dropFirstPaint(): void {
  document.getElementById('first-paint')?.remove();
}

// The compiler holds this file to its phone twin: the same names, each of the same type.
void ({ dropFirstPaint } satisfies typeof Twin);
