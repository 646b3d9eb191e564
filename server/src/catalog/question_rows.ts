// The answers and pictures of questions as the questions fetch and the bank export both read
// them: how they join and the order they come in are said here once; each reader picks its own
// columns.
import type { Expression, ExpressionBuilder, SqlBool } from 'kysely';
import type { JsonValue } from '@quorvix/wire/json';
import type { Db } from '../db/database';
import type { Database, QuestionPicturesTable } from '../db/schema';
import { toId } from '../db/values';

/** Which questions: a condition on them, or (left out) every question. */
export type QuestionsWhere = (eb: ExpressionBuilder<Database, 'questions'>) => Expression<SqlBool>;

/** Answers in the order they are shown: by question, then position, ties by id. */
export const answersInOrder = (db: Db, which?: QuestionsWhere) =>
  db
    .selectFrom('answers')
    .$if(which !== undefined, (qb) =>
      qb.innerJoin('questions', 'questions.id', 'answers.question_id').where(which!),
    )
    .orderBy('answers.question_id')
    .orderBy('answers.position')
    .orderBy('answers.id');

/**
 * The pictures drawn in questions with the picture's own row joined, where each is drawn (see
 * `picturesPlacer`), in their order there.
 */
export const picturesInOrder = (db: Db, which?: QuestionsWhere) =>
  db
    .selectFrom('question_pictures')
    .$if(which !== undefined, (qb) =>
      qb.innerJoin('questions', 'questions.id', 'question_pictures.question_id').where(which!),
    )
    .innerJoin('pictures', 'pictures.sha256', 'question_pictures.picture_sha256')
    .select([
      'question_pictures.question_id',
      'question_pictures.part',
      'question_pictures.answer_id',
      'question_pictures.alt',
    ])
    .orderBy('question_pictures.question_id')
    .orderBy('question_pictures.part')
    .orderBy('question_pictures.answer_id')
    .orderBy('question_pictures.ordinal');

type Part = QuestionPicturesTable['part'];

interface PlacedPicture {
  question_id: unknown;
  part: Part;
  answer_id: unknown;
}

const placeKey = (questionId: bigint, part: Part, answerId: bigint | null) =>
  `${questionId}/${part}/${answerId === null ? '' : answerId}`;

/**
 * Gathers the pictures (as `entry` writes each) by where they are drawn, and gives the function
 * that puts a place's on a record as `member`. Like explanations, the member is there only where
 * there are pictures.
 */
export function picturesPlacer<P extends PlacedPicture>(
  pictures: readonly P[],
  entry: (picture: P) => JsonValue,
) {
  const at = new Map<string, JsonValue[]>();
  for (const p of pictures) {
    const key = placeKey(
      toId(p.question_id),
      p.part,
      p.answer_id === null ? null : toId(p.answer_id),
    );
    const list = at.get(key) ?? [];
    list.push(entry(p));
    at.set(key, list);
  }
  return (
    record: Record<string, JsonValue>,
    member: string,
    questionId: bigint,
    part: Part,
    answerId: bigint | null = null,
  ) => {
    // Most banks have no pictures: no key to build for every answer then.
    if (at.size === 0) return;
    const list = at.get(placeKey(questionId, part, answerId));
    if (list) record[member] = list;
  };
}
