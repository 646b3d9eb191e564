/*
 * Creates accounts, looks them up and changes their passwords. Lookups and inserts both go through
 * usernameKey, so spellings that differ only in case reach the same account. Refused input throws
 * UserError before anything is hashed or written.
 */
import type { Db } from './db/database';
import { toId } from './db/values';
import { DEFAULT_LOG_N, hashPassword } from './passwords';

export const RANKS = ['user', 'admin', 's_admin'] as const;
export type Rank = (typeof RANKS)[number];

export interface User {
  id: bigint;
  username: string;
  rank: string;
}

/**
 * A class of its own lets callers tell refused input from a real failure with instanceof.
 */
export class UserError extends Error {}

/** Lookup key for a user name: case-insensitive, Unicode-normalised, never trimmed. */
export function usernameKey(username: string): string {
  // The result is stored in username_key, so changing this rule would leave existing rows under
  // keys that lookups no longer produce.
  return username.normalize('NFC').toLowerCase();
}

export function checkUsername(username: string): void {
  // Length counts UTF-16 units, so an emoji outside the basic plane uses two of the 64.
  if (username.length === 0 || username.length > 64 || /[\u0000-\u001f\u007f]/.test(username)) {
    throw new UserError('a user name is 1 to 64 characters with no control characters');
  }
}

export function checkPassword(password: string): void {
  // The upper bound equals the longest password loginBody accepts; a longer one could be set but
  // not used to sign in.
  if (password.length < 8 || password.length > 1024) {
    throw new UserError('a password is 8 to 1024 characters');
  }
}

export async function findUser(db: Db, username: string): Promise<User | undefined> {
  const row = await db
    .selectFrom('users')
    .select(['id', 'username', 'rank'])
    .where('username_key', '=', usernameKey(username))
    .executeTakeFirst();
  return row && { id: toId(row.id), username: row.username, rank: row.rank };
}

export async function createUser(
  db: Db,
  input: { username: string; password: string | null; rank?: string; logN?: number },
  now = Date.now(),
): Promise<User> {
  const rank = input.rank ?? 'user';
  checkUsername(input.username);
  if (!(RANKS as readonly string[]).includes(rank)) {
    throw new UserError(`rank must be one of ${RANKS.join(', ')}`);
  }
  // A null password skips this check and is stored as a null hash.
  if (input.password !== null) checkPassword(input.password);
  // Compares keys, so "Ana" is refused when "ana" exists, and does so before the slow hash.
  if (await findUser(db, input.username)) {
    throw new UserError(`the user name "${input.username}" is taken`);
  }
  const passwordHash =
    input.password === null
      ? null
      : await hashPassword(input.password, input.logN ?? DEFAULT_LOG_N);
  const row = await db
    .insertInto('users')
    .values({
      username: input.username,
      username_key: usernameKey(input.username),
      password_hash: passwordHash,
      rank,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: toId(row.id), username: input.username, rank };
}

/** Sets a new password and signs the user out everywhere. */
export async function setPassword(db: Db, username: string, password: string): Promise<void> {
  checkPassword(password);
  const user = await findUser(db, username);
  if (!user) throw new UserError(`no user named "${username}"`);
  const passwordHash = await hashPassword(password);
  // One transaction, so the new hash is not committed while old sessions survive; hashing is
  // finished before it opens.
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('users')
      .set({ password_hash: passwordHash })
      .where('id', '=', user.id)
      .execute();
    await trx.deleteFrom('sessions').where('user_id', '=', user.id).execute();
  });
}
