import { CompiledQuery, sql } from 'kysely';
import { type Db, engineOf, prepareOnPostgres } from '../db/database';
import { toBool, toId, toNumber } from '../db/values';
import { stringifyJson } from '@quorvix/wire/json';
import type { User } from '../users';

/** One answer report, checked for shape by the route. */
export interface AttemptReport {
  user: User;
  questionId: bigint;
  answerId: bigint;
  /** The Idempotency-Key, when the client sent one. */
  key?: string;
  now: number;
}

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

  private async commit(batch: Job[]): Promise<void> {
    try {
      const reports = batch.map((job) => job.report);
      const replies =
        engineOf(this.db) === 'postgres'
          ? await writeBatchPostgres(this.db, reports)
          : await inTransaction(this.db, (trx) => writeBatch(trx, reports));
      batch.forEach((job, i) => job.resolve(replies[i]));
    } catch (error) {
      if (batch.length === 1) {
        batch[0].reject(error);
        return;
      }
      for (const job of batch) await this.commit([job]);
    }
  }
}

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
    '"attempted_at" = "excluded"."attempted_at"',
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
      at: r.now,
    }));
  if (rows.length === 0) return replies;
  await run(
    trx,
    ATTEMPTS_SQL(engine, rows.length),
    rows.flatMap((row) => [row.user_id, row.question_id, row.answer_id, row.correct, row.at]),
  );
  // One row per learner and question, the batch's last; an upsert may not touch a row twice.
  const latest = new Map<string, (typeof rows)[number]>();
  for (const row of rows) latest.set(`${row.user_id}:${row.question_id}`, row);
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

/** The batch's questions (kind 0: their subject) and answers (kind 1: their question) at once. */
const PG_LOOK_UP =
  'select 0 as kind, q.id, q.subject_id as ref, s.is_public as flag, s.creator_user_id as creator ' +
  'from questions q join subjects s on s.id = q.subject_id where q.id = any($1::bigint[]) ' +
  'union all select 1, a.id, a.question_id, a.correct, null from answers a ' +
  'where a.id = any($2::bigint[])';

/**
 * The batch's whole write as one statement, so one commit and no transaction held open across
 * round trips: the keys claimed (k), then the attempts of the reports to write whose key, if
 * any, this statement claimed (w), and each learner's latest answer per question, the batch's
 * last. One row of arrays per column, so the text is the same whatever the batch's size.
 */
const PG_WRITE =
  'with v as (select * from unnest($1::bigint[], $2::text[], $3::text[], $4::int[], $5::text[], ' +
  '$6::bigint[], $7::bigint[], $8::bigint[], $9::bigint[], $10::int[], $11::bool[]) with ordinality ' +
  'as v(user_id, key, request, status, body, created_at, question_id, subject_id, answer_id, ' +
  'correct, write, ord)), ' +
  'k as (insert into track_keys (user_id, key, request, status, body, created_at) ' +
  'select user_id, key, request, status, body, created_at from v where key is not null ' +
  'on conflict (user_id, key) do nothing returning user_id, key), ' +
  'w as (select * from v where write and (key is null or exists ' +
  '(select 1 from k where k.user_id = v.user_id and k.key = v.key))), ' +
  'a as (insert into attempts (user_id, question_id, answer_id, correct, created_at) ' +
  'select user_id, question_id, answer_id, correct, created_at from w order by ord), ' +
  'l as (insert into latest_attempts ' +
  '(user_id, question_id, subject_id, answer_id, correct, attempted_at) ' +
  'select distinct on (user_id, question_id) user_id, question_id, subject_id, answer_id, ' +
  'correct, created_at from w order by user_id, question_id, ord desc ' +
  'on conflict (user_id, question_id) do update set answer_id = excluded.answer_id, ' +
  'correct = excluded.correct, attempted_at = excluded.attempted_at) ' +
  'select user_id, key from k';
prepareOnPostgres(PG_LOOK_UP);
prepareOnPostgres(PG_WRITE);

/**
 * PostgreSQL: one read and one writing statement per batch, whatever its size. The read is
 * outside the write, as it is under READ COMMITTED anyway; a question removed in between fails
 * the write on its foreign key, and the reports are then tried one by one, reading afresh.
 */
async function writeBatchPostgres(db: Db, reports: AttemptReport[]): Promise<AttemptReply[]> {
  const looked: Looked = { questions: new Map(), answers: new Map() };
  for (const row of await run<{
    kind: number;
    id: unknown;
    ref: unknown;
    flag: unknown;
    creator: unknown;
  }>(db, PG_LOOK_UP, [
    unique(reports.map((r) => r.questionId)),
    unique(reports.map((r) => r.answerId)),
  ])) {
    if (row.kind === 0) {
      looked.questions.set(toId(row.id), {
        subjectId: toId(row.ref),
        isPublic: toBool(row.flag),
        creator: toId(row.creator),
      });
    } else {
      looked.answers.set(toId(row.id), { questionId: toId(row.ref), correct: toBool(row.flag) });
    }
  }
  const { replies, write, correct } = judge(reports, looked);
  const column = <T>(f: (r: AttemptReport, i: number) => T) => reports.map(f);
  const claimed = new Set<string>();
  for (const row of await run<{ user_id: unknown; key: string }>(db, PG_WRITE, [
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
  ])) {
    claimed.add(`${toId(row.user_id)}:${row.key}`);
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
