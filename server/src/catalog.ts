/*
 * Lists subjects, builds the questions answer and records attempts, with one visibility rule
 * shared by listing, lookup and recording. To fetch questions, a caller first obtains a SubjectRef
 * from findVisibleSubject and hands it to questionsBody, which makes no access check of its own
 * and uses the revision in the ref to decide whether cached content is current. Recording an
 * attempt maintains the latest_attempts rows, from which both the subject totals and the progress
 * on each question are read.
 */
import type { ExpressionBuilder } from 'kysely';
import type { Db } from './db/database';
import type { Database } from './db/schema';
import { isoTime, toBool, toId, toNumber } from './db/values';
import { encodeJson, type JsonValue } from './json';
import type { User } from './users';

/** Public subjects, the learner's own, and every subject for "s_admin". */
function visibleTo(user: User) {
  // Returns a callback for where(), so the rule runs inside the query. Its columns are qualified
  // with `subjects`, so a query using it must select from or join that table.
  return (eb: ExpressionBuilder<Database, 'subjects'>) =>
    user.rank === 's_admin'
      ? eb.lit(true)
      : eb.or([eb('subjects.is_public', '=', 1), eb('subjects.creator_user_id', '=', user.id)]);
}

/**
 * Rounds to two decimals: 1 of 3 becomes 3333 after scaling and rounding, then 33.33. An empty
 * whole gives 0 instead of NaN.
 */
const percent = (part: number, whole: number) =>
  whole === 0 ? 0 : Math.round((part / whole) * 10000) / 100;

/**
 * Questions are counted in a subquery and not by a join, so a subject without questions is still
 * listed, with a count of 0.
 */
export async function listSubjects(db: Db, user: User, withProgress: boolean) {
  const rows = await db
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
    .where(visibleTo(user))
    .orderBy('subjects.id')
    .execute();

  const progress = new Map<string, { attempted: number; correct: number; last: unknown }>();
  if (withProgress) {
    // latest_attempts keeps one row per learner and question, so `attempted` counts distinct
    // questions, not tries, and the sum of the 0/1 flags counts those answered correctly on the
    // latest try.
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
      // A subject without attempts has no entry and gets zeros and a null last activity. With 10
      // questions, 4 attempted and 3 of them correct, completion is 40 and the success rate 75:
      // the first is measured against all questions, the second against the attempted ones.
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
    }
    return record;
  });
}

export interface SubjectRef {
  id: bigint;
  revision: bigint;
}

/**
 * Returns undefined both for a subject that does not exist and for one this user may not see, so
 * the caller cannot tell the two apart.
 */
export async function findVisibleSubject(
  db: Db,
  user: User,
  subjectId: bigint,
): Promise<SubjectRef | undefined> {
  const row = await db
    .selectFrom('subjects')
    .select(['id', 'revision'])
    .where('id', '=', subjectId)
    .where(visibleTo(user))
    .executeTakeFirst();
  return row && { id: toId(row.id), revision: toId(row.revision) };
}

interface SubjectContent {
  revision: bigint;
  /**
   * Runs parallel to `heads`: the id at index i belongs to the head at index i.
   */
  questionIds: string[];
  /** Each question's JSON object as UTF-8, without its closing brace, so progress can follow. */
  heads: Buffer[];
}

/**
 * Question content changes only by import, which bumps the subject's revision; the rendered
 * JSON is kept per revision so a fetch costs the learner's attempts and a join of strings.
 * Nothing here is state: any server process rebuilds it from the database.
 */
export class QuestionContentCache {
  /**
   * The map's insertion order doubles as the eviction order. A hit does not move its entry, so
   * what goes first is the content loaded longest ago, not the least used.
   */
  private readonly entries = new Map<string, SubjectContent>();
  constructor(private readonly maxSubjects = 64) {}

  async get(db: Db, subject: SubjectRef): Promise<SubjectContent> {
    const key = subject.id.toString();
    const hit = this.entries.get(key);
    if (hit && hit.revision === subject.revision) return hit;
    const content = await loadContent(db, subject);
    // Removing the stale entry first means that refreshing a subject in a full cache evicts no
    // other one, and that the new content goes to the back of the order. With 64 entries, a
    // refresh drops to 63 and evicts nothing; a 65th subject pushes out the oldest.
    this.entries.delete(key);
    if (this.entries.size >= this.maxSubjects) {
      const oldest = this.entries.keys().next().value;
      if (oldest !== undefined) this.entries.delete(oldest);
    }
    this.entries.set(key, content);
    return content;
  }
}

async function loadContent(db: Db, subject: SubjectRef): Promise<SubjectContent> {
  const questions = await db
    .selectFrom('questions')
    .innerJoin('users', 'users.id', 'questions.creator_user_id')
    .select([
      'questions.id',
      'questions.question',
      'questions.creator_user_id',
      'questions.created_at',
      'users.username',
    ])
    .where('questions.subject_id', '=', subject.id)
    .orderBy('questions.id')
    .execute();
  const answers = await db
    .selectFrom('answers')
    .innerJoin('questions', 'questions.id', 'answers.question_id')
    .innerJoin('users', 'users.id', 'answers.creator_user_id')
    .select([
      'answers.id',
      'answers.question_id',
      'answers.answer',
      'answers.correct',
      'answers.creator_user_id',
      'answers.created_at',
      'users.username',
    ])
    .where('questions.subject_id', '=', subject.id)
    .orderBy('answers.question_id')
    .orderBy('answers.position')
    .orderBy('answers.id')
    .execute();

  // The rows arrive sorted by position within each question, so every list is already in the order
  // the answer shows.
  const byQuestion = new Map<string, JsonValue[]>();
  for (const a of answers) {
    const qid = toId(a.question_id);
    const list = byQuestion.get(qid.toString()) ?? [];
    list.push({
      id: toId(a.id),
      question_id: qid,
      answer: a.answer,
      correct: toBool(a.correct),
      creator_user_id: toId(a.creator_user_id),
      creator_username: a.username,
      timestamp: isoTime(a.created_at),
    });
    byQuestion.set(qid.toString(), list);
  }

  const questionIds: string[] = [];
  const heads: Buffer[] = [];
  for (const q of questions) {
    const id = toId(q.id);
    const json = encodeJson({
      id,
      subject_id: subject.id,
      question: q.question,
      creator_user_id: toId(q.creator_user_id),
      creator_username: q.username,
      timestamp: isoTime(q.created_at),
      answers: byQuestion.get(id.toString()) ?? [],
    });
    questionIds.push(id.toString());
    // Cutting the last character relies on encodeJson ending the object with its brace and nothing
    // after it. questionsBody appends either that brace or a progress member that brings its own.
    heads.push(Buffer.from(json.slice(0, -1), 'utf8'));
  }
  // The revision was read before the content. If an import commits in between, newer content is
  // filed under the older number, and the next lookup brings the higher revision and reloads it.
  return { revision: subject.revision, questionIds, heads };
}

const PREFIX = Buffer.from('{"success":true,"message":"Questions loaded","data":[');
const SUFFIX = Buffer.from(']}');
const COMMA = Buffer.from(',');
const CLOSE = Buffer.from('}');
/**
 * Starts with a comma because it follows the last member of a head, and ends with the brace the
 * head lacks.
 */
const NO_PROGRESS = Buffer.from(',"progress":null}');

/**
 * The whole questions answer as bytes, with the learner's latest attempts when asked. Built from
 * cached UTF-8 pieces, since this is the largest and most frequent answer.
 */
export async function questionsBody(
  db: Db,
  cache: QuestionContentCache,
  user: User,
  subject: SubjectRef,
  withProgress: boolean,
): Promise<Buffer> {
  // This content is shared between learners, so anything personal has to stay out of it and be
  // added below.
  const content = await cache.get(db, subject);
  const progress = new Map<string, Buffer>();
  if (withProgress) {
    const latest = await db
      .selectFrom('latest_attempts')
      .select(['question_id', 'answer_id', 'correct', 'attempted_at'])
      .where('user_id', '=', user.id)
      .where('subject_id', '=', subject.id)
      .execute();
    for (const row of latest) {
      // Every value here is an integer or a fixed word, so no escaping is needed.
      const answerId = toId(row.answer_id).toString();
      const correct = toBool(row.correct) ? 'true' : 'false';
      // The first closing brace ends the progress object, the second the question object that the
      // head left open.
      progress.set(
        toId(row.question_id).toString(),
        Buffer.from(
          `,"progress":{"attempted":true,"selected_answer_id":${answerId},"correct":${correct},` +
            `"last_attempt":"${isoTime(row.attempted_at)}"}}`,
        ),
      );
    }
  }
  const parts: Buffer[] = [PREFIX];
  content.heads.forEach((head, i) => {
    if (i > 0) parts.push(COMMA);
    parts.push(head);
    // Without progress asked for, the question has no progress key at all; when asked for but not
    // yet attempted, the key is there with null.
    parts.push(withProgress ? (progress.get(content.questionIds[i]) ?? NO_PROGRESS) : CLOSE);
  });
  parts.push(SUFFIX);
  // concat copies the pieces into a new buffer, so the caller does not hold the cached heads.
  return Buffer.concat(parts);
}

/**
 * `wrong-answer` means that the answer id does not belong to the question, and nothing is stored.
 * An incorrect choice is `recorded` with `correct` false. `no-question` also covers a question in
 * a subject the user may not see.
 */
export type TrackResult =
  { kind: 'recorded'; correct: boolean } | { kind: 'no-question' } | { kind: 'wrong-answer' };

/** Records one attempt; the commit is on disk when this resolves. */
export async function recordAttempt(
  db: Db,
  user: User,
  questionId: bigint,
  answerId: bigint,
  now: number,
): Promise<TrackResult> {
  const question = await db
    .selectFrom('questions')
    .innerJoin('subjects', 'subjects.id', 'questions.subject_id')
    .select('questions.subject_id')
    .where('questions.id', '=', questionId)
    .where(visibleTo(user))
    .executeTakeFirst();
  if (!question) return { kind: 'no-question' };
  // Matching on the question as well keeps an answer of another question from being recorded, and
  // the correct flag comes from the stored answer, not from the caller.
  const answer = await db
    .selectFrom('answers')
    .select('correct')
    .where('id', '=', answerId)
    .where('question_id', '=', questionId)
    .executeTakeFirst();
  if (!answer) return { kind: 'wrong-answer' };
  const correct = toBool(answer.correct);
  const flag = correct ? 1 : 0;

  // Both tables change together, so the history and the latest state cannot drift apart when one
  // write fails.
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
    // A repeated try overwrites the learner's row for this question. Wrong first and right later
    // leaves two rows in attempts but one here, with correct 1. The update leaves subject_id
    // alone.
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
