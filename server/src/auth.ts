import { setTimeout as sleep } from 'node:timers/promises';
import { sql } from 'kysely';
import type { HashAdmission } from './admission';
import { countersDb, type Db, engineOf, writeTransaction } from './db/database';
import { preparedQuery } from './db/prepared';
import { toId, toNumber } from './db/values';
import { burnPasswordCheck, hashToken, newToken, verifyPassword } from './passwords';
import { isLibraryAccount, type User, usernameKey } from './users';

export interface LoginLimits {
  /** Failures are counted over this window, which starts at the first failure. */
  windowMs: number;
  /** Failures for one user name from one address: past this, that pair is refused. */
  maxFailuresPerPair: number;
  /** Failures for one user name from every address together: a much higher bar, so one
   * client cannot lock a learner out everywhere. */
  maxFailuresPerUser: number;
  /** Failures from one address across every user name. */
  maxFailuresPerAddress: number;
  /** Failures past this many (per pair or address) answer later and later. */
  slowAfter: number;
  slowdownStepMs: number;
  maxSlowdownMs: number;
}

export const DEFAULT_LOGIN_LIMITS: LoginLimits = {
  windowMs: 15 * 60_000,
  maxFailuresPerPair: 5,
  maxFailuresPerUser: 100,
  maxFailuresPerAddress: 20,
  slowAfter: 2,
  slowdownStepMs: 500,
  maxSlowdownMs: 3000,
};

export type LoginResult =
  | { kind: 'ok'; user: User; token: string }
  | { kind: 'rejected' }
  | { kind: 'throttled'; retryAfterSeconds: number }
  /** Too many sign-ins are being checked at once; nothing was counted. */
  | { kind: 'busy'; retryAfterSeconds: number };

/**
 * Every attempt is counted as a failure before its password is checked (reserved), and handed
 * back only when it succeeds (settled). So a burst of concurrent guesses, in one process or
 * many, gets at most the limit of checks: the rest find the count full before any hashing.
 */
export interface LoginOptions {
  limits: LoginLimits;
  tokenTtlMs: number;
  now: number;
  admission: HashAdmission;
  /** Runs once the password is found right, before the session is written: tests hold a
   * sign-in there to change the password under it. */
  verified?: () => Promise<void>;
}

export async function login(
  db: Db,
  input: { username: string; password: string; address: string },
  options: LoginOptions,
): Promise<LoginResult> {
  const release = await options.admission.acquire(input.address);
  if (!release) return { kind: 'busy', retryAfterSeconds: 1 };
  let outcome: { result: LoginResult; delayMs: number };
  try {
    outcome = await attempt(db, input, options);
  } finally {
    release();
  }
  // The slowdown holds no hashing slot.
  if (outcome.delayMs > 0) await sleep(outcome.delayMs);
  return outcome.result;
}

async function attempt(
  db: Db,
  input: { username: string; password: string; address: string },
  options: LoginOptions,
): Promise<{ result: LoginResult; delayMs: number }> {
  const { limits, now } = options;
  const name = usernameKey(input.username);
  // Addresses hold no spaces, so the pair key cannot be forged from a user name.
  const keys: [string, number][] = [
    [`pair:${input.address} ${name}`, limits.maxFailuresPerPair],
    [`user:${name}`, limits.maxFailuresPerUser],
    [`addr:${input.address}`, limits.maxFailuresPerAddress],
  ];
  const windowStart = now - limits.windowMs;

  const counters = countersDb(db);
  const counts = await reserve(counters, keys, now, windowStart);
  const full = keys.find(([key]) => !counts.has(key));
  if (full) {
    // Hand back what this attempt took of the counts that had room.
    if (counts.size > 0) {
      await counters
        .updateTable('login_throttle')
        .set((eb) => ({ failures: eb('failures', '-', 1) }))
        .where('key', 'in', [...counts.keys()])
        .where('failures', '>', 0)
        .execute();
    }
    const row = await counters
      .selectFrom('login_throttle')
      .select('window_started_at')
      .where('key', '=', full[0])
      .executeTakeFirst();
    const ends = (row ? toNumber(row.window_started_at) : now) + limits.windowMs;
    const retryAfterSeconds = Math.max(1, Math.ceil((ends - now) / 1000));
    return { result: { kind: 'throttled', retryAfterSeconds }, delayMs: 0 };
  }

  // The library account owns subjects and never signs in, whatever its row holds.
  const row = isLibraryAccount(name)
    ? undefined
    : await db
        .selectFrom('users')
        .select(['id', 'password_hash'])
        .where('username_key', '=', name)
        .executeTakeFirst();
  let ok = false;
  if (row?.password_hash) {
    ok = await verifyPassword(input.password, row.password_hash);
  } else {
    await burnPasswordCheck(input.password);
  }
  if (row && ok) await options.verified?.();

  const token = newToken();
  const user =
    row && ok
      ? await writeTransaction(db, async (trx) => {
          // The password checked must still be the learner's: a new one set meanwhile (by any
          // process) ends this sign-in. On PostgreSQL the shared row lock makes a password change
          // wait for this commit, and its sign-out then ends this session too; on SQLite the
          // write lock taken at BEGIN orders the two.
          let current = trx
            .selectFrom('users')
            .select(['id', 'username', 'rank', 'password_hash'])
            .where('id', '=', row.id);
          if (engineOf(db) === 'postgres') current = current.forShare();
          const fresh = await current.executeTakeFirst();
          if (!fresh || fresh.password_hash !== row.password_hash) return undefined;
          const learner: User = { id: toId(fresh.id), username: fresh.username, rank: fresh.rank };
          await writeSession(trx, learner, token, options);
          return learner;
        })
      : undefined;

  if (!user) {
    // The reservation stands as the failure.
    const worst = Math.max(counts.get(keys[0][0])!, counts.get(keys[2][0])!);
    const delayMs =
      worst > limits.slowAfter
        ? Math.min(limits.maxSlowdownMs, (worst - limits.slowAfter) * limits.slowdownStepMs)
        : 0;
    return { result: { kind: 'rejected' }, delayMs };
  }
  await counters.transaction().execute(async (trx) => {
    // Success clears this pair and hands back its share of the wider counts.
    await trx.deleteFrom('login_throttle').where('key', '=', keys[0][0]).execute();
    await trx
      .updateTable('login_throttle')
      .set((eb) => ({ failures: eb('failures', '-', 1) }))
      .where('key', 'in', [keys[1][0], keys[2][0]])
      .where('failures', '>', 0)
      .execute();
  });
  return { result: { kind: 'ok', user, token }, delayMs: 0 };
}

/** A new session, and the learner's expired ones dropped. */
async function writeSession(
  trx: Db,
  user: User,
  token: string,
  options: LoginOptions,
): Promise<void> {
  const { now } = options;
  await trx
    .deleteFrom('sessions')
    .where('user_id', '=', user.id)
    .where('expires_at', '<=', now)
    .execute();
  await trx
    .insertInto('sessions')
    .values({
      token_hash: hashToken(token),
      user_id: user.id,
      created_at: now,
      expires_at: now + options.tokenTtlMs,
    })
    .execute();
}

/**
 * Counts one attempt under each key in one atomic statement, except under keys whose count is
 * already at its limit within the window: the new counts of the keys that had room. Concurrent
 * servers cannot both take the last place.
 */
async function reserve(
  db: Db,
  keys: [string, number][],
  now: number,
  windowStart: number,
): Promise<Map<string, number>> {
  // Each key's own limit, bound as parameters.
  const limit = sql<number>`case login_throttle.key ${sql.join(
    keys.map(([key, max]) => sql`when ${key} then cast(${max} as bigint)`),
    sql` `,
  )} end`;
  const rows = await db
    .insertInto('login_throttle')
    .values(keys.map(([key]) => ({ key, failures: 1, window_started_at: now })))
    .onConflict((oc) =>
      oc
        .column('key')
        .doUpdateSet((eb) => {
          const expired = eb('login_throttle.window_started_at', '<=', windowStart);
          return {
            failures: eb
              .case()
              .when(expired)
              .then(eb.val(1))
              .else(eb('login_throttle.failures', '+', 1))
              .end(),
            window_started_at: eb
              .case()
              .when(expired)
              .then(eb.val(now))
              .else(eb.ref('login_throttle.window_started_at'))
              .end(),
          };
        })
        .where((eb) =>
          eb.or([
            eb('login_throttle.window_started_at', '<=', windowStart),
            eb('login_throttle.failures', '<', limit),
          ]),
        ),
    )
    .returning(['key', 'failures'])
    .execute();
  return new Map(rows.map((row) => [row.key, toNumber(row.failures)]));
}

/** The token from an Authorization header: bare, or after "Bearer ". */
export function tokenFromHeader(header: string | undefined): string | undefined {
  if (header === undefined) return undefined;
  const token = header.trim().replace(/^bearer\s+/i, '');
  return token.length > 0 && token.length <= 512 ? token : undefined;
}

const sessionUserQueries = new WeakMap<Db, ReturnType<typeof sessionUserQuery>>();

function sessionUserQuery(db: Db) {
  return preparedQuery(db, ['tokenHash', 'now'], (param) =>
    db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .select(['users.id', 'users.username', 'users.rank'])
      .where('sessions.token_hash', '=', param('tokenHash'))
      .where('sessions.expires_at', '>', param('now')),
  );
}

/** The learner of an unexpired session, by the hash of its token; every signed-in request asks. */
export async function userForTokenHash(
  db: Db,
  tokenHash: string,
  now: number,
): Promise<User | undefined> {
  let query = sessionUserQueries.get(db);
  if (!query) {
    query = sessionUserQuery(db);
    sessionUserQueries.set(db, query);
  }
  const [row] = await query({ tokenHash, now });
  return row && { id: toId(row.id), username: row.username, rank: row.rank };
}

/** Ends the session of this token hash on the server: the token stops working everywhere. */
export async function revokeSession(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
}

/** Drops expired sessions and finished throttle windows. */
export async function pruneAuthState(db: Db, now: number, limits: LoginLimits): Promise<void> {
  await db.deleteFrom('sessions').where('expires_at', '<=', now).execute();
  await db
    .deleteFrom('login_throttle')
    .where('window_started_at', '<=', now - limits.windowMs)
    .execute();
}
