/*
 * Checks how answers still waiting on the device are laid over questions and subjects loaded from
 * the backend. The fixtures go through the real JSON readers, so the functions under test get
 * model objects like the app's, and hand-built outbox entries are then applied to them. Questions
 * are changed in place, while subjects come back as a new list.
 */
import { questionsFromJson } from '../models/question';
import { Subject } from '../models/subject';
import { parseJson, type JsonObject, type JsonValue } from '@quorvix/wire/json';
import type { OutboxEntry } from '../platform/outbox_store';
import { applyUnsentToQuestions, applyUnsentToSubjects } from './unsent_answers';

const meta = '"creator_user_id": 7, "creator_username": "ann", "timestamp": "2024-03-01T10:00:00Z"';
const answer = (id: number, correct: boolean) =>
  `{"id": ${id}, "question_id": 1, "answer": "A${id}", "correct": ${correct}, ${meta}}`;
/**
 * Question n gets answer n*10, right, at index 0 and n*10+1, wrong, at index 1.
 */
const questions = (...ids: number[]) =>
  questionsFromJson(
    parseJson(
      `[${ids
        .map(
          (id) =>
            `{"id": ${id}, "subject_id": 3, "question": "Q?", ${meta}, "answers": [${answer(id * 10, true)}, ${answer(id * 10 + 1, false)}]}`,
        )
        .join(',')}]`,
    ) as JsonValue[],
  );

/**
 * The correct flag follows that numbering: 20n is right, 21n wrong. Entries share one id and seq,
 * so their place in the array alone decides which is latest.
 */
const entry = (questionId: bigint, answerId: bigint, over: Partial<OutboxEntry> = {}) =>
  ({
    id: '0'.repeat(32),
    learnerId: 1n,
    subjectId: 3n,
    questionId,
    answerId,
    correct: answerId % 10n === 0n,
    answeredAt: Date.parse('2024-05-01T08:00:00.000Z'),
    seq: 0,
    ...over,
  }) satisfies OutboxEntry;

describe('applyUnsentToQuestions', () => {
  test('marks answered questions attempted with the choice; the latest answer wins', () => {
    const [q1, q2, q3] = questions(1, 2, 3);
    // Question 2 goes to index 0 with answer 20, then to 1 with 21. Question 9 is not in the list,
    // so its entry is skipped.
    applyUnsentToQuestions([q1, q2, q3], [entry(2n, 20n), entry(2n, 21n), entry(9n, 90n)]);
    expect([q1.attempted, q2.attempted, q3.attempted]).toEqual([false, true, false]);
    expect(q2.selectedAnswerIndex).toBe(1);
  });
});

describe('applyUnsentToSubjects', () => {
  // The percentage starts at 0 whatever the attempted count, so an expected one must have been
  // recomputed.
  const subject = (id: number, count: number, attempted: number, last: string | null) =>
    Subject.fromJson(
      parseJson(
        `{"id": ${id}, "subject": "S", "question_count": ${count}, "public": true, "creator_username": "ann",` +
          ` "progress": {"questions_attempted": ${attempted}, "completion_percentage": 0,` +
          ` "last_activity": ${last === null ? 'null' : `"${last}"`}}}`,
      ) as JsonObject,
    );

  test('counts each question once, with the percentage and the latest activity', () => {
    // Three entries cover two questions: 1 + 2 = 3 attempted, and 3 of 8 is 37.5%.
    const [three, four] = applyUnsentToSubjects(
      [subject(3, 8, 1, '2024-01-01T00:00:00.000Z'), subject(4, 2, 0, null)],
      [entry(10n, 100n), entry(10n, 101n), entry(11n, 110n)],
    );
    // Question 10's latest answer (101) is wrong, question 11's (110) right.
    expect(three).toMatchObject({
      questionsAttempted: 3,
      correctAnswers: 1,
      completionPercentage: 37.5,
      lastActivity: '2024-05-01T08:00:00.000Z',
    });
    expect(four).toMatchObject({ questionsAttempted: 0, lastActivity: null });
  });

  test('never counts past the subject size, nor moves a later activity back', () => {
    // Both questions already count as attempted, so a third must not make it 3 of 2.
    const [s] = applyUnsentToSubjects(
      [subject(3, 2, 2, '2025-01-01T00:00:00.000Z')],
      [entry(10n, 100n)],
    );
    expect(s).toMatchObject({
      questionsAttempted: 2,
      completionPercentage: 100,
      lastActivity: '2025-01-01T00:00:00.000Z',
    });
  });
});
