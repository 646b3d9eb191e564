// Writes answers exactly as the server sends them, for the app's reader benchmark:
// `tsx bench/answers.ts OUT_DIR` leaves questions.json (5,000 questions of four answers, the
// learner's progress on every second one) and subjects.json (that learner's subject list, whose
// percentages have fractions) in OUT_DIR. Built on a temporary SQLite database through the
// server's own import, attempt and fetch code.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BankSubject } from '@quorvix/wire/bank';
import { importBank } from '../src/bank';
import { recordAttempt } from '../src/catalog/attempts';
import { openDatabase } from '../src/db/database';
import { buildServer } from '../src/server';
import { createUser } from '../src/users';

const QUESTIONS = 5000;
const PASSWORD = 'bench password 1';
// Times with milliseconds, as every real timestamp has.
const IMPORTED_AT = Date.parse('2026-03-01T10:00:00.000Z') + 417;

const outDir = process.argv[2];
if (!outDir) throw new Error('usage: answers.ts OUT_DIR');

const subject = (name: string, count: number): BankSubject => ({
  name,
  public: true,
  creator: 'quorvix',
  questions: Array.from({ length: count }, (_, i) => ({
    question: `Which of these statements about item ${i + 1} of ${name} holds? A question of ordinary length.`,
    answers: Array.from({ length: 4 }, (_, a) => ({
      answer: `Answer ${a + 1} to question ${i + 1}, a plausible line of text`,
      correct: a === 1,
    })),
  })),
});

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvix-bench-answers-'));
const db = await openDatabase(path.join(dir, 'bench.sqlite'));
try {
  await importBank(db, [subject('Large', QUESTIONS), subject('Small', 7)], IMPORTED_AT);
  const user = await createUser(
    db,
    { username: 'learner', password: PASSWORD, rank: 'user', logN: 12 },
    IMPORTED_AT,
  );
  const questions = await db
    .selectFrom('questions')
    .innerJoin('subjects', 'subjects.id', 'questions.subject_id')
    .innerJoin('answers', 'answers.question_id', 'questions.id')
    .select(['questions.id as question', 'answers.id as answer', 'subjects.name'])
    .where('answers.position', '=', 0)
    .orderBy('questions.id')
    .execute();
  // Every second question of the large subject answered, some of the small one's; the first
  // answer is wrong, so success rates come out with fractions.
  let at = IMPORTED_AT + 86_400_000;
  for (const [i, q] of questions.entries()) {
    if (q.name === 'Large' ? i % 2 === 1 : i % 3 !== 0) continue;
    at += 1237;
    const answerId = BigInt(q.answer) + (i % 3 === 0 ? 0n : 1n);
    await recordAttempt(db, { user, questionId: BigInt(q.question), answerId, now: at });
  }

  const app = await buildServer({ db, log: false, now: () => at });
  try {
    const login = await app.inject({
      method: 'POST',
      url: '/api/login',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ username: 'learner', password: PASSWORD }),
    });
    const token = (JSON.parse(login.body) as { token: string }).token;
    const get = async (url: string) => {
      const reply = await app.inject({ method: 'GET', url, headers: { authorization: token } });
      if (reply.statusCode !== 200) throw new Error(`${url}: ${reply.statusCode} ${reply.body}`);
      return reply.rawPayload;
    };
    const large = await db
      .selectFrom('subjects')
      .select('id')
      .where('name', '=', 'Large')
      .executeTakeFirstOrThrow();
    fs.writeFileSync(
      path.join(outDir, 'questions.json'),
      await get(`/api/fetch?type=questions&subject_id=${large.id}&progress=true`),
    );
    fs.writeFileSync(
      path.join(outDir, 'subjects.json'),
      await get('/api/fetch?type=subjects&progress=true'),
    );
  } finally {
    await app.close();
  }
} finally {
  await db.destroy();
  fs.rmSync(dir, { recursive: true, force: true });
}
