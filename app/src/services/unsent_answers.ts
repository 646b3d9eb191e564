// Answers on the device that the backend has not yet: counted as attempted, so the resume
// point, the judged colours and the subject list are right while offline.
import type { Question } from '../models/question';
import type { Subject } from '../models/subject';
import type { OutboxEntry } from '../platform/outbox_store';

/** Marks each question with an unsent answer attempted with that choice (the latest wins). */
export function applyUnsentToQuestions(
  questions: readonly Question[],
  unsent: readonly OutboxEntry[],
): void {
  const byId = new Map(questions.map((q) => [q.id, q]));
  for (const entry of unsent) {
    const question = byId.get(entry.questionId);
    if (!question) continue;
    const index = question.answers.findIndex((a) => a.id === entry.answerId);
    question.attempted = true;
    question.selectedAnswerIndex = index >= 0 ? index : null;
  }
}

/**
 * The subjects with their unsent answers counted: one more attempted question for each question
 * with an answer on the device. Such a question was not attempted before (a judged card takes
 * no second answer), so the backend has not counted it, unless its reply was lost on the way.
 */
export function applyUnsentToSubjects(
  subjects: readonly Subject[],
  unsent: readonly OutboxEntry[],
): Subject[] {
  // Per subject, each question's latest answer (oldest first, so a later one overwrites).
  const perSubject = new Map<bigint, { questions: Map<bigint, boolean>; last: number }>();
  for (const entry of unsent) {
    const seen = perSubject.get(entry.subjectId) ?? { questions: new Map(), last: 0 };
    seen.questions.set(entry.questionId, entry.correct);
    seen.last = Math.max(seen.last, entry.answeredAt);
    perSubject.set(entry.subjectId, seen);
  }
  return subjects.map((subject) => {
    const seen = perSubject.get(subject.id);
    if (!seen) return subject;
    const right = [...seen.questions.values()].filter(Boolean).length;
    return subject.withMoreAttempted(seen.questions.size, right, new Date(seen.last).toISOString());
  });
}
