/*
 * Runs the import command as a child process against a database that other connections are using
 * at that moment. The first test keeps eight loops of answers going over HTTP while three banks
 * are imported one after another, then checks the exit codes, the answers' statuses and the number
 * of subjects. The second holds SQLite's write lock on a separate connection and expects the
 * command to fail with a plain message. Each test hands the child its database through environment
 * variables.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import BetterSqlite3 from 'better-sqlite3';
import { databaseFile, openDatabase } from '../src/db/database';
import { buildServer } from '../src/server';
import { createUser } from '../src/users';
import {
  addSubjects,
  ENGINE,
  freshDatabase,
  PASSWORD,
  rawRequest,
  smallSubject,
  tempDir,
} from './helpers';

/** The import command in its own process, as an operator runs it beside the server. */
function importInProcess(
  file: string,
  where: { dataDir: string; databaseUrl: string },
  env: Record<string, string> = {},
): Promise<{ code: number | null; out: string }> {
  // The child runs from the server folder, since src/cli.ts is a relative path. Later entries win,
  // so env can replace both the inherited settings and the two set from where.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli.ts', 'import', file], {
    cwd: path.join(import.meta.dirname, '..'),
    env: {
      ...process.env,
      QUORVIX_DATA_DIR: where.dataDir,
      DATABASE_URL: where.databaseUrl,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr.on('data', (c: Buffer) => (out += c.toString()));
  // A failed import resolves as well, so callers must check code themselves; it is null when a
  // signal ended the child.
  return new Promise((resolve) => child.once('exit', (code) => resolve({ code, out })));
}

/**
 * The name goes into each subject's name ("First 0" to "First 29"), so banks written under
 * different names share no subject.
 */
function writeBank(dir: string, name: string, subjects: number) {
  const file = path.join(dir, `${name}.json`);
  const bank = {
    format: 'quorvix-bank/1',
    subjects: Array.from({ length: subjects }, (_, i) => smallSubject(`${name} ${i}`, 20)),
  };
  fs.writeFileSync(file, JSON.stringify(bank));
  return file;
}

test('imports succeed while learners answer, and every answer is recorded', async () => {
  const dataDir = tempDir();
  const database = ENGINE === 'postgres' ? await freshDatabase() : undefined;
  const location = database?.location ?? databaseFile(dataDir);
  const db = await openDatabase(location);
  const app = await buildServer({
    db,
    log: false,
    connectionLimits: { maxConnectionsPerAddress: 1000 },
    // One learner stands for many here, answering as fast as the machine takes.
    trackRate: { perMinute: 1e9, burst: 1e9 },
  });
  let answering = true;
  try {
    await app.listen({ host: '127.0.0.1', port: 0 });
    const url = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
    await createUser(db, { username: 'ivy', password: PASSWORD, rank: 'user', logN: 12 });
    await addSubjects(db, [smallSubject('Busy', 50)]);
    const login = await rawRequest(`${url}/api/login`, 'POST', {
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'ivy', password: PASSWORD }),
    });
    const token = JSON.parse(login.text).token as string;
    const answers = await db.selectFrom('answers').select(['id', 'question_id']).execute();

    const statuses: number[] = [];
    // Answerer k starts at index k and steps by 8, so no two send the same i; the modulo wraps
    // past the 100 answers of the 50 questions. Each loop ends at its first check after answering
    // turns false.
    const answerers = Array.from({ length: 8 }, async (_, k) => {
      for (let i = k; answering; i += 8) {
        const a = answers[i % answers.length];
        const reply = await rawRequest(`${url}/api/track`, 'POST', {
          headers: { 'content-type': 'application/json', authorization: token },
          body: `{"question_id":${a.question_id},"answer_id":${a.id}}`,
        });
        statuses.push(reply.status);
      }
    });
    const where = { dataDir, databaseUrl: database?.location ?? '' };
    const results = [];
    for (const name of ['First', 'Second', 'Third']) {
      results.push(await importInProcess(writeBank(dataDir, name, 30), where));
    }
    answering = false;
    await Promise.all(answerers);
    for (const result of results) {
      assert.equal(result.code, 0, result.out);
      assert.match(result.out, /30 subjects created/);
    }
    // An empty list would pass the next check without a single answer having been sent.
    assert.ok(statuses.length > 0);
    assert.deepEqual(
      statuses.filter((status) => status !== 200),
      [],
    );
    const subjects = await db.selectFrom('subjects').select('id').execute();
    // The one "Busy" subject plus three banks of 30 gives 91.
    assert.equal(subjects.length, 91);
  } finally {
    // A failure above skips the earlier reset, and the loops would then keep sending while the
    // server closes.
    answering = false;
    await app.close();
    await db.destroy();
    await database?.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});

test(
  'an import that cannot get the database says so plainly, and writes nothing',
  { skip: ENGINE !== 'sqlite' },
  async () => {
    const dataDir = tempDir();
    // Opening creates the tables, so the lock is what stops the import, and the count below has a
    // table to read.
    const db = await openDatabase(databaseFile(dataDir));
    await db.destroy();
    // Another writer that keeps the write lock.
    const holder = new BetterSqlite3(databaseFile(dataDir));
    try {
      holder.exec('BEGIN IMMEDIATE');
      const result = await importInProcess(
        writeBank(dataDir, 'Blocked', 2),
        { dataDir, databaseUrl: '' },
        { QUORVIX_IMPORT_WAIT_SECONDS: '1' },
      );
      assert.equal(result.code, 1, result.out);
      // With the m flag the error may start on any line, but the dot stops at a line end, so the
      // whole message must be on one line.
      assert.match(result.out, /^Error: .*busy.*nothing was imported/im);
      assert.doesNotMatch(result.out, /\n\s+at /, 'no stack trace');
      holder.exec('ROLLBACK');
      const count = holder.prepare('select count(*) as n from subjects').get() as { n: number };
      assert.equal(count.n, 0);
    } finally {
      holder.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  },
);
