// The questions due for review: those whose card's due time has come, most overdue first, in
// the subjects the learner may see.
import type { Db } from '../db/database';
import { isoTime, toBool, toId, toNumber } from '../db/values';
import { floatField, type JsonValue } from '@quorvix/wire/json';
import { questionRecords } from '../catalog/question_records';
import { visibleTo } from '../catalog/visibility';
import type { User } from '../users';
import { STATE_NAMES } from './memory';

/**
 * Builds the query without running it, so the counts and the list in dueCounts and dueQuestions
 * rest on the same conditions and cannot disagree on what is due. A card due exactly at `now` is
 * included.
 */
function dueCards(db: Db, user: User, now: number, subjectId?: bigint) {
  let query = db
    .selectFrom('review_cards')
    .innerJoin('subjects', 'subjects.id', 'review_cards.subject_id')
    .where('review_cards.user_id', '=', user.id)
    .where('review_cards.due', '<=', now)
    .where(visibleTo(user));
  // Kysely's builders are immutable: `where` returns a new query, so without the reassignment the
  // subject filter would be lost.
  if (subjectId !== undefined) query = query.where('review_cards.subject_id', '=', subjectId);
  return query;
}

/** Questions due now per subject the learner may see, for the subjects fetch. */
export async function dueCounts(db: Db, user: User, now: number): Promise<Map<string, number>> {
  const rows = await dueCards(db, user, now)
    .select((eb) => ['review_cards.subject_id', eb.fn.countAll().as('n')])
    .groupBy('review_cards.subject_id')
    .execute();
  // Keys are the ids as decimal strings, so look up with a string, not a bigint. A subject with
  // nothing due has no row and so no entry.
  return new Map(rows.map((r) => [toId(r.subject_id).toString(), toNumber(r.n)]));
}

/**
 * Up to `limit` due questions, most overdue first (then by id), each the questions fetch's
 * record with the learner's progress and its schedule; and how many are due in all.
 */
export async function dueQuestions(
  db: Db,
  user: User,
  options: { now: number; limit: number; subjectId?: bigint },
): Promise<{ total: number; data: JsonValue[] }> {
  const { now, limit, subjectId } = options;
  // Counted apart from the limit: with 45 cards due and a limit of 20, total is 45 while data
  // holds at most 20.
  const [count] = await dueCards(db, user, now, subjectId)
    .select((eb) => eb.fn.countAll().as('n'))
    .execute();
  // The left join keeps a card that has no latest attempt. Ordering by question_id after due
  // settles ties, so the limit cuts at a definite place.
  const cards = await dueCards(db, user, now, subjectId)
    .leftJoin('latest_attempts', (join) =>
      join
        .onRef('latest_attempts.user_id', '=', 'review_cards.user_id')
        .onRef('latest_attempts.question_id', '=', 'review_cards.question_id'),
    )
    .select([
      'review_cards.question_id',
      'review_cards.due',
      'review_cards.last_review',
      'review_cards.state',
      'review_cards.reps',
      'review_cards.lapses',
      'review_cards.stability',
      'review_cards.difficulty',
      'latest_attempts.answer_id',
      'latest_attempts.correct',
      'latest_attempts.attempted_at',
    ])
    .orderBy('review_cards.due')
    .orderBy('review_cards.question_id')
    .limit(limit)
    .execute();
  // One fetch covers all the cards; keying the records by id lets the output follow the cards'
  // order, whatever order the records come in.
  const records = new Map(
    (await questionRecords(db, { questionIds: cards.map((c) => toId(c.question_id)) })).map((r) => [
      String(r.id),
      r,
    ]),
  );
  const data = cards.flatMap((card): JsonValue[] => {
    const record = records.get(toId(card.question_id).toString());
    // An empty array makes flatMap drop a card without a record, so data can be shorter than the
    // limit though total still counts that card.
    if (!record) return [];
    // Counts go out as BigInt because the JSON writer would write a whole double as "3.0". A state
    // number without a name reads as 'learning'.
    return [
      {
        ...record,
        progress:
          card.answer_id === null
            ? null
            : {
                attempted: true,
                selected_answer_id: toId(card.answer_id),
                correct: toBool(card.correct),
                last_attempt: isoTime(card.attempted_at),
              },
        review: {
          due: isoTime(card.due),
          last_review: isoTime(card.last_review),
          state: STATE_NAMES[toNumber(card.state)] ?? 'learning',
          reps: BigInt(toNumber(card.reps)),
          lapses: BigInt(toNumber(card.lapses)),
          stability: floatField(toNumber(card.stability)),
          difficulty: floatField(toNumber(card.difficulty)),
        },
      },
    ];
  });
  return { total: toNumber(count?.n), data };
}
