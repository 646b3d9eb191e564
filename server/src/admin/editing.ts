// Correcting what an import put in: a question's text, answers and explanation (deleting is in
// deleting.ts). Each change is one transaction; a subject's revision moves with any change to
// its questions, so learners fetch the new content.
import { sql } from 'kysely';
import { BANK_FORMAT } from '@quorvix/wire/bank';
import type { JsonValue } from '@quorvix/wire/json';
import { BankError, validateBank } from '../bank_format';
import { type Db, writeTransaction } from '../db/database';
import { toBool, toId, toNumber } from '../db/values';
import { CARD_COLUMNS, cardValues, inAnswerOrder, type Review, reviewed } from '../learning/memory';

export interface AnswerEdit {
  /** An answer kept (attempts that chose it stay); absent for a new one. */
  id?: bigint;
  answer: string;
  correct: boolean;
}

export interface QuestionEdit {
  question: string;
  answers: AnswerEdit[];
  /** Null: no explanation. */
  explanation: string | null;
}

/** The question's subject and owner, or undefined when there is no such question. */
export async function questionOwner(db: Db, id: bigint) {
  const row = await db
    .selectFrom('questions')
    .innerJoin('subjects', 'subjects.id', 'questions.subject_id')
    .select(['questions.subject_id', 'subjects.creator_user_id', 'subjects.name'])
    .where('questions.id', '=', id)
    .executeTakeFirst();
  return (
    row && {
      subjectId: toId(row.subject_id),
      creatorId: toId(row.creator_user_id),
      subject: row.name,
    }
  );
}

const attemptCounts = (db: Db) =>
  db
    .selectFrom('attempts')
    .select((eb) => ['attempts.answer_id', eb.fn.countAll().as('n')])
    .groupBy('attempts.answer_id');

/** A subject's questions in id order, each answer with how many attempts chose it. */
export async function subjectQuestions(db: Db, subjectId: bigint): Promise<JsonValue[]> {
  const questions = await db
    .selectFrom('questions')
    .select(['id', 'question', 'explanation'])
    .where('subject_id', '=', subjectId)
    .orderBy('id')
    .execute();
  const answers = await db
    .selectFrom('answers')
    .innerJoin('questions', 'questions.id', 'answers.question_id')
    .leftJoin(attemptCounts(db).as('counts'), 'counts.answer_id', 'answers.id')
    .select([
      'answers.id',
      'answers.question_id',
      'answers.answer',
      'answers.correct',
      'counts.n as attempts',
    ])
    .where('questions.subject_id', '=', subjectId)
    .orderBy('answers.question_id')
    .orderBy('answers.position')
    .orderBy('answers.id')
    .execute();
  const byQuestion = new Map<bigint, { list: JsonValue[]; attempts: number }>();
  for (const a of answers) {
    const id = toId(a.question_id);
    const entry = byQuestion.get(id) ?? { list: [], attempts: 0 };
    const attempts = toNumber(a.attempts);
    entry.list.push({
      id: toId(a.id),
      answer: a.answer,
      correct: toBool(a.correct),
      attempts: BigInt(attempts),
    });
    entry.attempts += attempts;
    byQuestion.set(id, entry);
  }
  return questions.map((q) => {
    const entry = byQuestion.get(toId(q.id));
    return {
      id: toId(q.id),
      question: q.question,
      explanation: q.explanation,
      attempts: BigInt(entry?.attempts ?? 0),
      answers: entry?.list ?? [],
    };
  });
}

/** The bank's own rules for one question, its problems worded without the bank's paths. */
function questionProblems(edit: QuestionEdit): string[] {
  const question: Record<string, JsonValue> = {
    question: edit.question,
    answers: edit.answers.map((a) => ({ answer: a.answer, correct: a.correct })),
  };
  if (edit.explanation !== null) question.explanation = edit.explanation;
  try {
    validateBank({
      format: BANK_FORMAT,
      subjects: [{ name: 'edited', questions: [question] }],
    });
    return [];
  } catch (err) {
    if (!(err instanceof BankError)) throw err;
    return err.problems.map((p) => p.replace(/^subjects\[0\]\.questions\[0\]\.?/, ''));
  }
}

export async function bumpRevision(trx: Db, subjectId: bigint) {
  await trx
    .updateTable('subjects')
    .set((eb) => ({ revision: eb('revision', '+', 1) }))
    .where('id', '=', subjectId)
    .execute();
}

/**
 * Each learner's latest attempt at a question made again from the attempts left, after answers
 * were removed or judged anew.
 */
async function rebuildLatest(trx: Db, questionId: bigint, subjectId: bigint) {
  await trx.deleteFrom('latest_attempts').where('question_id', '=', questionId).execute();
  await trx
    .insertInto('latest_attempts')
    .columns(['user_id', 'question_id', 'subject_id', 'answer_id', 'correct', 'attempted_at'])
    .expression((eb) =>
      eb
        .selectFrom('attempts as a')
        .select([
          'a.user_id',
          'a.question_id',
          sql<bigint>`cast(${subjectId} as bigint)`.as('subject_id'),
          'a.answer_id',
          'a.correct',
          'a.created_at',
        ])
        .where('a.question_id', '=', questionId)
        // The latest by the time it was given, as the answer writer keeps it (a report sent
        // late from a phone's outbox comes after a later answer).
        .where('a.id', '=', (sub) =>
          sub
            .selectFrom('attempts as b')
            .select('b.id')
            .whereRef('b.user_id', '=', 'a.user_id')
            .whereRef('b.question_id', '=', 'a.question_id')
            .orderBy('b.created_at', 'desc')
            .orderBy('b.id', 'desc')
            .limit(1),
        ),
    )
    .execute();
}

/**
 * Each learner's review card of the question scheduled again from the answers left, as they are
 * now judged; a learner with no answer left has none. Versions move on, so an answer report
 * working from the card as it was writes nothing over it.
 */
async function rebuildCards(trx: Db, questionId: bigint, subjectId: bigint) {
  const versions = new Map<string, number>();
  for (const row of await trx
    .selectFrom('review_cards')
    .select(['user_id', 'version'])
    .where('question_id', '=', questionId)
    .execute()) {
    versions.set(toId(row.user_id).toString(), toNumber(row.version));
  }
  const byUser = new Map<string, Review[]>();
  for (const row of await trx
    .selectFrom('attempts')
    .select(['user_id', 'created_at', 'correct'])
    .where('question_id', '=', questionId)
    .orderBy('created_at')
    .orderBy('id')
    .execute()) {
    const user = toId(row.user_id).toString();
    const list = byUser.get(user) ?? [];
    list.push({ at: toNumber(row.created_at), correct: toBool(row.correct) });
    byUser.set(user, list);
  }
  await trx.deleteFrom('review_cards').where('question_id', '=', questionId).execute();
  for (const [user, reviews] of byUser) {
    const card = {
      ...reviewed(null, inAnswerOrder(reviews)),
      version: (versions.get(user) ?? 0) + 1,
    };
    const values = cardValues(card);
    await trx
      .insertInto('review_cards')
      .values({
        user_id: BigInt(user),
        question_id: questionId,
        subject_id: subjectId,
        ...Object.fromEntries(CARD_COLUMNS.map((column, i) => [column, values[i]])),
      } as never)
      .execute();
  }
}

export type EditOutcome =
  | { kind: 'ok'; attemptsRemoved: number; attemptsRejudged: number }
  | { kind: 'problems'; problems: string[] }
  | { kind: 'not-found' };

/**
 * Writes the edit: kept answers (by id) take their new text and judgement, new ones are added,
 * the others go with the attempts that chose them. Every attempt left is judged again by the
 * answers as they now stand, so a corrected key corrects the learners' results and their
 * review schedules too.
 */
export async function editQuestion(
  db: Db,
  questionId: bigint,
  edit: QuestionEdit,
  now: number,
): Promise<EditOutcome> {
  const problems = questionProblems(edit);
  const kept = edit.answers.flatMap((a) => (a.id === undefined ? [] : [a.id]));
  if (new Set(kept).size !== kept.length)
    problems.push('answers: the same answer id appears twice');
  if (problems.length > 0) return { kind: 'problems', problems };
  return writeTransaction(db, async (trx): Promise<EditOutcome> => {
    const question = await trx
      .selectFrom('questions')
      .select(['subject_id', 'creator_user_id'])
      .where('id', '=', questionId)
      .executeTakeFirst();
    if (!question) return { kind: 'not-found' };
    const subjectId = toId(question.subject_id);
    const creatorId = toId(question.creator_user_id);
    const twin = await trx
      .selectFrom('questions')
      .select('id')
      .where('subject_id', '=', subjectId)
      .where('question', '=', edit.question)
      .where('id', '!=', questionId)
      .executeTakeFirst();
    const answers = await trx
      .selectFrom('answers')
      .select('id')
      .where('question_id', '=', questionId)
      .execute();
    const have = new Set(answers.map((a) => toId(a.id)));
    const found: string[] = [];
    if (twin) found.push('question: the subject already has a question with this text');
    for (const id of kept) {
      if (!have.has(id)) found.push(`answers: ${id} is not an answer of this question`);
    }
    if (found.length > 0) return { kind: 'problems', problems: found };

    const removed = [...have].filter((id) => !kept.includes(id));
    let attemptsRemoved = 0;
    if (removed.length > 0) {
      const count = await trx
        .selectFrom('attempts')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('answer_id', 'in', removed)
        .executeTakeFirstOrThrow();
      attemptsRemoved = toNumber(count.n);
      // Their attempts go by the foreign key.
      await trx.deleteFrom('answers').where('id', 'in', removed).execute();
    }
    await trx
      .updateTable('questions')
      .set({ question: edit.question, explanation: edit.explanation })
      .where('id', '=', questionId)
      .execute();
    for (const [position, a] of edit.answers.entries()) {
      const values = { answer: a.answer, correct: a.correct ? 1 : 0, position };
      if (a.id !== undefined) {
        await trx.updateTable('answers').set(values).where('id', '=', a.id).execute();
      } else {
        await trx
          .insertInto('answers')
          .values({
            ...values,
            question_id: questionId,
            creator_user_id: creatorId,
            created_at: now,
          })
          .execute();
      }
    }
    const rejudged = await trx
      .updateTable('attempts')
      .set((eb) => ({
        correct: eb
          .selectFrom('answers')
          .select('answers.correct')
          .whereRef('answers.id', '=', 'attempts.answer_id'),
      }))
      .where('question_id', '=', questionId)
      .where((eb) =>
        eb(
          'correct',
          '!=',
          eb
            .selectFrom('answers')
            .select('answers.correct')
            .whereRef('answers.id', '=', 'attempts.answer_id'),
        ),
      )
      .executeTakeFirst();
    await rebuildLatest(trx, questionId, subjectId);
    await rebuildCards(trx, questionId, subjectId);
    await bumpRevision(trx, subjectId);
    return {
      kind: 'ok',
      attemptsRemoved,
      attemptsRejudged: Number(rejudged.numUpdatedRows),
    };
  });
}
