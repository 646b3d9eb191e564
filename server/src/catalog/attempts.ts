import { CompiledQuery, sql } from 'kysely';
import { type Db, engineOf, prepareOnPostgres } from '../db/database';
import { toBool, toId, toNumber } from '../db/values';
import { stringifyJson } from '@quorvix/wire/json';
import {
  CARD_COLUMNS,
  cardValues,
  nextCard,
  type Review,
  type StoredCard,
  storedCard,
} from '../learning/memory';
import type { User } from '../users';

/** One answer report, checked for shape by the route. */
export interface AttemptReport {
  user: User;
  questionId: bigint;
  answerId: bigint;
  /** The Idempotency-Key, when the client sent one. */
  key?: string;
  /** When the learner answered, if the report says; a time after `now` counts as `now`. */
  answeredAt?: number;
  now: number;
}

/** When the answer was given, as recorded and scheduled. */
const answerTime = (r: AttemptReport) => Math.min(r.answeredAt ?? r.now, r.now);

/** The reply to send, exactly; a repeat of a key gets the first one's. */
export interface AttemptReply {
  status: number;
  body: string;
}

export interface AttemptWriterOptions {
  /** Commit the reports that arrive together in one transaction (default true). */
  groupCommit?: boolean;
  /** Most reports in one transaction. */
  maxBatch?: number;
}

/** Idempotency keys are kept at least this long. */
export const TRACK_KEY_TTL_MS = 30 * 24 * 60 * 60 * 1000;

const KEY = /^[A-Za-z0-9_-]{1,128}$/;

export function isIdempotencyKey(value: string): boolean {
  return KEY.test(value);
}

const reply = (status: number, body: object): AttemptReply => ({
  status,
  body: stringifyJson(body as never),
});
const NOT_FOUND = reply(404, { success: false, message: 'Question not found' });
const WRONG_ANSWER = reply(400, {
  success: false,
  message: 'answer_id is not an answer to this question',
});
const KEY_REUSED = reply(422, {
  success: false,
  message:
    'This Idempotency-Key was already used for a different answer report: send a new key for a new answer',
});
const recorded = (correct: boolean) =>
  reply(200, { success: true, message: 'Answer recorded', correct });

interface Job {
  report: AttemptReport;
  resolve: (reply: AttemptReply) => void;
  reject: (error: unknown) => void;
}

/**
 * Writes answer reports. With group commit, the reports that arrive while the database is busy
 * (or within one turn of the event loop) share one transaction, so one flush to disk serves
 * many; each report's promise resolves only after its transaction has committed, so a reply is
 * never sent for an attempt that is not on disk. Should a batch fail, its reports are tried one
 * by one, so one bad report cannot fail the others.
 */
export class AttemptWriter {
  private readonly queue: Job[] = [];
  private committers = 0;
  /** Transactions under way at once: SQLite has one writer; PostgreSQL has a pool. */
  private readonly parallel: number;
  private readonly groupCommit: boolean;
  private readonly maxBatch: number;

  constructor(
    private readonly db: Db,
    options: AttemptWriterOptions = {},
  ) {
    this.groupCommit = options.groupCommit ?? true;
    this.maxBatch = options.maxBatch ?? 256;
    this.parallel = engineOf(db) === 'postgres' ? 4 : 1;
  }

  submit(report: AttemptReport): Promise<AttemptReply> {
    return new Promise((resolve, reject) => {
      this.queue.push({ report, resolve, reject });
      if (this.committers < this.parallel) {
        this.committers++;
        // Reports parsed in this turn of the event loop join the first batch.
        setImmediate(() => void this.drain());
      }
    });
  }

  private async drain(): Promise<void> {
    try {
      for (let batch = this.take(); batch.length > 0; batch = this.take()) {
        await this.commit(batch);
      }
    } finally {
      this.committers--;
    }
  }

  /**
   * The next batch. A key already in it waits for the next one, where it finds the first
   * report's row: one statement cannot both claim a key and see that it claimed it twice.
   */
  private take(): Job[] {
    const size = this.groupCommit ? this.maxBatch : 1;
    const batch: Job[] = [];
    const keys = new Set<string>();
    const later: Job[] = [];
    while (this.queue.length > 0 && batch.length < size) {
      const job = this.queue.shift()!;
      const { key, user } = job.report;
      const id = key === undefined ? undefined : `${user.id}:${key}`;
      if (id !== undefined && keys.has(id)) {
        later.push(job);
        continue;
      }
      if (id !== undefined) keys.add(id);
      batch.push(job);
    }
    this.queue.unshift(...later);
    return batch;
  }

  private async commit(batch: Job[], tries = 1): Promise<void> {
    try {
      const reports = batch.map((job) => job.report);
      const replies =
        engineOf(this.db) === 'postgres'
          ? tries === 1
            ? await writeBatchPostgres(this.db, reports)
            : await lockedPostgres(this.db, reports[0])
          : await inTransaction(this.db, (trx) => writeBatch(trx, reports));
      batch.forEach((job, i) => job.resolve(replies[i]));
    } catch (error) {
      if (batch.length === 1) {
        // Another writer changed this learner's card between the read and the write: again,
        // in turn with the learner's other writers that got here.
        if (isUnsureWrite(error) && tries < 5) return this.commit(batch, tries + 1);
        batch[0].reject(error);
        return;
      }
      for (const job of batch) await this.commit([job]);
    }
  }
}

const isUnsureWrite = (error: unknown) =>
  (error as { code?: unknown } | null)?.code === PG_WRITE_UNSURE;

const unique = <T>(values: T[]) => [...new Set(values)];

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

async function run<R>(trx: Db, text: string, parameters: unknown[]): Promise<R[]> {
  return (await trx.executeQuery<R>(CompiledQuery.raw(text, parameters))).rows;
}

interface Looked {
  questions: Map<bigint, { subjectId: bigint; isPublic: boolean; creator: bigint }>;
  answers: Map<bigint, { questionId: bigint; correct: boolean }>;
}

/** What each report gets: its reply, whether an attempt is written, and whether it was right. */
function judge(reports: AttemptReport[], { questions, answers }: Looked) {
  const replies: AttemptReply[] = [];
  const write: boolean[] = [];
  const correct: boolean[] = [];
  for (const { user, questionId, answerId } of reports) {
    const q = questions.get(questionId);
    // The rule of visibleTo (./visibility), here per report: a batch mixes learners.
    const visible = q && (user.rank === 's_admin' || q.isPublic || q.creator === user.id);
    const a = answers.get(answerId);
    const right = a?.correct === true;
    if (!visible) replies.push(NOT_FOUND);
    else if (!a || a.questionId !== questionId) replies.push(WRONG_ANSWER);
    else replies.push(recorded(right));
    write.push(replies[replies.length - 1].status === 200);
    correct.push(right);
  }
  return { replies, write, correct };
}

/**
 * The keyed reports whose key another report claimed first get that report's reply (or, for a
 * different answer, a refusal) and write nothing.
 */
async function answerRepeats(
  db: Db,
  reports: AttemptReport[],
  repeats: number[],
  replies: AttemptReply[],
  write: boolean[],
): Promise<void> {
  if (repeats.length === 0) return;
  const first = new Map<string, { request: string; status: number; body: string }>();
  for (const row of await db
    .selectFrom('track_keys')
    .select(['user_id', 'key', 'request', 'status', 'body'])
    .where('user_id', 'in', unique(repeats.map((i) => reports[i].user.id)))
    .where('key', 'in', unique(repeats.map((i) => reports[i].key!)))
    .execute()) {
    first.set(`${toId(row.user_id)}:${row.key}`, {
      request: row.request,
      status: toNumber(row.status),
      body: row.body,
    });
  }
  for (const i of repeats) {
    const { user, key, questionId, answerId } = reports[i];
    const earlier = first.get(`${user.id}:${key}`);
    if (!earlier) throw new Error('idempotency key vanished');
    write[i] = false;
    replies[i] =
      earlier.request === `${questionId}:${answerId}`
        ? { status: earlier.status, body: earlier.body }
        : KEY_REUSED;
  }
}

const requestOf = (r: AttemptReport) => `${r.questionId}:${r.answerId}`;

const pairOf = (userId: unknown, questionId: unknown) => `${toId(userId)}:${toId(questionId)}`;

/** One written answer, as the schedule takes it. */
interface Written extends Review {
  userId: bigint;
  questionId: bigint;
  subjectId: bigint;
}

interface CardWrite {
  userId: bigint;
  questionId: bigint;
  subjectId: bigint;
  card: StoredCard;
}

/** Earlier answers per learner and question, from rows of the attempts table. */
function historyOf(
  rows: { user_id: unknown; question_id: unknown; created_at: unknown; correct: unknown }[],
) {
  const history = new Map<string, Review[]>();
  for (const row of rows) {
    const pair = pairOf(row.user_id, row.question_id);
    const list = history.get(pair) ?? [];
    list.push({ at: toNumber(row.created_at), correct: toBool(row.correct) });
    history.set(pair, list);
  }
  return history;
}

/**
 * Each question's card after the batch's answers to it. `cards` are the stored cards of the
 * batch's questions; `history` holds the earlier answers of every question without one (none:
 * never answered). A late answer to a question with a card needs its whole history, read then.
 */
async function cardsAfter(
  written: Written[],
  cards: Map<string, StoredCard>,
  history: Map<string, Review[]>,
  readHistory: (pairs: Written[]) => Promise<Map<string, Review[]>>,
): Promise<CardWrite[]> {
  const byPair = new Map<string, Written[]>();
  for (const w of written) {
    const pair = `${w.userId}:${w.questionId}`;
    byPair.set(pair, [...(byPair.get(pair) ?? []), w]);
  }
  const out: CardWrite[] = [];
  const late: string[] = [];
  const earlier = (pair: string) => history.get(pair) ?? (cards.has(pair) ? undefined : []);
  for (const [pair, answers] of byPair) {
    const card = nextCard(cards.get(pair) ?? null, answers, () => earlier(pair));
    if (card === 'needs-history') late.push(pair);
    else out.push({ ...answers[0], card });
  }
  if (late.length > 0) {
    const more = await readHistory(late.map((pair) => byPair.get(pair)![0]));
    for (const pair of late) {
      const answers = byPair.get(pair)!;
      const card = nextCard(cards.get(pair)!, answers, () => more.get(pair) ?? []);
      if (card === 'needs-history') throw new Error('history not read');
      out.push({ ...answers[0], card });
    }
  }
  return out;
}

const pairValues = (pairs: { userId: bigint; questionId: bigint }[]) =>
  pairs.flatMap((p) => [p.userId, p.questionId]);

/**
 * Writes a batch with a few statements whatever its size: the questions and answers it names
 * read at once, its keys claimed at once, its attempts inserted at once. Keys in one batch are
 * distinct (see take).
 */
async function writeBatch(trx: Db, reports: AttemptReport[]): Promise<AttemptReply[]> {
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

/** The code of the error the write raises when its assumptions did not hold (see PG_WRITE). */
const PG_WRITE_UNSURE = '22012';

/**
 * The batch's whole write as one statement, so one commit and no transaction held open across
 * round trips: the keys claimed (k), then the attempts of the reports to write whose key, if
 * any, this statement claimed (w), each learner's latest answer per question, and the cards
 * worked out from the cards read before (c), each written only over the version it was worked
 * out from. One row of arrays per column, so the text is the same whatever the batch's size.
 *
 * The cards assume every report to write is written and no other writer changed a card since
 * the read. When either is wrong (a repeated key in a batch, a learner answering the same
 * question through two servers at once), the statement fails as a whole on a division by zero
 * and its reports are tried again one by one, each reading afresh: an attempt is never on disk
 * without its card's update, nor counted twice.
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
  'select 1, 1 / (case when (select count(*) from w) = 0 or ' +
  '((select count(*) from w) = $27 and (select count(*) from c) = $28) then 1 else 0 end), null';
prepareOnPostgres(PG_LOOK_UP);
prepareOnPostgres(PG_HISTORY);
prepareOnPostgres(PG_WRITE);

/**
 * PostgreSQL: one read and one writing statement per batch, whatever its size (and a second
 * read for a late answer to a question that has a card). The read is outside the write, as it
 * is under READ COMMITTED anyway; a question removed in between fails the write on its foreign
 * key, and the reports are then tried one by one, reading afresh.
 */
async function writeBatchPostgres(db: Db, reports: AttemptReport[]): Promise<AttemptReply[]> {
  const looked: Looked = { questions: new Map(), answers: new Map() };
  const cards = new Map<string, StoredCard>();
  const earlier: {
    user_id: unknown;
    question_id: unknown;
    created_at: unknown;
    correct: unknown;
    id: number;
  }[] = [];
  const pairs = unique(reports.map((r) => `${r.user.id}:${r.questionId}`)).map((pair) =>
    pair.split(':'),
  );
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
    pairs.map((p) => p[0]),
    pairs.map((p) => p[1]),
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

/**
 * One report written while holding the learner's lock, so the reports of a learner that met
 * another's write wait for each other instead of meeting again. Writers on the first, lockless
 * path can still get in between; one of the two then succeeds.
 */
function lockedPostgres(db: Db, report: AttemptReport): Promise<AttemptReply[]> {
  return db.transaction().execute(async (trx) => {
    await sql`select pg_advisory_xact_lock(7301, (${report.user.id}::bigint % 2147483647)::int)`.execute(
      trx,
    );
    return writeBatchPostgres(trx, [report]);
  });
}

/**
 * Runs fn in one transaction. On SQLite it begins IMMEDIATE, taking the write lock at once:
 * a deferred transaction that reads first can fail instead of waiting when another process
 * writes meanwhile. Kysely's SQLite driver has one connection, so fn's statements are all
 * inside it.
 */
async function inTransaction<T>(db: Db, fn: (trx: Db) => Promise<T>): Promise<T> {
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

/** Forgets keys past their time. */
export async function pruneTrackKeys(db: Db, now: number): Promise<void> {
  await db
    .deleteFrom('track_keys')
    .where('created_at', '<', now - TRACK_KEY_TTL_MS)
    .execute();
}

/** Records one attempt on its own, for tools and tests; the route batches through a writer. */
export function recordAttempt(
  db: Db,
  attempt: { user: User; questionId: bigint; answerId: bigint; now: number },
): Promise<AttemptReply> {
  return new AttemptWriter(db, { groupCommit: false }).submit(attempt);
}
