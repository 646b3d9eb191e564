import fs from 'node:fs';
import { type JsonValue, parseJson } from '@quorvix/wire/json';
import {
  LIBRARY_USER,
  type BankAnswer,
  type BankPicture,
  type BankQuestion,
  type BankSubject,
} from '@quorvix/wire/bank';
import { BankError, validateBank } from './bank_format';
import { type Db, writeTransaction } from './db/database';
import type { QuestionPicturesTable } from './db/schema';
import { toBool, toId } from './db/values';
import { pictureFacts, sha256Hex } from './pictures';
import { usernameKey } from './users';
import { drawMissing, questionTexts } from './maths/store';
import { formulasIn } from '@quorvix/wire/maths';

const MAX_FILE_BYTES = 50 * 1024 * 1024;

/**
 * The size comes from the file's metadata, so an oversized file is refused before its content is
 * read into memory. A missing file fails in statSync, outside the try, and keeps its own file
 * system error instead of becoming a BankError.
 */
export function readBankFile(file: string): BankSubject[] {
  const stat = fs.statSync(file);
  if (stat.size > MAX_FILE_BYTES) throw new BankError([`the file is larger than 50 MB`]);
  let json: JsonValue;
  try {
    json = parseJson(fs.readFileSync(file, 'utf8'));
  } catch (err) {
    throw new BankError([`not valid JSON: ${(err as Error).message}`]);
  }
  return validateBank(json);
}

/**
 * A subject that needed no change appears in neither subject count. Each question of a successful
 * import lands in exactly one of the three question counts.
 */
export interface ImportSummary {
  subjectsCreated: number;
  subjectsUpdated: number;
  questionsAdded: number;
  questionsUnchanged: number;
  /** Questions already there whose explanation the bank changed (or added). */
  explanationsChanged: number;
}

/** A question as attempts know it: its text and its answers, in order, right or not. */
const questionKey = (question: string, answers: BankAnswer[]) =>
  JSON.stringify([question, ...answers.map((a) => [a.answer, a.correct])]);

/**
 * Imports in one transaction. A subject is known by its creator and name; importing a bank again
 * adds only its new questions, and a question already there must keep its answers (attempts
 * point at them), or nothing is imported.
 */
export async function importBank(
  db: Db,
  subjects: BankSubject[],
  now = Date.now(),
  options: { dryRun?: boolean } = {},
): Promise<ImportSummary> {
  const summary: ImportSummary = {
    subjectsCreated: 0,
    subjectsUpdated: 0,
    questionsAdded: 0,
    questionsUnchanged: 0,
    explanationsChanged: 0,
  };
  // Drawn before the import's write lock is taken, as drawing is the slow part; a dry run
  // changes nothing, so draws nothing.
  if (!options.dryRun) {
    await drawMissing(db, formulasIn(subjects.flatMap((s) => s.questions.flatMap(questionTexts))));
  }
  try {
    await importInTransaction(db, subjects, now, options, summary);
  } catch (err) {
    if (!(err instanceof DryRunDone)) throw err;
  }
  return summary;
}

/** Thrown to roll a dry run back once everything was done as for real. */
class DryRunDone extends Error {}

async function importInTransaction(
  db: Db,
  subjects: BankSubject[],
  now: number,
  options: { dryRun?: boolean },
  summary: ImportSummary,
) {
  // The write lock from the start: the checks read what the writes rely on.
  await writeTransaction(db, async (trx) => {
    // Every check runs before the first write; a thrown BankError rolls the transaction back.
    const problems: string[] = [];
    const creators = new Map<string, bigint | undefined>();
    for (const s of subjects) {
      const key = usernameKey(s.creator);
      if (creators.has(key)) continue;
      const user = await trx
        .selectFrom('users')
        .select('id')
        .where('username_key', '=', key)
        .executeTakeFirst();
      if (user) creators.set(key, toId(user.id));
      else if (key === LIBRARY_USER) creators.set(key, undefined);
      else problems.push(`subject "${s.name}": no user named "${s.creator}"`);
    }

    const plan: {
      subject: BankSubject;
      existing?: bigint;
      update: boolean;
      fresh: BankQuestion[];
      explained: Explained[];
    }[] = [];
    for (const s of subjects) {
      const creatorId = creators.get(usernameKey(s.creator));
      const existing =
        creatorId === undefined
          ? undefined
          : await trx
              .selectFrom('subjects')
              .select(['id', 'is_public'])
              .where('creator_user_id', '=', creatorId)
              .where('name', '=', s.name)
              .executeTakeFirst();
      if (!existing) {
        plan.push({ subject: s, update: false, fresh: s.questions, explained: [] });
        continue;
      }
      const known = await existingQuestions(trx, toId(existing.id));
      const fresh: BankQuestion[] = [];
      const explained: Explained[] = [];
      // A text may be there more than once (with other answers): each question of the bank
      // takes a stored one with its very answers first, so the order of repeats is no matter.
      // Both looks are by key, so many repeats of one text still cost one pass.
      const unmatched: BankQuestion[] = [];
      for (const q of s.questions) {
        const have = known.byQuestion.get(questionKey(q.question, q.answers))?.pop();
        if (!have) {
          unmatched.push(q);
          continue;
        }
        known.untaken.set(q.question, known.untaken.get(q.question)! - 1);
        // Explanations and feedback are not what attempts point at: a bank may change them. A
        // bank that gives none keeps the ones there.
        const change = changedTexts(have, q);
        if (change) explained.push(change);
        else summary.questionsUnchanged++;
      }
      for (const q of unmatched) {
        if ((known.untaken.get(q.question) ?? 0) > 0) {
          problems.push(
            `subject "${s.name}": question "${q.question.slice(0, 60)}" is already there with other answers`,
          );
        } else fresh.push(q);
      }
      const update =
        fresh.length > 0 || explained.length > 0 || toBool(existing.is_public) !== s.public;
      plan.push({ subject: s, existing: toId(existing.id), update, fresh, explained });
    }
    if (problems.length > 0) throw new BankError(problems);

    for (const [key, id] of creators) {
      if (id !== undefined) continue;
      // The library account owns shipped banks; it has no password, so it cannot sign in.
      const row = await trx
        .insertInto('users')
        .values({
          username: LIBRARY_USER,
          username_key: key,
          password_hash: null,
          rank: 'admin',
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      creators.set(key, toId(row.id));
    }

    for (const { subject: s, existing, update, fresh, explained } of plan) {
      const creatorId = creators.get(usernameKey(s.creator))!;
      let subjectId: bigint;
      if (existing !== undefined) {
        if (!update) continue;
        subjectId = existing;
        await trx
          .updateTable('subjects')
          .set((eb) => ({ is_public: s.public ? 1 : 0, revision: eb('revision', '+', 1) }))
          .where('id', '=', subjectId)
          .execute();
        summary.subjectsUpdated++;
        for (const { id, explanation, feedback } of explained) {
          if (explanation !== undefined) {
            await trx.updateTable('questions').set({ explanation }).where('id', '=', id).execute();
          }
          for (const [answerId, text] of feedback) {
            await trx
              .updateTable('answers')
              .set({ feedback: text })
              .where('id', '=', answerId)
              .execute();
          }
          summary.explanationsChanged++;
        }
      } else {
        const row = await trx
          .insertInto('subjects')
          .values({
            name: s.name,
            is_public: s.public ? 1 : 0,
            creator_user_id: creatorId,
            created_at: now,
            revision: 1,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        subjectId = toId(row.id);
        summary.subjectsCreated++;
      }
      for (const q of fresh) {
        const row = await trx
          .insertInto('questions')
          .values({
            subject_id: subjectId,
            question: q.question,
            explanation: q.explanation ?? null,
            creator_user_id: creatorId,
            created_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        await trx
          .insertInto('answers')
          .values(
            q.answers.map((a, position) => ({
              question_id: toId(row.id),
              position,
              answer: a.answer,
              correct: a.correct ? 1 : 0,
              feedback: a.feedback ?? null,
              creator_user_id: creatorId,
              created_at: now,
            })),
          )
          .execute();
        await storePictures(trx, toId(row.id), q, now);
        summary.questionsAdded++;
      }
    }
    if (options.dryRun) throw new DryRunDone();
  });
}

/** A question's pictures: each stored once by its hash, and where it is drawn. */
async function storePictures(trx: Db, questionId: bigint, q: BankQuestion, now: number) {
  type Place = [QuestionPicturesTable['part'], bigint | null, BankPicture[] | undefined];
  const places: Place[] = [
    ['question', null, q.pictures],
    ['explanation', null, q.explanation_pictures],
  ];
  if (q.answers.some((a) => a.pictures?.length)) {
    const ids = await trx
      .selectFrom('answers')
      .select('id')
      .where('question_id', '=', questionId)
      .orderBy('position')
      .execute();
    q.answers.forEach((a, i) => places.push(['answer', toId(ids[i].id), a.pictures]));
  }
  for (const [part, answerId, pictures] of places) {
    for (const [ordinal, picture] of (pictures ?? []).entries()) {
      const bytes = Buffer.from(picture.data, 'base64');
      // The bank check has read the bytes as one of the types we draw.
      const facts = pictureFacts(bytes)!;
      const sha256 = sha256Hex(bytes);
      await trx
        .insertInto('pictures')
        .values({
          sha256,
          media_type: facts.type,
          bytes,
          size: bytes.length,
          width: facts.width,
          height: facts.height,
          created_at: now,
        })
        .onConflict((oc) => oc.column('sha256').doNothing())
        .execute();
      await trx
        .insertInto('question_pictures')
        .values({
          question_id: questionId,
          part,
          answer_id: answerId,
          ordinal,
          picture_sha256: sha256,
          alt: picture.alt,
        })
        .execute();
    }
  }
}

interface Stored {
  id: bigint;
  explanation: string | null;
  answers: (BankAnswer & { id: bigint; stored: string | null })[];
}

/** What a bank changes of a question already there: its explanation, its answers' feedback. */
interface Explained {
  id: bigint;
  explanation?: string;
  feedback: [bigint, string][];
}

function changedTexts(have: Stored, q: BankQuestion): Explained | undefined {
  const explanation =
    q.explanation !== undefined && q.explanation !== have.explanation ? q.explanation : undefined;
  const feedback: [bigint, string][] = [];
  q.answers.forEach((a, i) => {
    const stored = have.answers[i];
    if (a.feedback !== undefined && a.feedback !== stored.stored) {
      feedback.push([stored.id, a.feedback]);
    }
  });
  if (explanation === undefined && feedback.length === 0) return undefined;
  return { id: have.id, explanation, feedback };
}

/**
 * The subject's questions by their key (a text may be there more than once, with other
 * answers), and how many there are of each text.
 */
async function existingQuestions(trx: Db, subjectId: bigint) {
  const rows = await trx
    .selectFrom('questions')
    .innerJoin('answers', 'answers.question_id', 'questions.id')
    .select([
      'questions.id',
      'questions.question',
      'questions.explanation',
      'answers.id as answer_id',
      'answers.answer',
      'answers.correct',
      'answers.feedback',
    ])
    .where('questions.subject_id', '=', subjectId)
    .orderBy('questions.id')
    .orderBy('answers.position')
    .execute();
  const byId = new Map<bigint, Stored & { question: string }>();
  for (const r of rows) {
    const id = toId(r.id);
    let entry = byId.get(id);
    if (!entry) {
      entry = { id, question: r.question, explanation: r.explanation, answers: [] };
      byId.set(id, entry);
    }
    entry.answers.push({
      id: toId(r.answer_id),
      answer: r.answer,
      correct: toBool(r.correct),
      stored: r.feedback,
    });
  }
  const byQuestion = new Map<string, Stored[]>();
  const untaken = new Map<string, number>();
  for (const entry of byId.values()) {
    const key = questionKey(entry.question, entry.answers);
    const same = byQuestion.get(key);
    if (same) same.push(entry);
    else byQuestion.set(key, [entry]);
    untaken.set(entry.question, (untaken.get(entry.question) ?? 0) + 1);
  }
  return { byQuestion, untaken };
}
