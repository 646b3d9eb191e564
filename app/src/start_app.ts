/** Phones load the whole bundle before the first frame anyway: the app starts at once. */
export function startApp(run: () => void): void {
  run();
}
