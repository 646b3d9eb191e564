import fs from 'node:fs';
import { LIBRARY_USER } from '@quorvix/wire/bank';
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
  const answers = await db
    .selectFrom('answers')
    .select(['id', 'question_id', 'answer', 'correct', 'feedback'])
    .orderBy('question_id')
    .orderBy('position')
    .orderBy('id')
    .execute();
  const pictures = await db
    .selectFrom('question_pictures')
    .innerJoin('pictures', 'pictures.sha256', 'question_pictures.picture_sha256')
    .select([
      'question_pictures.question_id',
      'question_pictures.part',
      'question_pictures.answer_id',
      'question_pictures.alt',
      'pictures.bytes',
    ])
    .orderBy('question_pictures.question_id')
    .orderBy('question_pictures.part')
    .orderBy('question_pictures.answer_id')
    .orderBy('question_pictures.ordinal')
    .execute();
  // "question id/part/answer id" to the pictures drawn there, in order.
  const picturesAt = new Map<string, JsonValue[]>();
  for (const p of pictures) {
    const key = `${toId(p.question_id)}/${p.part}/${p.answer_id === null ? '' : toId(p.answer_id)}`;
    const list = picturesAt.get(key) ?? [];
    list.push({ data: Buffer.from(p.bytes).toString('base64'), alt: p.alt });
    picturesAt.set(key, list);
  }
  const withPictures = (out: Record<string, JsonValue>, member: string, key: string) => {
    const list = picturesAt.get(key);
    if (list) out[member] = list;
  };

  const answersOf = new Map<string, JsonValue[]>();
  for (const a of answers) {
    const key = toId(a.question_id).toString();
    const list = answersOf.get(key) ?? [];
    const out: Record<string, JsonValue> = { answer: a.answer, correct: toBool(a.correct) };
    if (a.feedback !== null) out.feedback = a.feedback;
    withPictures(out, 'pictures', `${key}/answer/${toId(a.id)}`);
    list.push(out);
    answersOf.set(key, list);
  }
  const questionsOf = new Map<string, JsonValue[]>();
  for (const q of questions) {
    const key = toId(q.subject_id).toString();
    const list = questionsOf.get(key) ?? [];
    const out: Record<string, JsonValue> = {
      question: q.question,
      answers: answersOf.get(toId(q.id).toString()) ?? [],
    };
    if (q.explanation !== null) out.explanation = q.explanation;
    const id = toId(q.id).toString();
    withPictures(out, 'pictures', `${id}/question/`);
    withPictures(out, 'explanation_pictures', `${id}/explanation/`);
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
        if (usernameKey(s.username) !== LIBRARY_USER) out.creator = s.username;
        out.questions = questionsOf.get(toId(s.id).toString())!;
        return out;
      }),
  };
}

/** Writes a new file; an existing one is never overwritten. */
export function writeNewFile(file: string, text: string) {
  fs.writeFileSync(file, text, { encoding: 'utf8', flag: 'wx' });
}
