// An answer batch on PostgreSQL: one read and one writing statement, planned once per
// connection.
import { sql } from 'kysely';
import { type Db, prepareOnPostgres } from '../db/database';
import { toBool, toId, toNumber } from '../db/values';
import { CARD_COLUMNS, cardValues, storedCard, type StoredCard } from '../learning/memory';
import {
  answerRepeats,
  answerTime,
  type AttemptReply,
  type AttemptReport,
  type CardWrite,
  cardsAfter,
  historyOf,
  judge,
  type Looked,
  pairOf,
  requestOf,
  run,
  unique,
  type Written,
} from './attempt_judge';

/**
 * The batch's questions (kind 0: their subject) and answers (kind 1: their question) at once,
 * with the learners' cards of those questions (kind 2, as a JSON array in CARD_COLUMNS order)
 * and the earlier answers to the questions that have no card (kind 3: time, right).
 */
const PG_LOOK_UP =
  'with p as (select * from unnest($3::bigint[], $4::bigint[]) as p(user_id, question_id)) ' +
  'select 0 as kind, q.id, q.subject_id as ref, s.is_public as flag, s.creator_user_id as creator, ' +
  'null::text as card from questions q join subjects s on s.id = q.subject_id ' +
  'where q.id = any($1::bigint[]) ' +
  'union all select 1, a.id, a.question_id, a.correct, null, null from answers a ' +
  'where a.id = any($2::bigint[]) ' +
  'union all select 2, c.question_id, c.user_id, null, null, ' +
  `json_build_array(${CARD_COLUMNS.map((c) => `c.${c}`).join(', ')})::text from review_cards c ` +
  'join p on p.user_id = c.user_id and p.question_id = c.question_id ' +
  'union all select 3, t.question_id, t.user_id, t.correct, t.created_at, t.id::text ' +
  'from attempts t join p on p.user_id = t.user_id and p.question_id = t.question_id ' +
  'where not exists (select 1 from review_cards c ' +
  'where c.user_id = t.user_id and c.question_id = t.question_id)';

const PG_HISTORY =
  'select t.user_id, t.question_id, t.created_at, t.correct from attempts t ' +
  'join unnest($1::bigint[], $2::bigint[]) as p(user_id, question_id) ' +
  'on p.user_id = t.user_id and p.question_id = t.question_id order by t.created_at, t.id';

/**
 * The errors the write raises when what it was worked out from did not hold (see PG_WRITE): a
 * report's key was a repeat (division by zero), or a card had changed (an integer that is not).
 */
const PG_CARD_CHANGED = '22P02';

/**
 * The batch's whole write as one statement, so one commit and no transaction held open across
 * round trips: the keys claimed (k), then the attempts of the reports to write whose key, if
 * any, this statement claimed (w), each learner's latest answer per question, and the cards
 * worked out from the cards read before (c), each written only over the version it was worked
 * out from. One row of arrays per column, so the text is the same whatever the batch's size.
 *
 * The cards assume every report to write is written and no other writer changed a card since
 * the read. When either is wrong, the statement fails as a whole: on a repeated key in the
 * batch, its reports are tried again one by one; on a card another process wrote meanwhile (a
 * learner answering one question through two servers at once), the batch again, reading
 * afresh. An attempt is never on disk without its card's update, nor counted twice.
 */
const PG_WRITE =
  'with v as (select * from unnest($1::bigint[], $2::text[], $3::text[], $4::int[], $5::text[], ' +
  '$6::bigint[], $7::bigint[], $8::bigint[], $9::bigint[], $10::int[], $11::bool[], ' +
  '$12::bigint[]) with ordinality ' +
  'as v(user_id, key, request, status, body, created_at, question_id, subject_id, answer_id, ' +
  'correct, write, answered_at, ord)), ' +
  'k as (insert into track_keys (user_id, key, request, status, body, created_at) ' +
  'select user_id, key, request, status, body, created_at from v where key is not null ' +
  'on conflict (user_id, key) do nothing returning user_id, key), ' +
  'w as (select * from v where write and (key is null or exists ' +
  '(select 1 from k where k.user_id = v.user_id and k.key = v.key))), ' +
  'a as (insert into attempts (user_id, question_id, answer_id, correct, created_at) ' +
  'select user_id, question_id, answer_id, correct, answered_at from w order by ord), ' +
  'l as (insert into latest_attempts ' +
  '(user_id, question_id, subject_id, answer_id, correct, attempted_at) ' +
  'select distinct on (user_id, question_id) user_id, question_id, subject_id, answer_id, ' +
  'correct, answered_at from w order by user_id, question_id, answered_at desc, ord desc ' +
  'on conflict (user_id, question_id) do update set answer_id = excluded.answer_id, ' +
  'correct = excluded.correct, attempted_at = excluded.attempted_at ' +
  'where excluded.attempted_at >= latest_attempts.attempted_at), ' +
  'cv as (select * from unnest($13::bigint[], $14::bigint[], $15::bigint[], $16::bigint[], ' +
  '$17::float8[], $18::float8[], $19::int[], $20::int[], $21::int[], $22::int[], $23::int[], ' +
  '$24::int[], $25::bigint[], $26::bigint[]) as cv(user_id, question_id, subject_id, ' +
  `${CARD_COLUMNS.join(', ')})), ` +
  `c as (insert into review_cards (user_id, question_id, subject_id, ${CARD_COLUMNS.join(', ')}) ` +
  `select * from cv where exists (select 1 from w ` +
  'where w.user_id = cv.user_id and w.question_id = cv.question_id) ' +
  'on conflict (user_id, question_id) do update set ' +
  CARD_COLUMNS.map((c) => `${c} = excluded.${c}`).join(', ') +
  ' where review_cards.version = excluded.version - 1 returning 1) ' +
  'select 0 as kind, user_id, key from k union all ' +
  'select 1, case when (select count(*) from w) = 0 then 1 ' +
  'when (select count(*) from w) <> $27 then 1 / ((select count(*) from w) - (select count(*) from w)) ' +
  "when (select count(*) from c) <> $28 then cast((select count(*) from c) || ' cards' as int) " +
  'else 1 end, null';
prepareOnPostgres(PG_LOOK_UP);
prepareOnPostgres(PG_HISTORY);
prepareOnPostgres(PG_WRITE);

/** The batch's learners and questions, each pair once, as two columns. */
function pairColumns(reports: AttemptReport[]): [string[], string[]] {
  const pairs = unique(reports.map((r) => `${r.user.id}:${r.questionId}`)).map((pair) =>
    pair.split(':'),
  );
  return [pairs.map((p) => p[0]), pairs.map((p) => p[1])];
}

/**
 * PostgreSQL: one read and one writing statement per batch, whatever its size (and a second
 * read for a late answer to a question that has a card). The read is outside the write, as it
 * is under READ COMMITTED anyway; a question removed in between fails the write on its foreign
 * key, and the reports are then tried one by one, reading afresh.
 */
export async function writeBatchPostgres(
  db: Db,
  reports: AttemptReport[],
): Promise<AttemptReply[]> {
  const looked: Looked = { questions: new Map(), answers: new Map() };
  const cards = new Map<string, StoredCard>();
  const earlier: {
    user_id: unknown;
    question_id: unknown;
    created_at: unknown;
    correct: unknown;
    id: number;
  }[] = [];
  const pairs = pairColumns(reports);
  for (const row of await run<{
    kind: number;
    id: unknown;
    ref: unknown;
    flag: unknown;
    creator: unknown;
    card: string | null;
  }>(db, PG_LOOK_UP, [
    unique(reports.map((r) => r.questionId)),
    unique(reports.map((r) => r.answerId)),
    ...pairs,
  ])) {
    if (row.kind === 0) {
      looked.questions.set(toId(row.id), {
        subjectId: toId(row.ref),
        isPublic: toBool(row.flag),
        creator: toId(row.creator),
      });
    } else if (row.kind === 1) {
      looked.answers.set(toId(row.id), { questionId: toId(row.ref), correct: toBool(row.flag) });
    } else if (row.kind === 2) {
      const values = JSON.parse(row.card!) as number[];
      cards.set(
        pairOf(row.ref, row.id),
        storedCard(Object.fromEntries(CARD_COLUMNS.map((c, i) => [c, values[i]]))),
      );
    } else {
      earlier.push({
        user_id: row.ref,
        question_id: row.id,
        correct: row.flag,
        created_at: row.creator,
        id: Number(row.card),
      });
    }
  }
  const { replies, write, correct } = judge(reports, looked);
  const written: Written[] = reports.flatMap((r, i) =>
    write[i]
      ? [
          {
            userId: r.user.id,
            questionId: r.questionId,
            subjectId: looked.questions.get(r.questionId)!.subjectId,
            at: answerTime(r),
            correct: correct[i],
          },
        ]
      : [],
  );
  earlier.sort((a, b) => toNumber(a.created_at) - toNumber(b.created_at) || a.id - b.id);
  const next = await cardsAfter(written, cards, historyOf(earlier), async (of) =>
    historyOf(await run(db, PG_HISTORY, [of.map((p) => p.userId), of.map((p) => p.questionId)])),
  );
  const column = <T>(f: (r: AttemptReport, i: number) => T) => reports.map(f);
  const cardColumn = (f: (c: CardWrite) => unknown) => next.map(f);
  const claimed = new Set<string>();
  for (const row of await run<{ kind: number; user_id: unknown; key: string }>(db, PG_WRITE, [
    column((r) => r.user.id),
    column((r) => r.key ?? null),
    column(requestOf),
    column((_, i) => replies[i].status),
    column((_, i) => replies[i].body),
    column((r) => r.now),
    column((r) => r.questionId),
    column((r) => looked.questions.get(r.questionId)?.subjectId ?? null),
    column((r) => r.answerId),
    column((_, i) => (correct[i] ? 1 : 0)),
    column((_, i) => write[i]),
    column(answerTime),
    cardColumn((c) => c.userId),
    cardColumn((c) => c.questionId),
    cardColumn((c) => c.subjectId),
    ...CARD_COLUMNS.map((_, j) => cardColumn((c) => cardValues(c.card)[j])),
    written.length,
    next.length,
  ])) {
    if (row.kind === 0) claimed.add(`${toId(row.user_id)}:${row.key}`);
  }
  const repeats = reports
    .map((_, i) => i)
    .filter(
      (i) =>
        reports[i].key !== undefined && !claimed.has(`${reports[i].user.id}:${reports[i].key}`),
    );
  await answerRepeats(db, reports, repeats, replies, write);
  return replies;
}

/** Locks the cards of the given learners and questions that exist, in one order. */
const PG_LOCK_CARDS =
  'select 1 from review_cards c join unnest($1::bigint[], $2::bigint[]) as p(user_id, question_id) ' +
  'on p.user_id = c.user_id and p.question_id = c.question_id ' +
  'order by c.user_id, c.question_id for update of c';

/**
 * A batch written holding its learners' locks (taken in id order, so two such batches cannot
 * wait for each other), so the batches that met another's write wait for each other instead of
 * meeting again. Its cards are locked too before they are read: a writer on the first,
 * lockless path of another process then waits for this one, finds the card changed and comes
 * here in turn, rather than changing the card under this batch again and again. Only a card
 * that does not exist yet can still be written in between, once.
 */
export function lockedPostgres(db: Db, reports: AttemptReport[]): Promise<AttemptReply[]> {
  const learners = [...new Set(reports.map((r) => r.user.id))].sort((a, b) => (a < b ? -1 : 1));
  return db.transaction().execute(async (trx) => {
    for (const id of learners) {
      await sql`select pg_advisory_xact_lock(7301, (${id}::bigint % 2147483647)::int)`.execute(trx);
    }
    await run(trx, PG_LOCK_CARDS, pairColumns(reports));
    return writeBatchPostgres(trx, reports);
  });
}

/**
 * A write that met another's and may succeed when tried again: a card changed since it was
 * read, or PostgreSQL broke a deadlock or a serialization conflict by failing this one.
 */
export const isConflict = (error: unknown) =>
  [PG_CARD_CHANGED, '40P01', '40001'].includes(String((error as { code?: unknown } | null)?.code));
