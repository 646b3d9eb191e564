import { LIBRARY_USER } from '@quorvix/wire/bank';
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

// The account that owns the library's subjects: no password, never signed in, not a learner.
export { LIBRARY_USER };

/** Lookup key for a user name: case-insensitive, Unicode-normalised, never trimmed. */
export function usernameKey(username: string): string {
  // The result is stored in username_key, so changing this rule would leave existing rows under
  // keys that lookups no longer produce.
  return username.normalize('NFC').toLowerCase();
}

export const isLibraryAccount = (username: string) => usernameKey(username) === LIBRARY_USER;

export const LIBRARY_REFUSAL =
  `"${LIBRARY_USER}" is the library account: it owns the library's subjects and never signs ` +
  'in, so it takes no password, rank or sign-out';

/**
 * A new name as stored: trimmed, each run of spaces inside one space. Names already stored keep
 * their spaces, and sign-in takes the name as typed.
 */
export function tidyUsername(username: string): string {
  return username.trim().replace(/\s+/g, ' ');
}

/** Names that look the same: alike but for case and spaces. */
const likeness = (username: string) => tidyUsername(usernameKey(username));

export function checkUsername(username: string): void {
  if (username.length === 0 || username.length > 64 || /[\u0000-\u001f\u007f]/.test(username)) {
    throw new UserError('a user name is 1 to 64 characters with no control characters');
  }
  if (isLibraryAccount(username)) {
    throw new UserError(`the user name "${LIBRARY_USER}" belongs to the library account`);
  }
}

/** Why a new (tidied) name cannot be had: an existing name it equals but for case and spaces. */
function takenMessage(name: string, existing: string): string {
  return existing === name
    ? `the user name "${name}" is taken`
    : `the user name "${name}" is taken: "${existing}" differs from it only in case or spaces`;
}

/**
 * The existing names that new (tidied) names would look like, by new name. Every name is read:
 * names stored before tidying may differ from their lookup key by spaces, and adding learners
 * is rare.
 */
export async function lookAlikes(db: Db, names: string[]): Promise<Map<string, string>> {
  const wanted = new Map(names.map((n) => [likeness(n), n]));
  const found = new Map<string, string>();
  const rows = await db.selectFrom('users').select('username').execute();
  for (const { username } of rows) {
    const name = wanted.get(likeness(username));
    if (name !== undefined && !found.has(name)) found.set(name, username);
  }
  return found;
}

/** The refusal for a new name like an existing one, or undefined when the name is free. */
export async function nameTaken(db: Db, name: string): Promise<string | undefined> {
  const existing = (await lookAlikes(db, [name])).get(name);
  return existing === undefined ? undefined : takenMessage(name, existing);
}

/** The same refusal for several names, in one line. */
export async function namesTaken(db: Db, names: string[]): Promise<string | undefined> {
  const found = await lookAlikes(db, names);
  if (found.size === 0) return undefined;
  const alike = [...found].some(([name, existing]) => name !== existing);
  return (
    `these user names are taken: ${[...found.values()].join(', ')}` +
    (alike ? ' (a name that differs from one only in case or spaces counts as taken)' : '')
  );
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
  const username = tidyUsername(input.username);
  checkUsername(username);
  if (!(RANKS as readonly string[]).includes(rank)) {
    throw new UserError(`rank must be one of ${RANKS.join(', ')}`);
  }
  if (input.password !== null) checkPassword(input.password);
  const taken = await nameTaken(db, username);
  if (taken) throw new UserError(taken);
  const passwordHash =
    input.password === null
      ? null
      : await hashPassword(input.password, input.logN ?? DEFAULT_LOG_N);
  // A tidied name's lookup key is its likeness, so the unique key also stops two look-alikes
  // added at once.
  const row = await db
    .insertInto('users')
    .values({
      username,
      username_key: usernameKey(username),
      password_hash: passwordHash,
      rank,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
    .catch(async (err: unknown) => {
      const taken = await nameTaken(db, username);
      throw taken ? new UserError(taken) : err;
    });
  return { id: toId(row.id), username, rank };
}

/** The learner whose password may be set, by name: refused before any password is asked for. */
export async function passwordHolder(db: Db, username: string): Promise<User> {
  if (isLibraryAccount(username)) throw new UserError(LIBRARY_REFUSAL);
  const user = await findUser(db, username);
  if (!user) throw new UserError(`there is no learner named "${username}"`);
  return user;
}

/** Sets a new password and signs the user out everywhere. */
export async function setPassword(db: Db, username: string, password: string): Promise<void> {
  checkPassword(password);
  const user = await passwordHolder(db, username);
  const passwordHash = await hashPassword(password);
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('users')
      .set({ password_hash: passwordHash })
      .where('id', '=', user.id)
      .execute();
    await trx.deleteFrom('sessions').where('user_id', '=', user.id).execute();
  });
}
