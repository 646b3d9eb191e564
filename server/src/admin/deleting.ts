// Deleting a question, a subject or a learner with everything that hangs on it, each in one
// transaction.
import { type Db, writeTransaction } from '../db/database';
import { toId, toNumber } from '../db/values';
import { isLibraryAccount, type User } from '../users';
import { bumpRevision } from './editing';
import { lockSAdmins } from './learners';

const countAttempts = async (trx: Db, column: 'question_id' | 'user_id', id: bigint) =>
  toNumber(
    (
      await trx
        .selectFrom('attempts')
        .select((eb) => eb.fn.countAll().as('n'))
        .where(column, '=', id)
        .executeTakeFirstOrThrow()
    ).n,
  );

/** Deletes a question, its answers and its attempts: how many attempts went. */
export async function deleteQuestion(db: Db, id: bigint): Promise<number | undefined> {
  return writeTransaction(db, async (trx) => {
    const question = await trx
      .selectFrom('questions')
      .select('subject_id')
      .where('id', '=', id)
      .executeTakeFirst();
    if (!question) return undefined;
    const attempts = await countAttempts(trx, 'question_id', id);
    await trx.deleteFrom('questions').where('id', '=', id).execute();
    await bumpRevision(trx, toId(question.subject_id));
    return attempts;
  });
}

/** Deletes a subject with its questions and their attempts: how many of each went. */
export async function deleteSubject(db: Db, id: bigint) {
  return writeTransaction(db, async (trx) => {
    const counts = await trx
      .selectFrom('questions')
      .leftJoin('attempts', 'attempts.question_id', 'questions.id')
      .select((eb) => [
        eb.fn.count('questions.id').distinct().as('questions'),
        eb.fn.count('attempts.id').as('attempts'),
      ])
      .where('questions.subject_id', '=', id)
      .executeTakeFirstOrThrow();
    const done = await trx.deleteFrom('subjects').where('id', '=', id).executeTakeFirst();
    if (Number(done.numDeletedRows) === 0) return undefined;
    return { questions: toNumber(counts.questions), attempts: toNumber(counts.attempts) };
  });
}

export type LearnerDeletion =
  | { kind: 'ok'; attempts: number }
  | { kind: 'not-found' }
  | { kind: 'refused'; status: 403 | 409; message: string };

/**
 * Deletes a learner with its sessions and attempts. Never the caller, the library account, the
 * last s_admin, or anyone who owns subjects (their questions would go too: those are deleted
 * on their own first). `mayManage` is the rank rule, checked on the row as it is now.
 */
export async function deleteLearner(
  db: Db,
  caller: User,
  id: bigint,
  mayManage: (target: { rank: string }) => boolean,
): Promise<LearnerDeletion> {
  return writeTransaction(db, async (trx): Promise<LearnerDeletion> => {
    // The s_admins locked first, in id order, as a rank change locks them: two s_admins
    // deleting each other at once cannot both succeed.
    const sAdmins = await lockSAdmins(db, trx);
    const learner = await trx
      .selectFrom('users')
      .select(['username', 'rank'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!learner) return { kind: 'not-found' };
    const refused = (status: 403 | 409, message: string) =>
      ({ kind: 'refused', status, message }) as const;
    if (isLibraryAccount(learner.username)) {
      return refused(
        403,
        `"${learner.username}" is the library account: it owns the library's subjects and stays`,
      );
    }
    if (learner.rank === 's_admin' && !sAdmins.some((other) => other !== id)) {
      return refused(409, 'The last s_admin cannot be deleted: make another learner s_admin first');
    }
    if (id === caller.id) return refused(409, 'You cannot delete yourself');
    if (!mayManage(learner)) {
      return refused(403, 'Only an s_admin may delete a learner of rank admin or s_admin');
    }
    const owned = await trx
      .selectFrom('subjects')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('creator_user_id', '=', id)
      .executeTakeFirstOrThrow();
    const subjects = toNumber(owned.n);
    if (subjects > 0) {
      return refused(
        409,
        `${learner.username} owns ${subjects === 1 ? '1 subject' : `${subjects} subjects`}: ` +
          'delete those first',
      );
    }
    const attempts = await countAttempts(trx, 'user_id', id);
    // Sessions, attempts and answer keys go by their foreign keys.
    await trx.deleteFrom('users').where('id', '=', id).execute();
    return { kind: 'ok', attempts };
  });
}
