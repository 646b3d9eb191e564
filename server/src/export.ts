/*
 * Loads subjects, questions, answers and pictures with one query each, then nests them in memory
 * from the bottom up: answers are grouped by question, questions by subject, and subjects form the
 * returned value. Lists keep the order their rows were read in, so the queries decide the order of
 * the output. Turning that value into text and passing it to the file writer is left to the
 * caller.
 */
import fs from 'node:fs';
import { LIBRARY_USER } from '@quorvix/wire/bank';
import { answersInOrder, picturesInOrder, picturesPlacer } from './catalog/question_rows';
import type { Db } from './db/database';
import { toBool, toId } from './db/values';
import type { JsonValue } from '@quorvix/wire/json';
import { usernameKey } from './users';

/** Every subject as a `quorvix-bank/1` bank, in id order; importing it gives the same banks. */
export async function exportBank(db: Db): Promise<JsonValue> {
  const subjects = await db
    .selectFrom('subjects')
    .innerJoin('users', 'users.id', 'subjects.creator_user_id')
    .select(['subjects.id', 'subjects.name', 'subjects.is_public', 'users.username'])
    .orderBy('subjects.id')
    .execute();
  const questions = await db
    .selectFrom('questions')
    .select(['id', 'subject_id', 'question', 'explanation'])
    .orderBy('id')
    .execute();
  const answers = await answersInOrder(db)
    .select(['id', 'question_id', 'answer', 'correct', 'feedback'])
    .execute();
  const pictures = await picturesInOrder(db).select('pictures.bytes').execute();
  // The pictures themselves, so that the file stands on its own.
  const withPictures = picturesPlacer(pictures, (p) => ({
    data: Buffer.from(p.bytes).toString('base64'),
    alt: p.alt,
  }));

  // Filled completely before the questions are built, since each question takes its finished list
  // from here. Keys are ids as decimal text: 7n from SQLite and "7" from PostgreSQL both become
  // "7".
  const answersOf = new Map<string, JsonValue[]>();
  for (const a of answers) {
    const questionId = toId(a.question_id);
    const key = questionId.toString();
    const list = answersOf.get(key) ?? [];
    const out: Record<string, JsonValue> = { answer: a.answer, correct: toBool(a.correct) };
    if (a.feedback !== null) out.feedback = a.feedback;
    withPictures(out, 'pictures', questionId, 'answer', toId(a.id));
    list.push(out);
    answersOf.set(key, list);
  }
  const questionsOf = new Map<string, JsonValue[]>();
  for (const q of questions) {
    const key = toId(q.subject_id).toString();
    const list = questionsOf.get(key) ?? [];
    const id = toId(q.id);
    // A question without answer rows is still exported, with an empty list.
    const out: Record<string, JsonValue> = {
      question: q.question,
      answers: answersOf.get(id.toString()) ?? [],
    };
    if (q.explanation !== null) out.explanation = q.explanation;
    withPictures(out, 'pictures', id, 'question');
    withPictures(out, 'explanation_pictures', id, 'explanation');
    list.push(out);
    questionsOf.set(key, list);
  }
  return {
    format: 'quorvix-bank/1',
    // A subject with no questions cannot be written as a bank (nor made by an import).
    subjects: subjects
      .filter((s) => questionsOf.has(toId(s.id).toString()))
      .map((s) => {
        const out: Record<string, JsonValue> = { name: s.name, public: toBool(s.is_public) };
        // A bank without `creator` is thus one whose owner's username key equals LIBRARY_USER.
        if (usernameKey(s.username) !== LIBRARY_USER) out.creator = s.username;
        // The filter above kept only subjects that have an entry in this map, so the lookup cannot
        // be undefined.
        out.questions = questionsOf.get(toId(s.id).toString())!;
        return out;
      }),
  };
}

/** Writes a new file; an existing one is never overwritten. */
export function writeNewFile(file: string, text: string) {
  // With `wx`, creating the file and checking that it is new are one step; an existing path throws
  // EEXIST.
  fs.writeFileSync(file, text, { encoding: 'utf8', flag: 'wx' });
}
