// The app's general failure: a message for the learner or for the caller that wraps it.
export class AppFailure extends Error {
  readonly detail: string | undefined;

  constructor(message?: string) {
    super(message ?? '');
    this.name = 'Exception';
    this.detail = message;
  }

  override toString(): string {
    return this.detail === undefined ? 'Exception' : `Exception: ${this.detail}`;
  }
}

/** The text form of any failure, as it is shown to the learner or written to the log. */
export function failureText(error: unknown): string {
  if (error instanceof AppFailure) return error.toString();
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}

/** A failed fetch; `noAnswer` when no answer came at all (no network, no backend reached). */
export class FetchFailure extends AppFailure {
  constructor(
    message: string,
    readonly noAnswer: boolean,
  ) {
    super(message);
  }
}

/** True for a fetch that failed because nothing answered. */
export function isNoAnswer(error: unknown): boolean {
  return error instanceof FetchFailure && error.noAnswer;
}
