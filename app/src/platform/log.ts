// Developer diagnostics: plain lines, never shown to the learner.
export function log(line: string): void {
  console.log(line);
}
