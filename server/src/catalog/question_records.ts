// The questions' records as the questions fetch sends them: text, answers, pictures and formulas.
import type { ExpressionBuilder } from 'kysely';
import type { Db } from '../db/database';
import type { Database } from '../db/schema';
import { isoTime, toBool, toId } from '../db/values';
import type { JsonValue } from '@quorvix/wire/json';
import { formulasFor, formulasOf } from '../maths/store';
import { answersInOrder, picturesInOrder, picturesPlacer } from './question_rows';

type QuestionsOf = { subjectId: bigint } | { questionIds: bigint[] };

/** The questions asked for: a subject's, or the ones listed. */
const theQuestions = (eb: ExpressionBuilder<Database, 'questions'>, of: QuestionsOf) =>
  'subjectId' in of
    ? eb('questions.subject_id', '=', of.subjectId)
    : eb('questions.id', 'in', of.questionIds);

/**
 * The questions' records as the questions fetch sends them (without progress), in id order: a
 * subject's, or the ones listed.
 */
export async function questionRecords(
  db: Db,
  of: QuestionsOf,
): Promise<Record<string, JsonValue>[]> {
  if ('questionIds' in of && of.questionIds.length === 0) return [];
  const questions = await db
    .selectFrom('questions')
    .innerJoin('users', 'users.id', 'questions.creator_user_id')
    .select([
      'questions.id',
      'questions.subject_id',
      'questions.question',
      'questions.explanation',
      'questions.creator_user_id',
      'questions.created_at',
      'users.username',
    ])
    .where((eb) => theQuestions(eb, of))
    .orderBy('questions.id')
    .execute();
  const answers = await answersInOrder(db, (eb) => theQuestions(eb, of))
    .innerJoin('users', 'users.id', 'answers.creator_user_id')
    .select([
      'answers.id',
      'answers.question_id',
      'answers.answer',
      'answers.correct',
      'answers.feedback',
      'answers.position',
      'answers.creator_user_id',
      'answers.created_at',
      'users.username',
    ])
    .execute();
  const pictures = await picturesInOrder(db, (eb) => theQuestions(eb, of))
    .select(['pictures.sha256', 'pictures.width', 'pictures.height'])
    .execute();
  // The pictures by their hash.
  const withPictures = picturesPlacer(pictures, (p) => ({
    id: p.sha256,
    alt: p.alt,
    width: toId(p.width),
    height: toId(p.height),
  }));

  const formulas = await formulasFor(db, [
    ...questions.flatMap((q) => [q.question, q.explanation]),
    ...answers.flatMap((a) => [a.answer, a.feedback]),
  ]);
  /** The member is there only on records whose texts hold a formula drawn. */
  const withFormulas = (record: Record<string, JsonValue>, texts: (string | null)[]) => {
    const drawn = formulasOf(formulas, texts);
    if (drawn.length > 0) record.formulas = drawn.map((f) => ({ ...f }));
  };

  const byQuestion = new Map<string, JsonValue[]>();
  for (const a of answers) {
    const qid = toId(a.question_id);
    const list = byQuestion.get(qid.toString()) ?? [];
    const record: Record<string, JsonValue> = {
      id: toId(a.id),
      question_id: qid,
      answer: a.answer,
      correct: toBool(a.correct),
      creator_user_id: toId(a.creator_user_id),
      creator_username: a.username,
      timestamp: isoTime(a.created_at),
    };
    // As with explanations, the key is there only on answers that have feedback.
    if (a.feedback !== null) record.feedback = a.feedback;
    withPictures(record, 'pictures', qid, 'answer', toId(a.id));
    withFormulas(record, [a.answer, a.feedback]);
    list.push(record);
    byQuestion.set(qid.toString(), list);
  }

  return questions.map((q) => {
    const id = toId(q.id);
    const record: Record<string, JsonValue> = {
      id,
      subject_id: toId(q.subject_id),
      question: q.question,
      creator_user_id: toId(q.creator_user_id),
      creator_username: q.username,
      timestamp: isoTime(q.created_at),
      answers: byQuestion.get(id.toString()) ?? [],
    };
    // Only questions that have one carry the key, so a bank without explanations is sent as
    // before.
    if (q.explanation !== null) record.explanation = q.explanation;
    withPictures(record, 'pictures', id, 'question');
    withPictures(record, 'explanation_pictures', id, 'explanation');
    withFormulas(record, [q.question, q.explanation]);
    return record;
  });
}
