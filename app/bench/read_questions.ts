// Reading the server's questions answer of 5,000 questions: our reader and the records, against
// JSON.parse of the same text alone, measured side by side in one run. The answer is made by
// the server's own code (server/bench/answers.ts) on a temporary database.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { questionsFromJson } from '../src/models/question';
import { Subject } from '../src/models/subject';
import { parseJson, takesFastPath, type JsonObject, type JsonValue } from '@quorvix/wire/json';

const ROUNDS = 30;
const GOAL = 2.5;

/**
 * Runs the server's script in a child process and blocks until it ends. The working directory is
 * the server folder, because both the script path and the tsx loader are resolved from there. Both
 * files are read into strings before the finally block removes the folder, which also happens when
 * the script fails.
 */
function serverAnswers(): { questions: string; subjects: string } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvix-app-bench-'));
  try {
    const server = path.join(import.meta.dirname, '..', '..', 'server');
    const made = spawnSync(process.execPath, ['--import', 'tsx', 'bench/answers.ts', dir], {
      cwd: server,
      stdio: 'inherit',
    });
    // The status is null when the child could not start or was ended by a signal, so comparing
    // with 0 catches those cases too.
    if (made.status !== 0) throw new Error('the server could not make its answers');
    const read = (name: string) => fs.readFileSync(path.join(dir, name), 'utf8');
    return { questions: read('questions.json'), subjects: read('subjects.json') };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Sorts a copy, so the caller's list keeps its order. With 30 values it takes index 15, the upper
 * of the two middle ones, without averaging.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Subtracting as bigint first keeps the nanoseconds exact; dividing by 1e6 then gives
 * milliseconds.
 */
function time(work: () => unknown): number {
  const start = process.hrtime.bigint();
  work();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

const { questions: text, subjects } = serverAnswers();
const data = (answer: string) => (parseJson(answer) as JsonObject).data as JsonValue[];
const count = questionsFromJson(data(text)).length;
const subjectRecords = data(subjects).map((item) => Subject.fromJson(item as JsonObject));

/**
 * The text is parsed anew in each call, so a round pays for parsing as well as for building the
 * records.
 */
const ours = () => questionsFromJson(data(text));
const platform = () => JSON.parse(text);
// Untimed runs first, so that the engine has warmed up on both readers before the first measured
// round.
for (let i = 0; i < 5; i++) {
  ours();
  platform();
}
// Interleaved, so both meet the same machine state.
const oursMs: number[] = [];
const platformMs: number[] = [];
for (let i = 0; i < ROUNDS; i++) {
  oursMs.push(time(ours));
  platformMs.push(time(platform));
}
const a = median(oursMs);
const b = median(platformMs);
/**
 * Medians of 50 ms and 25 ms would give 2.00x and print ok. A ratio above the goal only changes
 * the printed word, not the exit status.
 */
const ratio = a / b;
console.log(
  `read the server's questions answer (${count} questions, ${(text.length / 1e6).toFixed(1)} MB)`,
);
console.log(`  platform parser serves it: ${takesFastPath(text) ? 'yes' : 'NO'}`);
console.log(
  `  and its subject list (${subjectRecords.length} subjects, fractional percentages): ` +
    (takesFastPath(subjects) ? 'yes' : 'NO'),
);
console.log(`  our reader + records: ${a.toFixed(1)} ms (median of ${ROUNDS})`);
console.log(`  JSON.parse alone:     ${b.toFixed(1)} ms`);
console.log(
  `  ratio: ${ratio.toFixed(2)}x (goal: at most ${GOAL}x) ${ratio <= GOAL ? 'ok' : 'ABOVE GOAL'}`,
);
