import type { Db } from '../db/database';
import { toBool, toId } from '../db/values';
import type { User } from '../users';
import { visibleTo } from './visibility';

export type TrackResult =
  { kind: 'recorded'; correct: boolean } | { kind: 'no-question' } | { kind: 'wrong-answer' };

/** Records one attempt; the commit is on disk when this resolves. */
export async function recordAttempt(
  db: Db,
  attempt: { user: User; questionId: bigint; answerId: bigint; now: number },
): Promise<TrackResult> {
  const { user, questionId, answerId, now } = attempt;
  const question = await db
    .selectFrom('questions')
    .innerJoin('subjects', 'subjects.id', 'questions.subject_id')
    .select('questions.subject_id')
    .where('questions.id', '=', questionId)
    .where(visibleTo(user))
    .executeTakeFirst();
  if (!question) return { kind: 'no-question' };
  const answer = await db
    .selectFrom('answers')
    .select('correct')
    .where('id', '=', answerId)
    .where('question_id', '=', questionId)
    .executeTakeFirst();
  if (!answer) return { kind: 'wrong-answer' };
  const correct = toBool(answer.correct);
  const flag = correct ? 1 : 0;

  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('attempts')
      .values({
        user_id: user.id,
        question_id: questionId,
        answer_id: answerId,
        correct: flag,
        created_at: now,
      })
      .execute();
    await trx
      .insertInto('latest_attempts')
      .values({
        user_id: user.id,
        question_id: questionId,
        subject_id: toId(question.subject_id),
        answer_id: answerId,
        correct: flag,
        attempted_at: now,
      })
      .onConflict((oc) =>
        oc
          .columns(['user_id', 'question_id'])
          .doUpdateSet({ answer_id: answerId, correct: flag, attempted_at: now }),
      )
      .execute();
  });
  return { kind: 'recorded', correct };
}
