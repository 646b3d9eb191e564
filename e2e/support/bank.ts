/*
 * Reads the demo question bank from the repository once, as the module loads, and finds a question
 * in it by its exact text, so that a test can tell right answers from wrong ones.
 */
import fs from 'node:fs';
import path from 'node:path';

import { ROOT } from './harness';

export interface BankAnswer {
  answer: string;
  correct: boolean;
}
export interface BankQuestion {
  question: string;
  answers: BankAnswer[];
  explanation?: string;
}
export interface BankSubject {
  name: string;
  questions: BankQuestion[];
}

/** The demo bank the server loads on its first start: the tests know the right answers. */
export const demoBank: { subjects: BankSubject[] } = JSON.parse(
  fs.readFileSync(path.join(ROOT, 'server', 'demo', 'bank.json'), 'utf8'),
);

/**
 * The first match wins when two subjects share a text. An unknown text throws instead of returning
 * undefined.
 */
export function questionByText(
  text: string,
  subjects: BankSubject[] = demoBank.subjects,
): BankQuestion {
  for (const subject of subjects) {
    const found = subject.questions.find((q) => q.question === text);
    if (found) return found;
  }
  throw new Error(`No question reads ${JSON.stringify(text)}`);
}
