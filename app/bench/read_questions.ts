// Reading a questions answer of 5,000 questions: our reader and the records, against
// JSON.parse of the same text alone, measured side by side in one run.
import { questionsFromJson } from '../src/models/question';
import { parseJson, type JsonObject, type JsonValue } from '../src/platform/json';

const QUESTIONS = 5000;
const ROUNDS = 30;

function answerText(): string {
  const data = [];
  for (let i = 0; i < QUESTIONS; i++) {
    const answers = [];
    for (let a = 0; a < 4; a++) {
      answers.push({
        id: i * 4 + a + 1,
        question_id: i + 1,
        answer: `Answer ${a} of question ${i}, a plausible line of text`,
        correct: a === 1,
        creator_user_id: 7,
        creator_username: 'teacher',
        timestamp: '2026-03-01T10:00:00Z',
      });
    }
    data.push({
      id: i + 1,
      subject_id: 3,
      question: `Which of these statements about item ${i} holds? A question of ordinary length.`,
      creator_user_id: 7,
      creator_username: 'teacher',
      timestamp: '2026-03-01T10:00:00Z',
      answers,
      progress:
        i % 3 === 0
          ? { attempted: true, selected_answer_id: i * 4 + 2, last_attempt: '2026-03-02T10:00:00Z' }
          : null,
    });
  }
  return JSON.stringify({ success: true, data });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function time(work: () => unknown): number {
  const start = process.hrtime.bigint();
  work();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

const text = answerText();
const ours = () => questionsFromJson((parseJson(text) as JsonObject).data as JsonValue[]);
const platform = () => JSON.parse(text);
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
const ratio = a / b;
console.log(
  `read a questions answer (${QUESTIONS} questions, ${(text.length / 1e6).toFixed(1)} MB)`,
);
console.log(`  our reader + records: ${a.toFixed(1)} ms (median of ${ROUNDS})`);
console.log(`  JSON.parse alone:     ${b.toFixed(1)} ms`);
console.log(`  ratio: ${ratio.toFixed(2)}x (goal: at most 3x) ${ratio <= 3 ? 'ok' : 'ABOVE GOAL'}`);
