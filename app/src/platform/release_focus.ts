/** Phones keep no keyboard focus on a pressed row: nothing to let go of. */
export function releaseFocus(_view: unknown): void {}
