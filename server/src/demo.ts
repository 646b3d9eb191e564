/*
 * Fills a database with the demo bank and a learner to try it with, guarded by a `demo_seeded` row
 * in `meta`. That row is looked up first and written last, after the import and the account, so a
 * run that throws midway leaves no row and the next call goes through the steps again.
 */
import path from 'node:path';
import { importBank, readBankFile } from './bank';
import type { Db } from './db/database';
import { randomPassword } from './passwords';
import { createUser, findUser } from './users';

/**
 * Resolved from this module's directory, so the working directory of the process does not matter.
 */
export const DEMO_BANK = path.join(import.meta.dirname, '..', 'demo', 'bank.json');
export const DEMO_USER = 'demo';

/**
 * First start only: loads the demo bank and creates the demo learner. Returns what to tell the
 * operator; a generated password appears here and nowhere else.
 */
export async function seedDemo(db: Db, demoPassword: string | undefined): Promise<string[]> {
  const seeded = await db
    .selectFrom('meta')
    .select('value')
    .where('key', '=', 'demo_seeded')
    .executeTakeFirst();
  if (seeded) return [];
  const lines: string[] = [];
  const summary = await importBank(db, readBankFile(DEMO_BANK));
  lines.push(
    `Demo bank: ${summary.questionsAdded} questions added, ${summary.questionsUnchanged} already there.`,
  );
  // An existing account is kept as it is, and `demoPassword` then has no effect.
  if (await findUser(db, DEMO_USER)) {
    lines.push(`The learner "${DEMO_USER}" already exists; its password is unchanged.`);
  } else {
    const password = demoPassword ?? randomPassword();
    await createUser(db, { username: DEMO_USER, password, rank: 'user' });
    lines.push(
      demoPassword
        ? `Created the learner "${DEMO_USER}" with the password from QUORVIX_DEMO_PASSWORD.`
        : `Created the learner "${DEMO_USER}" with the password: ${password}\n` +
            '  (shown only this once; change it with: npm run server -- user passwd demo)',
    );
  }
  // The check at the top tests only that this row exists; the time is not read there.
  await db
    .insertInto('meta')
    .values({ key: 'demo_seeded', value: new Date().toISOString() })
    .execute();
  return lines;
}
