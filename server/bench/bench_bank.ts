// The bench's question bank: one public subject of questions of a realistic length.
import type { BankSubject } from '@quorvix/wire/bank';

export const QUESTIONS = 200;

export function bank(): BankSubject[] {
  return [
    {
      name: 'Bench subject',
      public: true,
      creator: 'quorvix',
      questions: Array.from({ length: QUESTIONS }, (_, i) => ({
        question: `Bench question number ${i + 1}: which of the following statements is the right one?`,
        answers: Array.from({ length: 4 }, (_, a) => ({
          answer: `Answer option ${a + 1} for question ${i + 1}, written at a realistic length`,
          correct: a === 0,
        })),
      })),
    },
  ];
}
