/*
 * Takes an upload that has already been read through a trial or real import, and runs the queries
 * behind managing subjects. An upload goes through checkUpload and comes out as a refusal carrying
 * its problems or as an import summary; the two JSON helpers shape the parsed subjects and that
 * summary, with counts as bigint. The remaining functions each run a single statement on the Db
 * they are given. Only manageableSubjects looks at the caller's rank; setVisibility takes no
 * caller, so permission is settled before it.
 */
import type { BankSubject } from '@quorvix/wire/bank';
import { type ImportSummary, importBank } from '../bank';
import { BankError } from '../bank_format';
import type { Db } from '../db/database';
import { toBool, toId, toNumber } from '../db/values';
import { subjectsWithCounts } from '../catalog/subjects';
import type { JsonValue } from '@quorvix/wire/json';
import type { User } from '../users';
import type { ReadUpload } from './read_upload';

/**
 * An explanation counts unless it is undefined: of 'a', '' and undefined, two count.
 */
export const subjectsJson = (subjects: BankSubject[]): JsonValue[] =>
  subjects.map((s) => ({
    name: s.name,
    public: s.public,
    creator: s.creator,
    questions: BigInt(s.questions.length),
    explanations: BigInt(s.questions.filter((q) => q.explanation !== undefined).length),
  }));

export const countsJson = (s: ImportSummary): JsonValue => ({
  subjects_created: BigInt(s.subjectsCreated),
  subjects_updated: BigInt(s.subjectsUpdated),
  questions_added: BigInt(s.questionsAdded),
  questions_unchanged: BigInt(s.questionsUnchanged),
  explanations_changed: BigInt(s.explanationsChanged),
});

export type Checked =
  { kind: 'refused'; read: ReadUpload } | { kind: 'ok'; read: ReadUpload; summary: ImportSummary };

/** Checks a read upload against the database; with `write`, imports it in one transaction. */
export async function checkUpload(
  db: Db,
  read: ReadUpload,
  options: { write: boolean; now: number },
): Promise<Checked> {
  if (read.problems.length > 0) return { kind: 'refused', read };
  try {
    // A check and a real import take the same path and differ only in dryRun.
    const summary = await importBank(db, read.subjects, options.now, { dryRun: !options.write });
    return { kind: 'ok', read, summary };
  } catch (err) {
    // Only a BankError becomes a refusal; other failures, such as a lost connection, reach the
    // caller.
    if (!(err instanceof BankError)) throw err;
    return { kind: 'refused', read: { ...read, problems: err.problems } };
  }
}

/** Questions in subjects `userId` owns that were added since `since`. */
export async function questionsAddedSince(db: Db, userId: bigint, since: number): Promise<number> {
  // The bound is inclusive, and a count without grouping yields a row even when nothing matches,
  // so zero does not throw.
  const row = await db
    .selectFrom('questions')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('creator_user_id', '=', userId)
    .where('created_at', '>=', since)
    .executeTakeFirstOrThrow();
  return toNumber(row.n);
}

/** The subjects the caller manages: its own, or every one for an s_admin. */
export async function manageableSubjects(db: Db, caller: User, id?: bigint) {
  // Counting attempts in a correlated subquery adds no joined rows to the outer query, and a
  // subject without attempts gets 0.
  let query = subjectsWithCounts(db).select((eb) =>
    eb
      .selectFrom('attempts')
      .innerJoin('questions', 'questions.id', 'attempts.question_id')
      .select(eb.fn.countAll().as('n'))
      .whereRef('questions.subject_id', '=', 'subjects.id')
      .as('attempt_count'),
  );
  if (caller.rank !== 's_admin') query = query.where('subjects.creator_user_id', '=', caller.id);
  // Both filters must hold, so another owner's id gives an empty list, not an error.
  if (id !== undefined) query = query.where('subjects.id', '=', id);
  const rows = await query.execute();
  return rows.map((r) => ({
    id: toId(r.id),
    subject: r.name,
    public: toBool(r.is_public),
    question_count: BigInt(toNumber(r.question_count)),
    creator_user_id: toId(r.creator_user_id),
    creator_username: r.creator_username,
    attempt_count: BigInt(toNumber(r.attempt_count)),
  }));
}

export async function subjectExists(db: Db, id: bigint): Promise<boolean> {
  const row = await db.selectFrom('subjects').select('id').where('id', '=', id).executeTakeFirst();
  return row !== undefined;
}

/** Switches a subject public or private; its revision moves as an import's does. */
export async function setVisibility(db: Db, id: bigint, isPublic: boolean): Promise<void> {
  // The increment happens inside the statement, so simultaneous switches each move the revision.
  // It moves even when the visibility stays the same; an unknown id changes nothing and raises no
  // error.
  await db
    .updateTable('subjects')
    .set((eb) => ({ is_public: isPublic ? 1 : 0, revision: eb('revision', '+', 1) }))
    .where('id', '=', id)
    .execute();
}
