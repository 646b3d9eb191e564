import { setTimeout as sleep } from 'node:timers/promises';
import type { Db } from './db/database';
import { toId, toNumber } from './db/values';
import { burnPasswordCheck, hashToken, newToken, verifyPassword } from './passwords';
import { type User, usernameKey } from './users';

export interface LoginLimits {
  /** Failures are counted over this window, which starts at the first failure. */
  windowMs: number;
  maxFailuresPerUser: number;
  maxFailuresPerAddress: number;
  /** Failures past this many (per user name or address) answer later and later. */
  slowAfter: number;
  slowdownStepMs: number;
  maxSlowdownMs: number;
}

export const DEFAULT_LOGIN_LIMITS: LoginLimits = {
  windowMs: 15 * 60_000,
  maxFailuresPerUser: 5,
  maxFailuresPerAddress: 20,
  slowAfter: 2,
  slowdownStepMs: 500,
  maxSlowdownMs: 3000,
};

export type LoginResult =
  | { kind: 'ok'; user: User; token: string }
  | { kind: 'rejected' }
  | { kind: 'throttled'; retryAfterSeconds: number };

export async function login(
  db: Db,
  input: { username: string; password: string; address: string },
  options: { limits: LoginLimits; tokenTtlMs: number; now: number },
): Promise<LoginResult> {
  const { limits, now } = options;
  const userKey = `user:${usernameKey(input.username)}`;
  const addressKey = `addr:${input.address}`;
  const windowStart = now - limits.windowMs;

  const counters = await db
    .selectFrom('login_throttle')
    .select(['key', 'failures', 'window_started_at'])
    .where('key', 'in', [userKey, addressKey])
    .execute();
  for (const row of counters) {
    const started = toNumber(row.window_started_at);
    const max = row.key === userKey ? limits.maxFailuresPerUser : limits.maxFailuresPerAddress;
    if (started > windowStart && toNumber(row.failures) >= max) {
      return {
        kind: 'throttled',
        retryAfterSeconds: Math.max(1, Math.ceil((started + limits.windowMs - now) / 1000)),
      };
    }
  }

  const row = await db
    .selectFrom('users')
    .select(['id', 'username', 'rank', 'password_hash'])
    .where('username_key', '=', usernameKey(input.username))
    .executeTakeFirst();
  let ok = false;
  if (row?.password_hash) {
    ok = await verifyPassword(input.password, row.password_hash);
  } else {
    await burnPasswordCheck(input.password);
  }

  if (!row || !ok) {
    let worst = 0;
    for (const key of [userKey, addressKey]) {
      worst = Math.max(worst, await countFailure(db, key, now, windowStart));
    }
    if (worst > limits.slowAfter) {
      await sleep(
        Math.min(limits.maxSlowdownMs, (worst - limits.slowAfter) * limits.slowdownStepMs),
      );
    }
    return { kind: 'rejected' };
  }

  const user: User = { id: toId(row.id), username: row.username, rank: row.rank };
  const token = newToken();
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('login_throttle').where('key', '=', userKey).execute();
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
  });
  return { kind: 'ok', user, token };
}

/** Counts one failure in one atomic statement, so concurrent servers cannot lose a count. */
async function countFailure(db: Db, key: string, now: number, windowStart: number) {
  const row = await db
    .insertInto('login_throttle')
    .values({ key, failures: 1, window_started_at: now })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet((eb) => {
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
      }),
    )
    .returning('failures')
    .executeTakeFirstOrThrow();
  return toNumber(row.failures);
}

/** The token from an Authorization header: bare, or after "Bearer ". */
export function tokenFromHeader(header: string | undefined): string | undefined {
  if (header === undefined) return undefined;
  const token = header.trim().replace(/^bearer\s+/i, '');
  return token.length > 0 && token.length <= 512 ? token : undefined;
}

export async function userForToken(db: Db, token: string, now: number): Promise<User | undefined> {
  const row = await db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['users.id', 'users.username', 'users.rank'])
    .where('sessions.token_hash', '=', hashToken(token))
    .where('sessions.expires_at', '>', now)
    .executeTakeFirst();
  return row && { id: toId(row.id), username: row.username, rank: row.rank };
}

/** Drops expired sessions and finished throttle windows. */
export async function pruneAuthState(db: Db, now: number, limits: LoginLimits): Promise<void> {
  await db.deleteFrom('sessions').where('expires_at', '<=', now).execute();
  await db
    .deleteFrom('login_throttle')
    .where('window_started_at', '<=', now - limits.windowMs)
    .execute();
}
