/**
 * Runs work that must not hold up the frame a tap changes. Phones draw on their own thread once
 * the JavaScript commit is done, so the work runs at once.
 */
export function afterPaint(run: () => void): void {
  run();
}
