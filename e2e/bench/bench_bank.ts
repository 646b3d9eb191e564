// The bench's subjects: questions shaped like a real bank's, made in the bank file format and
// imported with the server's own command line.
import fs from 'node:fs';
import path from 'node:path';

import { BANK_FORMAT, type BankFile, type BankQuestion } from '@quorvix/wire/bank';

import { runCli } from '../support/cli';

/** A bank of one public subject of `count` questions with four answers each. */
export function bankOf(name: string, count: number): BankFile {
  const questions: BankQuestion[] = [];
  for (let i = 0; i < count; i++) {
    questions.push({
      question: `Benchmark question ${i + 1}: which of these answers is the right one for item ${i + 1}?`,
      answers: [0, 1, 2, 3].map((a) => ({
        answer: `Answer ${a + 1} to item ${i + 1}`,
        correct: a === i % 4,
      })),
    });
  }
  return { format: BANK_FORMAT, subjects: [{ name, public: true, questions }] };
}

/** Imports a bank into the data folder of a stopped server. */
export function importBank(dataDir: string, bank: BankFile): void {
  const file = path.join(dataDir, `${Date.now()}-bank.json`);
  fs.writeFileSync(file, JSON.stringify(bank));
  runCli(dataDir, ['import', file]);
}
