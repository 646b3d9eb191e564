import type * as Twin from './origin';

export function pageOrigin(): string | null {
  return typeof window !== 'undefined' && window.location ? window.location.origin : null;
}

// The compiler holds this file to its phone twin: the same names, each of the same type.
void ({ pageOrigin } satisfies typeof Twin);
