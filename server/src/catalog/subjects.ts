/*
 * Builds the list of subjects a user may see, with creator and question count, and on request that
 * user's progress. subjectsWithCounts only assembles the query; listSubjects narrows it with the
 * visibility rule and runs it. Attempt totals and due counts are fetched apart from the rows and
 * matched to them in memory, through maps keyed by the subject id as decimal text.
 */
import type { Db } from '../db/database';
import { isoTime, toBool, toId, toNumber } from '../db/values';
import { floatField, type JsonValue } from '@quorvix/wire/json';
import type { User } from '../users';
import { dueCounts } from '../learning/review';
import { visibleTo } from './visibility';

/**
 * Two decimals are kept: 1 of 3 gives 3333.33, rounded to 3333, then 33.33. A whole of 0, as for a
 * subject without questions or attempts, gives 0 instead of NaN.
 */
const percent = (part: number, whole: number) =>
  floatField(whole === 0 ? 0 : Math.round((part / whole) * 10000) / 100);

/** Subjects with their creator's name and their question count, in id order. */
export function subjectsWithCounts(db: Db) {
  // The count is a correlated subquery, so a subject without questions still gets its row, with 0.
  // The builder is returned unexecuted so that a caller can add its own conditions.
  return db
    .selectFrom('subjects')
    .innerJoin('users', 'users.id', 'subjects.creator_user_id')
    .select((eb) => [
      'subjects.id',
      'subjects.name',
      'subjects.is_public',
      'subjects.creator_user_id',
      'subjects.created_at',
      'users.username as creator_username',
      eb
        .selectFrom('questions')
        .select(eb.fn.countAll().as('n'))
        .whereRef('questions.subject_id', '=', 'subjects.id')
        .as('question_count'),
    ])
    .orderBy('subjects.id');
}

export async function listSubjects(db: Db, user: User, withProgress: boolean, now: number) {
  const rows = await subjectsWithCounts(db).where(visibleTo(user)).execute();
  const due = withProgress ? await dueCounts(db, user, now) : new Map<string, number>();

  const progress = new Map<string, { attempted: number; correct: number; last: unknown }>();
  if (withProgress) {
    const totals = await db
      .selectFrom('latest_attempts')
      .select((eb) => [
        'subject_id',
        eb.fn.countAll().as('attempted'),
        eb.fn.sum('correct').as('correct'),
        eb.fn.max('attempted_at').as('last'),
      ])
      .where('user_id', '=', user.id)
      .groupBy('subject_id')
      .execute();
    for (const t of totals) {
      progress.set(toId(t.subject_id).toString(), {
        attempted: toNumber(t.attempted),
        correct: toNumber(t.correct),
        last: t.last,
      });
    }
  }

  return rows.map((row): JsonValue => {
    const id = toId(row.id);
    const questionCount = toNumber(row.question_count);
    const record: Record<string, JsonValue> = {
      id,
      subject: row.name,
      question_count: BigInt(questionCount),
      public: toBool(row.is_public),
      creator_user_id: toId(row.creator_user_id),
      creator_username: row.creator_username,
      timestamp: isoTime(row.created_at),
    };
    if (withProgress) {
      // No entry means no attempt in this subject: both counts and both percentages become 0, and
      // last_activity is null.
      const p = progress.get(id.toString());
      const attempted = p?.attempted ?? 0;
      const correct = p?.correct ?? 0;
      record.progress = {
        questions_attempted: BigInt(attempted),
        correct_answers: BigInt(correct),
        completion_percentage: percent(attempted, questionCount),
        success_rate: percent(correct, attempted),
        last_activity: p ? isoTime(p.last) : null,
      };
      record.due_count = BigInt(due.get(id.toString()) ?? 0);
    }
    return record;
  });
}
