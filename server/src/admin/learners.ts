import { sql } from 'kysely';
import type { Db } from '../db/database';
import { isoTime, toId, toNumber } from '../db/values';
import type { JsonValue } from '@quorvix/wire/json';
import { type User, usernameKey } from '../users';

/** Who may do what to whom: an admin acts on learners and grants no rank above learner. */
export const mayGrant = (caller: User, rank: string) =>
  caller.rank === 's_admin' || rank === 'user';
export const mayManage = (caller: User, target: { rank: string }) =>
  caller.rank === 's_admin' || target.rank === 'user';

/** A LIKE pattern matching `text` anywhere, its wildcards taken literally. */
function containing(text: string): string {
  return `%${usernameKey(text).replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export async function listLearners(
  db: Db,
  filter: { search?: string; rank?: string; limit: number; offset: number; now: number },
) {
  let base = db.selectFrom('users');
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

export async function setRank(db: Db, id: bigint, rank: string): Promise<void> {
  await db.updateTable('users').set({ rank }).where('id', '=', id).execute();
}

/** A new password hash, and every session of the learner ended, in one transaction. */
export async function replacePassword(db: Db, id: bigint, passwordHash: string): Promise<number> {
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
  const result = await db.deleteFrom('sessions').where('user_id', '=', id).executeTakeFirst();
  return Number(result.numDeletedRows);
}
