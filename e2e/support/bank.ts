import fs from 'node:fs';
import path from 'node:path';

import type { BankFile, BankFileSubject, BankQuestion } from '@quorvix/wire/bank';

import { ROOT } from './harness';

/** The demo bank the server loads on its first start: the tests know the right answers. */
export const demoBank: BankFile = JSON.parse(
  fs.readFileSync(path.join(ROOT, 'server', 'demo', 'bank.json'), 'utf8'),
);

export function questionByText(
  text: string,
  subjects: BankFileSubject[] = demoBank.subjects,
): BankQuestion {
  for (const subject of subjects) {
    const found = subject.questions.find((q) => q.question === text);
    if (found) return found;
  }
  throw new Error(`No question reads ${JSON.stringify(text)}`);
}
