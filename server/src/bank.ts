import fs from 'node:fs';
import type { Db } from './db/database';
import { toBool, toId } from './db/values';
import { isJsonObject, type JsonValue, parseJson } from './json';
import { usernameKey } from './users';

// A question bank file: see server/README.md for the format.

export const LIBRARY_USER = 'quorvix';
const MAX_FILE_BYTES = 50 * 1024 * 1024;

export interface BankAnswer {
  answer: string;
  correct: boolean;
}
export interface BankQuestion {
  question: string;
  answers: BankAnswer[];
}
export interface BankSubject {
  name: string;
  public: boolean;
  creator: string;
  questions: BankQuestion[];
}

export class BankError extends Error {
  constructor(readonly problems: string[]) {
    super(
      `the question bank is not valid:\n  ${problems.slice(0, 25).join('\n  ')}` +
        (problems.length > 25 ? `\n  ... and ${problems.length - 25} more` : ''),
    );
  }
}

function text(value: JsonValue | undefined, where: string, max: number, problems: string[]) {
  if (typeof value !== 'string') {
    problems.push(`${where}: must be a string`);
    return '';
  }
  if (value.trim().length === 0) problems.push(`${where}: must not be blank`);
  else if (value.length > max) problems.push(`${where}: longer than ${max} characters`);
  return value;
}

function onlyKeys(obj: object, allowed: string[], where: string, problems: string[]) {
  for (const key of Object.keys(obj)) {
    if (!allowed.includes(key)) problems.push(`${where}: unknown key "${key}"`);
  }
}

/** Checks a whole bank and returns it typed, or throws a BankError listing every problem. */
export function validateBank(json: JsonValue): BankSubject[] {
  const problems: string[] = [];
  if (!isJsonObject(json)) throw new BankError(['the file must hold one JSON object']);
  onlyKeys(json, ['format', 'subjects'], 'bank', problems);
  if (json.format !== 'quorvix-bank/1') problems.push('format: must be "quorvix-bank/1"');
  if (!Array.isArray(json.subjects) || json.subjects.length === 0) {
    problems.push('subjects: must be a non-empty array');
    throw new BankError(problems);
  }
  const subjects: BankSubject[] = [];
  const subjectKeys = new Set<string>();
  json.subjects.forEach((s, si) => {
    const at = `subjects[${si}]`;
    if (!isJsonObject(s)) return void problems.push(`${at}: must be an object`);
    onlyKeys(s, ['name', 'public', 'creator', 'questions'], at, problems);
    const name = text(s.name, `${at}.name`, 200, problems);
    if (s.public !== undefined && typeof s.public !== 'boolean') {
      problems.push(`${at}.public: must be true or false`);
    }
    const creator =
      s.creator === undefined ? LIBRARY_USER : text(s.creator, `${at}.creator`, 64, problems);
    const key = `${usernameKey(creator)}\n${name}`;
    if (subjectKeys.has(key)) problems.push(`${at}: a second subject "${name}" by ${creator}`);
    subjectKeys.add(key);
    if (!Array.isArray(s.questions) || s.questions.length === 0) {
      return void problems.push(`${at}.questions: must be a non-empty array`);
    }
    const questions: BankQuestion[] = [];
    const seen = new Set<string>();
    s.questions.forEach((q, qi) => {
      const qat = `${at}.questions[${qi}]`;
      if (!isJsonObject(q)) return void problems.push(`${qat}: must be an object`);
      onlyKeys(q, ['question', 'answers'], qat, problems);
      const question = text(q.question, `${qat}.question`, 4000, problems);
      if (seen.has(question)) problems.push(`${qat}: the same question appears twice`);
      seen.add(question);
      if (!Array.isArray(q.answers)) {
        return void problems.push(`${qat}.answers: must be an array of 2 to 10 answers`);
      }
      if (q.answers.length < 2 || q.answers.length > 10) {
        problems.push(`${qat}.answers: must be an array of 2 to 10 answers`);
      }
      const answers: BankAnswer[] = [];
      const answerTexts = new Set<string>();
      q.answers.forEach((a, ai) => {
        const aat = `${qat}.answers[${ai}]`;
        if (!isJsonObject(a)) return void problems.push(`${aat}: must be an object`);
        onlyKeys(a, ['answer', 'correct'], aat, problems);
        const answer = text(a.answer, `${aat}.answer`, 2000, problems);
        if (typeof a.correct !== 'boolean') problems.push(`${aat}.correct: must be true or false`);
        if (answerTexts.has(answer.trim())) problems.push(`${aat}: the same answer appears twice`);
        answerTexts.add(answer.trim());
        answers.push({ answer, correct: a.correct === true });
      });
      if (!answers.some((a) => a.correct)) {
        problems.push(`${qat}.answers: at least one answer must be correct`);
      }
      questions.push({ question, answers });
    });
    subjects.push({ name, public: s.public !== false, creator, questions });
  });
  if (problems.length > 0) throw new BankError(problems);
  return subjects;
}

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

export interface ImportSummary {
  subjectsCreated: number;
  subjectsUpdated: number;
  questionsAdded: number;
  questionsUnchanged: number;
}

const sameAnswers = (a: BankAnswer[], b: BankAnswer[]) =>
  a.length === b.length &&
  a.every((x, i) => x.answer === b[i].answer && x.correct === b[i].correct);

/**
 * Imports in one transaction. A subject is known by its creator and name; importing a bank again
 * adds only its new questions, and a question already there must keep its answers (attempts
 * point at them), or nothing is imported.
 */
export async function importBank(
  db: Db,
  subjects: BankSubject[],
  now = Date.now(),
): Promise<ImportSummary> {
  const summary: ImportSummary = {
    subjectsCreated: 0,
    subjectsUpdated: 0,
    questionsAdded: 0,
    questionsUnchanged: 0,
  };
  await db.transaction().execute(async (trx) => {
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
        plan.push({ subject: s, update: false, fresh: s.questions });
        continue;
      }
      const known = await existingQuestions(trx, toId(existing.id));
      const fresh: BankQuestion[] = [];
      for (const q of s.questions) {
        const have = known.get(q.question);
        if (!have) fresh.push(q);
        else if (sameAnswers(have, q.answers)) summary.questionsUnchanged++;
        else {
          problems.push(
            `subject "${s.name}": question "${q.question.slice(0, 60)}" is already there with other answers`,
          );
        }
      }
      const update = fresh.length > 0 || toBool(existing.is_public) !== s.public;
      plan.push({ subject: s, existing: toId(existing.id), update, fresh });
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

    for (const { subject: s, existing, update, fresh } of plan) {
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
              creator_user_id: creatorId,
              created_at: now,
            })),
          )
          .execute();
        summary.questionsAdded++;
      }
    }
  });
  return summary;
}

async function existingQuestions(trx: Db, subjectId: bigint) {
  const rows = await trx
    .selectFrom('questions')
    .innerJoin('answers', 'answers.question_id', 'questions.id')
    .select(['questions.question', 'answers.answer', 'answers.correct'])
    .where('questions.subject_id', '=', subjectId)
    .orderBy('questions.id')
    .orderBy('answers.position')
    .execute();
  const byText = new Map<string, BankAnswer[]>();
  for (const r of rows) {
    const list = byText.get(r.question) ?? [];
    list.push({ answer: r.answer, correct: toBool(r.correct) });
    byText.set(r.question, list);
  }
  return byText;
}
