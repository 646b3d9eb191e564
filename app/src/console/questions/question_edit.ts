// A question as the editor holds it while the teacher changes it, and what saving it would take
// with it: the attempts at answers taken out, and those judged again by new right answers.
import type { ManagedQuestion, QuestionEdit } from '@quorvix/wire/console';

export interface DraftAnswer {
  /** Null for an answer added here. */
  id: bigint | null;
  answer: string;
  correct: boolean;
}

export interface Draft {
  question: string;
  answers: DraftAnswer[];
  explanation: string;
}

export const MAX_ANSWERS = 10;

export const draftOf = (q: ManagedQuestion): Draft => ({
  question: q.question,
  answers: q.answers.map((a) => ({ id: a.id, answer: a.answer, correct: a.correct })),
  explanation: q.explanation ?? '',
});

/** The edit as sent: an empty explanation is none. */
export function editOf(draft: Draft): QuestionEdit {
  return {
    question: draft.question,
    answers: draft.answers.map((a) =>
      a.id === null
        ? { answer: a.answer, correct: a.correct }
        : { id: a.id, answer: a.answer, correct: a.correct },
    ),
    explanation: draft.explanation.trim() === '' ? null : draft.explanation,
  };
}

/** What saving would take with it, counted from the attempts the listing gave each answer. */
export function editCosts(
  before: ManagedQuestion,
  draft: Draft,
): { removed: number; rejudged: number } {
  const kept = new Map(draft.answers.flatMap((a) => (a.id === null ? [] : [[a.id, a] as const])));
  let removed = 0;
  let rejudged = 0;
  for (const a of before.answers) {
    const now = kept.get(a.id);
    if (now === undefined) removed += a.attempts;
    else if (now.correct !== a.correct) rejudged += a.attempts;
  }
  return { removed, rejudged };
}
