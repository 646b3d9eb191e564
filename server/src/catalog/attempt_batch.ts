// An answer batch on SQLite (and the statements PostgreSQL shares with it): a few statements
// whatever the batch's size, in one transaction.
import { sql } from 'kysely';
import { type Db, engineOf } from '../db/database';
import { toBool, toId } from '../db/values';
import { CARD_COLUMNS, cardValues, storedCard, type StoredCard } from '../learning/memory';
import {
  answerRepeats,
  answerTime,
  type AttemptReply,
  type AttemptReport,
  cardsAfter,
  historyOf,
  judge,
  type Looked,
  pairOf,
  pairValues,
  requestOf,
  run,
  unique,
  type Written,
} from './attempt_judge';

type Engine = 'sqlite' | 'postgres';

/**
 * The batch's statements as SQL text with one placeholder per value, made once per engine and
 * size: building and compiling them with the query builder cost more than running them.
 * `rows(columns)` is the size's rows of placeholders, `list()` its values as one list.
 */
function batchSql(
  make: (slots: { rows: (columns: number) => string; list: () => string }) => string,
) {
  const made = new Map<string, string>();
  return (engine: Engine, size: number): string => {
    const id = `${engine}:${size}`;
    let text = made.get(id);
    if (text === undefined) {
      let n = 0;
      const slot = () => (engine === 'postgres' ? `$${++n}` : '?');
      const row = (columns: number) => `(${Array.from({ length: columns }, slot).join(', ')})`;
      text = make({
        rows: (columns) => Array.from({ length: size }, () => row(columns)).join(', '),
        list: () => row(size),
      });
      made.set(id, text);
    }
    return text;
  };
}

const QUESTIONS_SQL = batchSql(
  ({ list }) =>
    'select "questions"."id", "questions"."subject_id", "subjects"."is_public", ' +
    '"subjects"."creator_user_id" from "questions" ' +
    'inner join "subjects" on "subjects"."id" = "questions"."subject_id" ' +
    `where "questions"."id" in ${list()}`,
);
const ANSWERS_SQL = batchSql(
  ({ list }) => `select "id", "question_id", "correct" from "answers" where "id" in ${list()}`,
);
const KEYS_SQL = batchSql(
  ({ rows }) =>
    'insert into "track_keys" ("user_id", "key", "request", "status", "body", "created_at") ' +
    `values ${rows(6)} on conflict ("user_id", "key") do nothing returning "user_id", "key"`,
);
const ATTEMPTS_SQL = batchSql(
  ({ rows }) =>
    'insert into "attempts" ("user_id", "question_id", "answer_id", "correct", "created_at") ' +
    `values ${rows(5)}`,
);
const LATEST_SQL = batchSql(
  ({ rows }) =>
    'insert into "latest_attempts" ' +
    '("user_id", "question_id", "subject_id", "answer_id", "correct", "attempted_at") ' +
    `values ${rows(6)} on conflict ("user_id", "question_id") do update set ` +
    '"answer_id" = "excluded"."answer_id", "correct" = "excluded"."correct", ' +
    '"attempted_at" = "excluded"."attempted_at" ' +
    // A report delivered late does not replace a later answer.
    'where "excluded"."attempted_at" >= "latest_attempts"."attempted_at"',
);
const CARD_LIST = CARD_COLUMNS.map((c) => `"${c}"`).join(', ');
const CARDS_SQL = batchSql(
  ({ rows }) =>
    `select "user_id", "question_id", ${CARD_LIST} from "review_cards" ` +
    `where ("user_id", "question_id") in (values ${rows(2)})`,
);
/** Earlier answers to the questions named, for the schedule to be worked out again. */
const HISTORY_SQL = batchSql(
  ({ rows }) =>
    'select "user_id", "question_id", "created_at", "correct" from "attempts" ' +
    `where ("user_id", "question_id") in (values ${rows(2)}) order by "created_at", "id"`,
);
const WRITE_CARDS_SQL = batchSql(
  ({ rows }) =>
    `insert into "review_cards" ("user_id", "question_id", "subject_id", ${CARD_LIST}) ` +
    `values ${rows(3 + CARD_COLUMNS.length)} on conflict ("user_id", "question_id") do update set ` +
    CARD_COLUMNS.map((c) => `"${c}" = "excluded"."${c}"`).join(', '),
);

/**
 * Writes a batch with a few statements whatever its size: the questions and answers it names
 * read at once, its keys claimed at once, its attempts inserted at once. Keys in one batch are
 * distinct (see take).
 */
export async function writeBatch(trx: Db, reports: AttemptReport[]): Promise<AttemptReply[]> {
  const engine = engineOf(trx);
  const questionIds = unique(reports.map((r) => r.questionId));
  const looked: Looked = { questions: new Map(), answers: new Map() };
  for (const row of await run<{
    id: unknown;
    subject_id: unknown;
    is_public: unknown;
    creator_user_id: unknown;
  }>(trx, QUESTIONS_SQL(engine, questionIds.length), questionIds)) {
    looked.questions.set(toId(row.id), {
      subjectId: toId(row.subject_id),
      isPublic: toBool(row.is_public),
      creator: toId(row.creator_user_id),
    });
  }
  const answerIds = unique(reports.map((r) => r.answerId));
  for (const row of await run<{ id: unknown; question_id: unknown; correct: unknown }>(
    trx,
    ANSWERS_SQL(engine, answerIds.length),
    answerIds,
  )) {
    looked.answers.set(toId(row.id), {
      questionId: toId(row.question_id),
      correct: toBool(row.correct),
    });
  }
  const { replies, write, correct } = judge(reports, looked);

  const keyed = reports.map((_, i) => i).filter((i) => reports[i].key !== undefined);
  if (keyed.length > 0) {
    const claimed = new Set<string>();
    const values = keyed.flatMap((i) => [
      reports[i].user.id,
      reports[i].key!,
      requestOf(reports[i]),
      replies[i].status,
      replies[i].body,
      reports[i].now,
    ]);
    for (const row of await run<{ user_id: unknown; key: string }>(
      trx,
      KEYS_SQL(engine, keyed.length),
      values,
    )) {
      claimed.add(`${toId(row.user_id)}:${row.key}`);
    }
    const repeats = keyed.filter((i) => !claimed.has(`${reports[i].user.id}:${reports[i].key}`));
    await answerRepeats(trx, reports, repeats, replies, write);
  }

  const rows = reports
    .map((r, i) => ({ r, i }))
    .filter(({ i }) => write[i])
    .map(({ r, i }) => ({
      user_id: r.user.id,
      question_id: r.questionId,
      subject_id: looked.questions.get(r.questionId)!.subjectId,
      answer_id: r.answerId,
      correct: correct[i] ? 1 : 0,
      at: answerTime(r),
    }));
  if (rows.length === 0) return replies;
  // The schedule first: it reads the attempts before this batch's.
  const written: Written[] = rows.map((row) => ({
    userId: row.user_id,
    questionId: row.question_id,
    subjectId: row.subject_id,
    at: row.at,
    correct: row.correct === 1,
  }));
  const pairs = unique(written.map((w) => `${w.userId}:${w.questionId}`)).map((pair) => {
    const [userId, questionId] = pair.split(':').map(BigInt);
    return { userId, questionId };
  });
  const cards = new Map<string, StoredCard>();
  for (const row of await run<Record<string, unknown>>(
    trx,
    CARDS_SQL(engine, pairs.length),
    pairValues(pairs),
  )) {
    cards.set(pairOf(row.user_id, row.question_id), storedCard(row));
  }
  const readHistory = async (of: { userId: bigint; questionId: bigint }[]) =>
    historyOf(
      await run<{ user_id: unknown; question_id: unknown; created_at: unknown; correct: unknown }>(
        trx,
        HISTORY_SQL(engine, of.length),
        pairValues(of),
      ),
    );
  const cardless = pairs.filter((p) => !cards.has(`${p.userId}:${p.questionId}`));
  const history = cardless.length > 0 ? await readHistory(cardless) : new Map();
  const next = await cardsAfter(written, cards, history, readHistory);
  await run(
    trx,
    WRITE_CARDS_SQL(engine, next.length),
    next.flatMap((c) => [c.userId, c.questionId, c.subjectId, ...cardValues(c.card)]),
  );
  await run(
    trx,
    ATTEMPTS_SQL(engine, rows.length),
    rows.flatMap((row) => [row.user_id, row.question_id, row.answer_id, row.correct, row.at]),
  );
  // One row per learner and question, the latest answered; an upsert may not touch a row twice.
  const latest = new Map<string, (typeof rows)[number]>();
  for (const row of rows) {
    const pair = `${row.user_id}:${row.question_id}`;
    const before = latest.get(pair);
    if (before === undefined || row.at >= before.at) latest.set(pair, row);
  }
  await run(
    trx,
    LATEST_SQL(engine, latest.size),
    [...latest.values()].flatMap((row) => [
      row.user_id,
      row.question_id,
      row.subject_id,
      row.answer_id,
      row.correct,
      row.at,
    ]),
  );
  return replies;
}

/**
 * Runs fn in one transaction. On SQLite it begins IMMEDIATE, taking the write lock at once:
 * a deferred transaction that reads first can fail instead of waiting when another process
 * writes meanwhile. Kysely's SQLite driver has one connection, so fn's statements are all
 * inside it.
 */
export async function inTransaction<T>(db: Db, fn: (trx: Db) => Promise<T>): Promise<T> {
  if (engineOf(db) === 'postgres') return db.transaction().execute(fn);
  return db.connection().execute(async (conn) => {
    await sql`begin immediate`.execute(conn);
    try {
      const result = await fn(conn);
      await sql`commit`.execute(conn);
      return result;
    } catch (error) {
      await sql`rollback`.execute(conn).catch(() => undefined);
      throw error;
    }
  });
}
