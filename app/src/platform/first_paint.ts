/** Phones draw their splash screen natively: nothing to take away. */
export function dropFirstPaint(): void {}
