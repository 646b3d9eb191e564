import fs from 'node:fs';
import path from 'node:path';

import { ROOT } from './harness';

interface BankAnswer {
  answer: string;
  correct: boolean;
}
interface BankQuestion {
  question: string;
  answers: BankAnswer[];
  explanation?: string;
}
interface BankSubject {
  name: string;
  questions: BankQuestion[];
}

/** The demo bank the server loads on its first start: the tests know the right answers. */
export const demoBank: { subjects: BankSubject[] } = JSON.parse(
  fs.readFileSync(path.join(ROOT, 'server', 'demo', 'bank.json'), 'utf8'),
);

export function questionByText(text: string): BankQuestion {
  for (const subject of demoBank.subjects) {
    const found = subject.questions.find((q) => q.question === text);
    if (found) return found;
  }
  throw new Error(`No demo question reads ${JSON.stringify(text)}`);
}
