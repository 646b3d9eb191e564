import type { BankPicture } from '@quorvix/wire/bank';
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
  /** How problems name the choices that mend them; the command line's flags by default. */
  wording?: ImportWording;
  /** One picture's size limit in bytes; larger ones are left out with a note. */
  maxPictureBytes?: number;
}

/** The words a problem uses for the choice that mends it, in the tool the teacher is using. */
export interface ImportWording {
  subject: string;
  skipUnsupported: string;
  format: string;
  /** A quorvix-bank file refuses the choices it makes itself. */
  ownChoices: string;
}

export const COMMAND_LINE_WORDING: ImportWording = {
  subject: 'give --subject NAME',
  skipUnsupported: '--skip-unsupported imports the rest',
  format: 'give --format',
  ownChoices: '--subject, --public and --private do not apply',
};

export interface SourceAnswer {
  answer: string;
  correct: boolean;
  /** Shown under this answer once the learner has chosen it. */
  feedback?: string;
  pictures?: BankPicture[];
}

export interface SourceQuestion {
  /** Where the question starts, for messages: "line 12" or "question 3". */
  place: string;
  question: string;
  answers: SourceAnswer[];
  explanation?: string;
  pictures?: BankPicture[];
  explanation_pictures?: BankPicture[];
}

export interface ReadResult {
  bank: JsonValue;
  /** places[s][q]: where question q of subject s came from. */
  places: string[][];
  /** Questions left out (skipUnsupported) and things dropped, such as pictures. */
  notes: string[];
  /** What makes the file impossible to import, each with its place. */
  problems: string[];
}

const listed = (lines: string[]) =>
  `\n  ${lines.slice(0, 25).join('\n  ')}` +
  (lines.length > 25 ? `\n  ... and ${lines.length - 25} more` : '');

/**
 * A file that cannot be imported, with every problem found in it, and the notes on what was
 * left out (a file refused because every question was skipped still says which and why).
 */
export class SourceError extends Error {
  constructor(
    readonly problems: string[],
    readonly notes: string[] = [],
  ) {
    super(
      `the file cannot be imported:${listed(problems)}` +
        (notes.length > 0 ? `\nleft out:${listed(notes)}` : ''),
    );
  }
}

/** Two texts apart only by their pictures are two questions. */
const picturesKey = (pictures: BankPicture[] | undefined) =>
  (pictures ?? []).map((p) => p.data).join(' ');

const answersKey = (answers: SourceAnswer[]) =>
  answers
    .map((a) => `${a.correct ? '=' : '~'}${a.answer.trim()} ${picturesKey(a.pictures)}`)
    .sort()
    .join('\n');

/**
 * Moodle keeps a question written twice. The same text with the same answers is one question
 * to a learner, so it is taken once; the same text with other answers (two pictures, say, that
 * we cannot show) is kept twice. Either way a note names both places.
 */
function withoutRepeats(list: SourceQuestion[], notes: string[]): SourceQuestion[] {
  // Each by a key of its own, so a file repeating one text many times is still read in one pass.
  const firstOfText = new Map<string, string>();
  const firstOfQuestion = new Map<string, string>();
  const kept: SourceQuestion[] = [];
  for (const q of list) {
    const key = `${q.question} ${picturesKey(q.pictures)}\n\n${answersKey(q.answers)}`;
    const same = firstOfQuestion.get(key);
    if (same !== undefined) {
      notes.push(`${q.place}: the same question as ${same}, imported once`);
      continue;
    }
    const text = firstOfText.get(q.question);
    if (text !== undefined) {
      notes.push(`${q.place}: the same question text as ${text} with other answers; both are kept`);
    } else firstOfText.set(q.question, q.place);
    firstOfQuestion.set(key, q.place);
    kept.push(q);
  }
  return kept;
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
    const hint = (options.wording ?? COMMAND_LINE_WORDING).subject;
    problems.push(`${homeless[0]}: no subject for this question${more} (${hint})`);
  }
  if (problems.length === 0 && questions.length === 0) {
    const skipped = notes.filter((n) => /: skipped, /.test(n)).length;
    problems.push(
      skipped > 0
        ? `nothing is left to import: ${skipped === 1 ? 'its one question was' : `all ${skipped} questions were`} skipped`
        : 'the file holds no question',
    );
  }
  for (const name of order) bySubject.set(name, withoutRepeats(bySubject.get(name)!, notes));
  const places = order.map((name) => bySubject.get(name)!.map((q) => q.place));
  const bank: JsonValue = {
    format: 'quorvix-bank/1',
    subjects: order.map((name) => ({
      name,
      public: options.public ?? true,
      questions: bySubject.get(name)!.map((q) => {
        const out: Record<string, JsonValue> = {
          question: q.question,
          answers: q.answers.map((a) => {
            const answer: Record<string, JsonValue> = { answer: a.answer, correct: a.correct };
            if (a.feedback !== undefined && a.feedback.trim() !== '') answer.feedback = a.feedback;
            if (a.pictures?.length) answer.pictures = a.pictures.map((p) => ({ ...p }));
            return answer;
          }),
        };
        if (q.explanation !== undefined && q.explanation.trim() !== '') {
          out.explanation = q.explanation;
        }
        if (q.pictures?.length) out.pictures = q.pictures.map((p) => ({ ...p }));
        if (q.explanation_pictures?.length) {
          out.explanation_pictures = q.explanation_pictures.map((p) => ({ ...p }));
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
  else {
    const hint = (options.wording ?? COMMAND_LINE_WORDING).skipUnsupported;
    problems.push(`${place}: ${kind} questions are not supported (${hint})`);
  }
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
