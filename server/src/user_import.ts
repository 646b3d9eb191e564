import crypto from 'node:crypto';
import type { Db } from './db/database';
import { type CsvRow, dataRows, parseCsvRows } from './import/csv_rows';
import { DEFAULT_LOG_N, hashPassword } from './passwords';
import {
  checkPassword,
  checkUsername,
  namesTaken,
  RANKS,
  tidyUsername,
  usernameKey,
  UserError,
} from './users';

// Learners in bulk from a CSV file with a header: `name`, and optionally `rank` (default
// user) and `password`. A learner with no password gets a generated one, printed once.

export interface NewLearner {
  name: string;
  rank: string;
  password: string;
  generated: boolean;
}

/** 16 characters from a 57-letter alphabet without look-alikes: about 93 bits. */
export function generatePassword(): string {
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789';
  let out = '';
  while (out.length < 16) {
    for (const byte of crypto.randomBytes(32)) {
      // Bytes past the last whole multiple of the alphabet would favour its first letters.
      if (byte < 228 && out.length < 16) out += alphabet[byte % alphabet.length];
    }
  }
  return out;
}

/** A learner of the file with the line it came from. */
export interface PlacedLearner extends NewLearner {
  place: string;
}

export interface LearnerFile {
  learners: PlacedLearner[];
  /** Every problem, by line. */
  problems: string[];
}

/** Reads the file and lists every problem at once, with its line. */
export function checkLearners(text: string): LearnerFile {
  const problems: string[] = [];
  const none = (problem: string): LearnerFile => ({ learners: [], problems: [problem] });
  let rows: CsvRow[];
  try {
    rows = parseCsvRows(text);
  } catch (err) {
    return none(`not valid CSV: ${(err as Error).message}`);
  }
  if (rows.length === 0) return none('the file is empty');
  const header = rows[0].record.map((h) => h.trim().toLowerCase());
  const at = (name: string) => header.indexOf(name);
  for (const name of header) {
    if (!['name', 'rank', 'password'].includes(name)) {
      problems.push(`line 1: unknown column "${name}" (columns: name, rank, password)`);
    }
  }
  if (at('name') < 0) problems.push('line 1: no "name" column');
  if (problems.length > 0) return { learners: [], problems };

  const learners: PlacedLearner[] = [];
  const seen = new Map<string, string>();
  for (const { record, place } of dataRows(rows, problems)) {
    // A password is taken as written (a space may be part of it); a name is tidied, as every
    // new name is.
    const name = tidyUsername(record[at('name')]);
    const rank =
      at('rank') >= 0 && record[at('rank')].trim() !== '' ? record[at('rank')].trim() : 'user';
    const given = at('password') >= 0 ? record[at('password')] : '';
    for (const check of [() => checkUsername(name), () => given !== '' && checkPassword(given)]) {
      try {
        check();
      } catch (err) {
        problems.push(`${place}: ${(err as Error).message}`);
      }
    }
    if (!(RANKS as readonly string[]).includes(rank)) {
      problems.push(`${place}: rank must be one of ${RANKS.join(', ')}`);
    }
    const key = usernameKey(name);
    if (seen.has(key)) problems.push(`${place}: "${name}" is already on ${seen.get(key)}`);
    else seen.set(key, place);
    learners.push({
      name,
      rank,
      password: given === '' ? generatePassword() : given,
      generated: given === '',
      place,
    });
  }
  if (learners.length === 0 && problems.length === 0) problems.push('the file holds no learner');
  return { learners, problems };
}

/** The ranks of the file that the importer may not give (`mayGrant` says which it may), by line. */
export function rankProblems(
  learners: readonly PlacedLearner[],
  mayGrant: (rank: string) => boolean,
): string[] {
  return learners.flatMap((l) =>
    (RANKS as readonly string[]).includes(l.rank) && !mayGrant(l.rank)
      ? [`${l.place}: only an s_admin may grant the rank ${l.rank}`]
      : [],
  );
}

export function readLearners(text: string): NewLearner[] {
  const { learners, problems } = checkLearners(text);
  if (problems.length > 0) throw new UserError(problems.join('\n  '));
  return learners;
}

/**
 * Adds every learner or none: names already taken refuse the whole file. `onHashed` hears how
 * many passwords are hashed so far, for a progress line.
 */
export async function addLearners(
  db: Db,
  learners: NewLearner[],
  logN = DEFAULT_LOG_N,
  now = Date.now(),
  onHashed?: (done: number, total: number) => void,
): Promise<void> {
  const keys = learners.map((l) => usernameKey(l.name));
  const chunks = <T>(list: T[]) =>
    Array.from({ length: Math.ceil(list.length / 500) }, (_, i) =>
      list.slice(i * 500, i * 500 + 500),
    );
  const taken = await namesTaken(
    db,
    learners.map((l) => l.name),
  );
  if (taken) throw new UserError(`${taken}; nothing was added`);
  // Hash before the transaction, so the database is not held while scrypt works.
  const hashes: string[] = [];
  for (const l of learners) {
    hashes.push(await hashPassword(l.password, logN));
    onHashed?.(hashes.length, learners.length);
  }
  const rows = learners.map((l, i) => ({
    username: l.name,
    username_key: keys[i],
    password_hash: hashes[i],
    rank: l.rank,
    created_at: now,
  }));
  await db.transaction().execute(async (trx) => {
    for (const part of chunks(rows)) await trx.insertInto('users').values(part).execute();
  });
}
