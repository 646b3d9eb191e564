/*
 * Turns environment variables into one Settings object and renders that object as text lines for
 * the start banner. readSettings stops at the first value it refuses, so a caller gets either a
 * complete object or an error. Whole numbers go through one range check, and cross-checks follow
 * where two values depend on each other. Timeouts, the sign-in window and the picture size are
 * converted to milliseconds or bytes on the way in, and describeSettings divides them back into
 * the units the variables use.
 */
import path from 'node:path';
import type { HashLimits } from './admission';
import type { UploadLimits } from './admin/uploads';
import type { LoginLimits } from './auth';
import type { ConnectionLimits } from './connections';
import type { RateLimit } from './rate';
import { parseTrustProxy, type TrustProxy, TrustProxyError } from './proxy';

/**
 * Two levels up from this module's own folder, server/src, whatever the working directory is.
 * Moving the module to another depth would shift the default data and app folders with it.
 */
export const REPO_ROOT = path.resolve(import.meta.dirname, '..', '..');

export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  /** A PostgreSQL URL; unset keeps the SQLite file in dataDir. */
  databaseUrl: string | undefined;
  appDir: string;
  tokenTtlDays: number;
  tlsCert: string | undefined;
  tlsKey: string | undefined;
  trustProxy: TrustProxy;
  connectionLimits: ConnectionLimits;
  /**
   * maxWaitMs has no variable here, so code that needs a full HashLimits has to supply it.
   */
  hashLimits: Omit<HashLimits, 'maxWaitMs'>;
  loginLimits: Pick<
    LoginLimits,
    'windowMs' | 'maxFailuresPerPair' | 'maxFailuresPerUser' | 'maxFailuresPerAddress'
  >;
  trackRate: RateLimit;
  uploadLimits: UploadLimits;
  /** How long `import` waits for the database's write lock. */
  importWaitSeconds: number;
  logLevel: string;
  demoPassword: string | undefined;
}

export class SettingsError extends Error {}

/**
 * Both bounds are inclusive and apply to the raw value, before a caller multiplies it into another
 * unit. The fallback is returned unchecked, so it has to lie within the range already.
 */
function integer(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number) {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  // The digit test is needed because Number alone would take "1e3" as 1000 and "0x10" as 16. It
  // also refuses signs, fractions and spaces, while leading zeros pass: "0080" gives 80.
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, not "${raw}"`);
  }
  return Number(raw);
}

function trustProxy(env: NodeJS.ProcessEnv): TrustProxy {
  try {
    return parseTrustProxy(env.QUORVIX_TRUST_PROXY);
  } catch (err) {
    // Rethrown as a SettingsError so a caller can handle one class for bad settings; other errors
    // pass through unchanged.
    throw err instanceof TrustProxyError ? new SettingsError(err.message) : err;
  }
}

const SECOND = 1000;

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  // An empty variable has to become undefined: databaseLocation falls back with ??, so an empty
  // string would be used as the location instead of the SQLite file.
  const databaseUrl = env.DATABASE_URL || undefined;
  if (databaseUrl !== undefined && !/^postgres(ql)?:\/\//i.test(databaseUrl)) {
    throw new SettingsError('DATABASE_URL must be a postgres:// or postgresql:// URL');
  }
  const tlsCert = env.QUORVIX_TLS_CERT || undefined;
  const tlsKey = env.QUORVIX_TLS_KEY || undefined;
  // True when exactly one of the two is set; both or neither pass.
  if ((tlsCert === undefined) !== (tlsKey === undefined)) {
    throw new SettingsError('QUORVIX_TLS_CERT and QUORVIX_TLS_KEY must be set together');
  }
  return {
    host: env.HOST || '127.0.0.1',
    port: integer(env, 'PORT', 8080, 0, 65535),
    dataDir: path.resolve(env.QUORVIX_DATA_DIR || path.join(REPO_ROOT, 'data')),
    databaseUrl,
    appDir: path.resolve(env.QUORVIX_APP_DIR || path.join(REPO_ROOT, 'app', 'dist')),
    tokenTtlDays: integer(env, 'QUORVIX_TOKEN_TTL_DAYS', 30, 1, 3650),
    tlsCert,
    tlsKey,
    trustProxy: trustProxy(env),
    connectionLimits: connectionLimits(env),
    hashLimits: {
      concurrency: integer(env, 'QUORVIX_HASH_CONCURRENCY', 2, 1, 64),
      queue: integer(env, 'QUORVIX_HASH_QUEUE', 16, 0, 10_000),
      perAddress: integer(env, 'QUORVIX_HASH_PER_ADDRESS', 2, 1, 1000),
    },
    loginLimits: {
      windowMs: integer(env, 'QUORVIX_LOGIN_WINDOW_MINUTES', 15, 1, 24 * 60) * 60 * SECOND,
      maxFailuresPerPair: integer(env, 'QUORVIX_LOGIN_MAX_FAILURES', 5, 1, 1000),
      maxFailuresPerUser: integer(env, 'QUORVIX_LOGIN_MAX_FAILURES_PER_USER', 100, 1, 100_000),
      maxFailuresPerAddress: integer(env, 'QUORVIX_LOGIN_MAX_FAILURES_PER_ADDRESS', 20, 1, 100_000),
    },
    trackRate: {
      perMinute: integer(env, 'QUORVIX_TRACK_PER_MINUTE', 120, 1, 1_000_000),
      burst: integer(env, 'QUORVIX_TRACK_BURST', 120, 1, 1_000_000),
    },
    uploadLimits: {
      atOnce: integer(env, 'QUORVIX_UPLOADS_AT_ONCE', 4, 1, 1000),
      perAdmin: integer(env, 'QUORVIX_UPLOADS_PER_ADMIN', 1, 1, 1000),
      perHour: integer(env, 'QUORVIX_UPLOADS_PER_HOUR', 60, 1, 1_000_000),
      questionsPerDay: integer(env, 'QUORVIX_IMPORT_QUESTIONS_PER_DAY', 20_000, 1, 100_000_000),
      threads: integer(env, 'QUORVIX_PARSE_THREADS', 2, 1, 64),
      maxPictureBytes: integer(env, 'QUORVIX_MAX_PICTURE_KB', 1024, 1, 16 * 1024) * 1024,
    },
    importWaitSeconds: integer(env, 'QUORVIX_IMPORT_WAIT_SECONDS', 30, 1, 3600),
    logLevel: env.QUORVIX_LOG_LEVEL || 'info',
    demoPassword: env.QUORVIX_DEMO_PASSWORD || undefined,
  };
}

/**
 * The fallbacks equal DEFAULT_CONNECTION_LIMITS but are written out separately, so changing a
 * default means changing both.
 */
function connectionLimits(env: NodeJS.ProcessEnv): ConnectionLimits {
  // The minimum of 1 keeps these timeouts from being 0, which Node's HTTP server reads as no
  // limit.
  const seconds = (name: string, fallback: number, max: number) =>
    integer(env, name, fallback, 1, max) * SECOND;
  const limits: ConnectionLimits = {
    requestTimeoutMs: seconds('QUORVIX_REQUEST_TIMEOUT_SECONDS', 30, 3600),
    headersTimeoutMs: seconds('QUORVIX_HEADERS_TIMEOUT_SECONDS', 10, 3600),
    keepAliveTimeoutMs: seconds('QUORVIX_KEEP_ALIVE_TIMEOUT_SECONDS', 5, 3600),
    idleTimeoutMs: seconds('QUORVIX_IDLE_TIMEOUT_SECONDS', 60, 3600),
    maxConnections: integer(env, 'QUORVIX_MAX_CONNECTIONS', 4096, 1, 1_000_000),
    maxConnectionsPerAddress: integer(
      env,
      'QUORVIX_MAX_CONNECTIONS_PER_ADDRESS',
      256,
      1,
      1_000_000,
    ),
  };
  // The headers are part of the request, so their limit has to fit inside its limit. Equal values
  // pass. Setting only the request timeout to 5 fails, because the default headers timeout gives
  // 10000 > 5000.
  if (limits.headersTimeoutMs > limits.requestTimeoutMs) {
    throw new SettingsError(
      'QUORVIX_HEADERS_TIMEOUT_SECONDS must not be longer than QUORVIX_REQUEST_TIMEOUT_SECONDS',
    );
  }
  return limits;
}

function describeTrust(trust: TrustProxy): string {
  if (trust === false) return 'false';
  return typeof trust === 'number' ? `${trust} hop${trust === 1 ? '' : 's'}` : trust.join(',');
}

/** The settings as lines for the start banner; the demo password is never shown here. */
export function describeSettings(s: Settings): string[] {
  const c = s.connectionLimits;
  const l = s.loginLimits;
  const u = s.uploadLimits;
  // Each division undoes the one conversion made on reading: a 15 minute window is stored as
  // 900000, and 900000 / 60 / 1000 prints 15.
  return [
    `  HOST                   ${s.host}`,
    `  PORT                   ${s.port}`,
    `  DATABASE_URL           ${s.databaseUrl ? withoutPassword(s.databaseUrl) : '(none: SQLite)'}`,
    `  QUORVIX_DATA_DIR       ${s.dataDir}${s.databaseUrl ? ' (unused)' : ''}`,
    `  QUORVIX_APP_DIR        ${s.appDir}`,
    `  QUORVIX_TOKEN_TTL_DAYS ${s.tokenTtlDays}`,
    `  QUORVIX_TLS_CERT       ${s.tlsCert ?? '(none: plain http)'}`,
    `  QUORVIX_TLS_KEY        ${s.tlsKey ? '(set)' : '(none)'}`,
    `  QUORVIX_TRUST_PROXY    ${describeTrust(s.trustProxy)}`,
    `  timeouts               request ${c.requestTimeoutMs / SECOND} s, headers ${c.headersTimeoutMs / SECOND} s, ` +
      `keep-alive ${c.keepAliveTimeoutMs / SECOND} s, idle ${c.idleTimeoutMs / SECOND} s`,
    `  connections            ${c.maxConnections} at most, ${c.maxConnectionsPerAddress} per address`,
    `  password hashing       ${s.hashLimits.concurrency} at once, ${s.hashLimits.queue} waiting, ` +
      `${s.hashLimits.perAddress} per address`,
    `  sign-in failures       ${l.maxFailuresPerPair} per name and address, ${l.maxFailuresPerUser} per name, ` +
      `${l.maxFailuresPerAddress} per address, in ${l.windowMs / 60 / SECOND} minutes`,
    `  answer reports         ${s.trackRate.perMinute} a minute per learner, ${s.trackRate.burst} at once`,
    `  console files          ${u.atOnce} at once, ${u.perAdmin} per admin, ${u.perHour} per admin an hour, ` +
      `${u.questionsPerDay} questions per admin a day, read on ${u.threads} thread${u.threads === 1 ? '' : 's'}`,
    `  QUORVIX_MAX_PICTURE_KB ${u.maxPictureBytes / 1024}`,
    `  QUORVIX_LOG_LEVEL      ${s.logLevel}`,
  ];
}

/** The URL with any password replaced, for the banner. */
export function withoutPassword(url: string): string {
  try {
    const u = new URL(url);
    // A URL without a password stays as it is, so the banner doesn't suggest that one was set.
    if (u.password) u.password = '***';
    // The keys are copied first because set changes the parameters during the loop. It also folds
    // repeated keys into one, so no second value stays visible.
    for (const key of [...u.searchParams.keys()]) {
      if (/pass/i.test(key)) u.searchParams.set(key, '***');
    }
    return u.toString();
  } catch {
    // readSettings checks only the scheme, so a URL with a port such as "abc" gets this far and
    // fails to parse. None of it is shown, as the password can't be located in it.
    return '(set, not shown)';
  }
}
