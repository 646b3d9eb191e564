import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresAdapter, PostgresDialect, sql, SqliteDialect } from 'kysely';
import pg from 'pg';
import { migrate } from './migrations';
import type { Database } from './schema';

export type Db = Kysely<Database>;

export const DATABASE_FILE = 'quorvix.sqlite';

/** True for a PostgreSQL connection URL (the value of DATABASE_URL). */
export function isPostgresUrl(location: string): boolean {
  return /^postgres(ql)?:\/\//i.test(location);
}

/**
 * Opens the database at `location` and brings its schema up to date: a PostgreSQL URL, or
 * otherwise the path of a SQLite file (created if needed).
 */
export async function openDatabase(
  location: string,
  options: { busyTimeoutMs?: number } = {},
): Promise<Db> {
  const db = isPostgresUrl(location)
    ? openPostgres(location)
    : openSqlite(location, options.busyTimeoutMs ?? 5000);
  try {
    await migrate(db, engineOf(db));
  } catch (err) {
    await db.destroy();
    throw err;
  }
  return db;
}

// int8 (counts, ids, times) arrives as text: read it as an exact bigint, never as a double.
const INT8_OID = 20;
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8_OID && format !== 'binary') return (text: string) => BigInt(text);
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

/**
 * A pool per process. Every commit is durable before it returns (PostgreSQL's default
 * synchronous_commit), as on SQLite; the sign-in counters alone have a small pool of their own
 * that does not wait for the flush (see countersDb).
 */
function openPostgres(url: string): Db {
  const pool = new pg.Pool({ connectionString: url, max: 10, types: pgTypes });
  const counters = new pg.Pool({
    connectionString: url,
    max: 2,
    types: pgTypes,
    options: '-c synchronous_commit=off',
  });
  // An idle client losing its connection (a database restart) must not end the process; the
  // pool replaces it, and queries meanwhile fail with their own errors.
  for (const p of [pool, counters]) {
    p.on('error', (err) => console.error(`PostgreSQL connection lost: ${err.message}`));
  }
  const db = new Kysely<Database>({
    dialect: new PostgresDialect({
      pool: {
        connect: async () => namingStatements(await pool.connect()),
        end: async () => {
          await Promise.all([pool.end(), counters.end()]);
        },
      },
    }),
  });
  // Never destroyed on its own: ending db ends its pool.
  counterDbs.set(db, new Kysely<Database>({ dialect: new PostgresDialect({ pool: counters }) }));
  return db;
}

const counterDbs = new WeakMap<Db, Db>();

/** The SQL texts that run as named statements on PostgreSQL, and their names. */
const namedStatements = new Map<string, string>();

/**
 * Runs `text` as a named prepared statement on PostgreSQL: each connection parses and plans it
 * once, where an unnamed statement is parsed and planned on every run, which for the hottest
 * queries cost the database more than running them. For a fixed text only (each stays
 * prepared on every connection); SQLite keeps its own statement cache.
 */
export function prepareOnPostgres(text: string): void {
  if (!namedStatements.has(text)) namedStatements.set(text, `quorvix_${namedStatements.size + 1}`);
}

const NAMING = Symbol('naming statements');

/** Makes a pool client run the texts given to prepareOnPostgres as named statements. */
function namingStatements(client: pg.PoolClient): pg.PoolClient {
  const marked = client as pg.PoolClient & { [NAMING]?: true };
  if (marked[NAMING]) return client;
  marked[NAMING] = true;
  const query = client.query.bind(client) as (...args: unknown[]) => unknown;
  client.query = ((...args: unknown[]) => {
    const [text, values] = args;
    const name = typeof text === 'string' ? namedStatements.get(text) : undefined;
    return name ? query({ name, text, values }) : query(...args);
  }) as typeof client.query;
  return client;
}

/**
 * Where the sign-in throttle's counts are written. Every sign-in from one address (a school
 * behind one NAT address, or every learner behind a proxy that is not trusted) updates that
 * address's row, so its lock passes from one sign-in to the next; waiting for each commit's
 * flush while holding it made sign-ins queue on the disk, across every process. On PostgreSQL
 * these commits do not wait for the flush: a database crash may forget the last moment's
 * counts, a few more tries for a guesser at worst, and nothing else is written there. On SQLite
 * (one writer, commits in microseconds) the database itself.
 */
export function countersDb(db: Db): Db {
  return counterDbs.get(db) ?? db;
}

/**
 * WAL with synchronous=FULL: a commit is on disk before it returns, so an acknowledged attempt
 * survives a crash or power cut.
 */
function openSqlite(file: string, busyTimeoutMs: number): Db {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new BetterSqlite3(file);
  sqlite.defaultSafeIntegers(true);
  sqlite.pragma(`busy_timeout = ${Math.trunc(busyTimeoutMs)}`);
  walJournal(sqlite, busyTimeoutMs);
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  return new Kysely<Database>({
    dialect: new SqliteDialect({ database: withStatementCache(sqlite) }),
  });
}

/**
 * Turns the file to WAL. That takes the file's exclusive lock, and a process that meets another
 * holding it (processes starting at once on a new file) is refused with SQLITE_BUSY at once, not
 * after the busy timeout: it waits here instead, as long as that timeout.
 */
function walJournal(sqlite: BetterSqlite3.Database, waitMs: number): void {
  const deadline = Date.now() + waitMs;
  for (;;) {
    try {
      sqlite.pragma('journal_mode = WAL');
      return;
    } catch (err) {
      if ((err as { code?: unknown }).code !== 'SQLITE_BUSY' || Date.now() >= deadline) throw err;
      // A database is opened before anything is served: the thread has nothing else to do.
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 10);
    }
  }
}

/** The engine behind a Kysely instance, for the few SQL functions that differ by name. */
export function engineOf(db: Db): 'sqlite' | 'postgres' {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/**
 * Runs `fn` in a transaction that holds the write lock from its start. On SQLite that is BEGIN
 * IMMEDIATE, which waits on the busy timeout: a plain BEGIN that reads first fails at its
 * first write (SQLITE_BUSY_SNAPSHOT, no waiting) whenever another process wrote meanwhile.
 */
export async function writeTransaction<T>(db: Db, fn: (trx: Db) => Promise<T>): Promise<T> {
  if (engineOf(db) === 'postgres') return db.transaction().execute(fn);
  return db.connection().execute(async (conn) => {
    await sql`begin immediate`.execute(conn);
    let result: T;
    try {
      result = await fn(conn);
    } catch (err) {
      await sql`rollback`.execute(conn);
      throw err;
    }
    await sql`commit`.execute(conn);
    return result;
  });
}

/** True for an error that means another process held the database too long. */
export function isBusyError(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return false;
  // SQLite: SQLITE_BUSY and its extended codes. PostgreSQL: lock not available, deadlock.
  return /^SQLITE_(BUSY|LOCKED)/.test(code) || code === '55P03' || code === '40P01';
}

export function databaseFile(dataDir: string): string {
  return path.join(dataDir, DATABASE_FILE);
}

/** Where the settings put the database: DATABASE_URL, or the SQLite file in the data folder. */
export function databaseLocation(settings: { databaseUrl?: string; dataDir: string }): string {
  return settings.databaseUrl ?? databaseFile(settings.dataDir);
}

/**
 * Kysely prepares every query afresh; our queries are a small fixed set, so their prepared
 * statements are kept. Safe because the driver runs one query at a time on its connection.
 */
function withStatementCache(sqlite: BetterSqlite3.Database, max = 500) {
  const statements = new Map<string, BetterSqlite3.Statement>();
  return {
    close: () => sqlite.close(),
    prepare(sql: string) {
      let statement = statements.get(sql);
      if (!statement) {
        statement = sqlite.prepare(sql);
        if (statements.size >= max) statements.delete(statements.keys().next().value!);
        statements.set(sql, statement);
      }
      return statement;
    },
  };
}
