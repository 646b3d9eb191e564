import { sql } from 'kysely';
import { type Db, engineOf, writeTransaction } from '../db/database';
import { isoTime, toId, toNumber } from '../db/values';
import type { JsonValue } from '@quorvix/wire/json';
import { isLibraryAccount, LIBRARY_REFUSAL, LIBRARY_USER, type User, usernameKey } from '../users';

const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/** Who may do what to whom: an admin acts on learners and grants no rank above learner. */
export const mayGrant = (caller: User, rank: string) =>
  caller.rank === 's_admin' || rank === 'user';
/**
 * Judges the rank the target has now, where mayGrant judges the rank it would get; a change of
 * rank involves both.
 */
export const mayManage = (caller: User, target: { rank: string }) =>
  caller.rank === 's_admin' || target.rank === 'user';

/**
 * The s_admins' ids, their rows locked on PostgreSQL in id order (so two changes cannot
 * deadlock); on SQLite the write lock taken at BEGIN orders them.
 */
export async function lockSAdmins(db: Db, trx: Db): Promise<bigint[]> {
  let admins = trx
    .selectFrom('users')
    .select('id')
    .where('rank', '=', 's_admin')
    .where('username_key', '<>', LIBRARY_USER)
    .orderBy('id');
  if (engineOf(db) === 'postgres') admins = admins.forUpdate();
  return (await admins.execute()).map((r) => toId(r.id));
}

/** A LIKE pattern matching `text` anywhere, its wildcards taken literally. */
function containing(text: string): string {
  // The search text is normalised like the stored key it is compared with. If the key is a_b, the
  // pattern is %a\_b%, so the underscore matches only itself.
  return `%${usernameKey(text).replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export async function listLearners(
  db: Db,
  filter: { search?: string; rank?: string; limit: number; offset: number; now: number },
) {
  // The library account is no learner.
  let base = db.selectFrom('users').where('users.username_key', '<>', LIBRARY_USER);
  if (filter.search) {
    const pattern = containing(filter.search);
    base = base.where(sql<boolean>`users.username_key like ${pattern} escape '\\'`);
  }
  if (filter.rank) base = base.where('users.rank', '=', filter.rank);
  const total = await base.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
  const rows = await base
    .select((eb) => [
      'users.id',
      'users.username',
      'users.rank',
      'users.created_at',
      eb
        .selectFrom('latest_attempts')
        .select((e) => e.fn.max('latest_attempts.attempted_at').as('t'))
        .whereRef('latest_attempts.user_id', '=', 'users.id')
        .as('last'),
      eb
        .selectFrom('latest_attempts')
        .select((e) => e.fn.count('latest_attempts.subject_id').distinct().as('n'))
        .whereRef('latest_attempts.user_id', '=', 'users.id')
        .as('subjects'),
      eb
        .selectFrom('attempts')
        .select((e) => e.fn.countAll().as('n'))
        .whereRef('attempts.user_id', '=', 'users.id')
        .as('attempts'),
      eb
        .selectFrom('sessions')
        .select((e) => e.fn.countAll().as('n'))
        .whereRef('sessions.user_id', '=', 'users.id')
        .where('sessions.expires_at', '>', filter.now)
        .as('sessions'),
    ])
    .orderBy('users.username_key')
    .orderBy('users.id')
    .limit(filter.limit)
    .offset(filter.offset)
    .execute();
  return {
    total: toNumber(total.n),
    data: rows.map((r): JsonValue => ({
      id: toId(r.id),
      username: r.username,
      rank: r.rank,
      created: isoTime(r.created_at),
      last_activity: r.last === null || r.last === undefined ? null : isoTime(r.last),
      subjects_attempted: BigInt(toNumber(r.subjects)),
      sessions: BigInt(toNumber(r.sessions)),
      attempts: BigInt(toNumber(r.attempts)),
    })),
  };
}

export async function learnerById(db: Db, id: bigint): Promise<User | undefined> {
  const row = await db
    .selectFrom('users')
    .select(['id', 'username', 'rank'])
    .where('id', '=', id)
    .executeTakeFirst();
  return row && { id: toId(row.id), username: row.username, rank: row.rank };
}

export type RankChange =
  { kind: 'done'; learner: User } | { kind: 'refused'; status: 403 | 404 | 409; message: string };

export const ONLY_S_ADMIN = 'Only an s_admin may grant the rank admin or s_admin';
export const NOT_YOURS = 'Only an s_admin may manage a learner of rank admin or s_admin';
export const LAST_S_ADMIN =
  'At least one s_admin must remain, or nobody could grant the rank again: make another ' +
  'learner s_admin first';

/**
 * Sets a learner's rank, the caller's right and the rule that one s_admin remains checked in the
 * same transaction as the change, on ranks read there. On PostgreSQL the s_admins' rows are
 * locked first (in id order, so two changes cannot deadlock): of two s_admins demoting each
 * other at once, the second finds itself demoted. On SQLite the write lock taken at BEGIN
 * orders them.
 */
export async function changeRank(
  db: Db,
  callerId: bigint,
  targetId: bigint,
  rank: string,
): Promise<RankChange> {
  return writeTransaction(db, async (trx) => {
    const sAdmins = await lockSAdmins(db, trx);
    const [caller, learner] = [await learnerById(trx, callerId), await learnerById(trx, targetId)];
    const refused = (status: 403 | 404 | 409, message: string) =>
      ({ kind: 'refused', status, message }) as const;
    if (!learner) return refused(404, 'Learner not found');
    if (isLibraryAccount(learner.username)) return refused(403, capitalised(LIBRARY_REFUSAL));
    if (!caller || (caller.rank !== 'admin' && caller.rank !== 's_admin')) {
      return refused(403, 'The console is for the ranks admin and s_admin');
    }
    if (learner.id !== caller.id && !mayManage(caller, learner)) {
      return refused(403, `${NOT_YOURS}: change a rank`);
    }
    if (!mayGrant(caller, rank)) return refused(403, ONLY_S_ADMIN);
    if (learner.id === caller.id && rank !== caller.rank) {
      return refused(409, 'You cannot change your own rank');
    }
    if (learner.rank === 's_admin' && rank !== 's_admin') {
      if (!sAdmins.some((id) => id !== learner.id)) return refused(409, LAST_S_ADMIN);
    }
    await trx.updateTable('users').set({ rank }).where('id', '=', learner.id).execute();
    return { kind: 'done', learner } as const;
  });
}

/** A new password hash, and every session of the learner ended, in one transaction. */
export async function replacePassword(db: Db, id: bigint, passwordHash: string): Promise<number> {
  // endSessions gets the transaction, not `db`, so the new hash and the deletions take effect
  // together or not at all.
  return db.transaction().execute(async (trx) => {
    await trx
      .updateTable('users')
      .set({ password_hash: passwordHash })
      .where('id', '=', id)
      .execute();
    return endSessions(trx, id);
  });
}

/** Signs the learner out everywhere: how many sessions were ended. */
export async function endSessions(db: Db, id: bigint): Promise<number> {
  // Expired sessions are deleted and counted too, so the number can exceed the one listLearners
  // shows.
  const result = await db.deleteFrom('sessions').where('user_id', '=', id).executeTakeFirst();
  return Number(result.numDeletedRows);
}
