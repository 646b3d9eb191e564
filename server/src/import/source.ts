import type { JsonValue } from '@quorvix/wire/json';

// What every reader of a teacher's file gives back: a bank in the `quorvix-bank/1` shape, ready
// for the bank check, with the place in the source of every question so that a problem found
// later can still be reported by line.

export interface ReadOptions {
  /** The subject for questions whose file does not name one. */
  subject?: string;
  /** Public or private for every subject the file makes (the formats cannot say). */
  public?: boolean;
  /** Import the supported questions and report the others instead of refusing the file. */
  skipUnsupported?: boolean;
}

export interface SourceAnswer {
  answer: string;
  correct: boolean;
}

export interface SourceQuestion {
  /** Where the question starts, for messages: "line 12" or "question 3". */
  place: string;
  question: string;
  answers: SourceAnswer[];
  explanation?: string;
}

export interface ReadResult {
  bank: JsonValue;
  /** places[s][q]: where question q of subject s came from. */
  places: string[][];
  /** Questions left out (--skip-unsupported) and things dropped, such as pictures. */
  notes: string[];
  /** What makes the file impossible to import, each with its place. */
  problems: string[];
}

/** A file that cannot be imported, with every problem found in it. */
export class SourceError extends Error {
  constructor(readonly problems: string[]) {
    super(
      `the file cannot be imported:\n  ${problems.slice(0, 25).join('\n  ')}` +
        (problems.length > 25 ? `\n  ... and ${problems.length - 25} more` : ''),
    );
  }
}

/**
 * Groups questions by subject, in the order subjects first appear, and builds the bank from
 * what could be read, so the bank check can still list the problems of the rest. A question
 * with no subject of its own takes `options.subject`; with neither, it is a problem.
 */
export function collect(
  questions: (SourceQuestion & { subject?: string })[],
  options: ReadOptions,
  problems: string[],
  notes: string[],
): ReadResult {
  const order: string[] = [];
  const bySubject = new Map<string, SourceQuestion[]>();
  const homeless: string[] = [];
  for (const q of questions) {
    const subject = q.subject ?? options.subject;
    if (subject === undefined || subject.trim() === '') {
      homeless.push(q.place);
      continue;
    }
    let list = bySubject.get(subject);
    if (!list) {
      list = [];
      bySubject.set(subject, list);
      order.push(subject);
    }
    list.push(q);
  }
  if (homeless.length > 0) {
    // Said once: a file without subjects lacks them everywhere.
    const more = homeless.length > 1 ? ` and ${homeless.length - 1} more after it` : '';
    problems.push(`${homeless[0]}: no subject for this question${more} (give --subject NAME)`);
  }
  if (problems.length === 0 && questions.length === 0) problems.push('the file holds no question');
  const places = order.map((name) => bySubject.get(name)!.map((q) => q.place));
  const bank: JsonValue = {
    format: 'quorvix-bank/1',
    subjects: order.map((name) => ({
      name,
      public: options.public ?? true,
      questions: bySubject.get(name)!.map((q) => {
        const out: Record<string, JsonValue> = {
          question: q.question,
          answers: q.answers.map((a) => ({ answer: a.answer, correct: a.correct })),
        };
        if (q.explanation !== undefined && q.explanation.trim() !== '') {
          out.explanation = q.explanation;
        }
        return out;
      }),
    })),
  };
  return { bank, places, notes, problems };
}

/** A question type we cannot import: refused, or only noted with --skip-unsupported. */
export function unsupported(
  place: string,
  kind: string,
  options: ReadOptions,
  problems: string[],
  notes: string[],
) {
  if (options.skipUnsupported) notes.push(`${place}: skipped, ${kind} questions are not supported`);
  else
    problems.push(
      `${place}: ${kind} questions are not supported (--skip-unsupported imports the rest)`,
    );
}

/** `lineAt(index)`: the line (from 1) of a character of `text`, by binary search over line starts. */
export function lineIndex(text: string): (index: number) => number {
  const starts = [0];
  for (let i = text.indexOf('\n'); i >= 0; i = text.indexOf('\n', i + 1)) starts.push(i + 1);
  return (index) => {
    let lo = 0;
    let hi = starts.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (starts[mid] <= index) lo = mid;
      else hi = mid - 1;
    }
    return lo + 1;
  };
}
