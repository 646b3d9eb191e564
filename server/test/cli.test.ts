/*
 * Runs the command line program as a child process and checks its exit code, its messages and what
 * it leaves in the database. The cli helper starts one run and waits for its end; withDb then
 * opens the same database from the test process to read rows or add some. All tests share one data
 * folder and one database, and they build on each other: the account grace from the first test
 * reports an answer in the results test. ENGINE decides whether the data lives in PostgreSQL or in
 * a file in that folder.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { recordAttempt } from '../src/catalog/attempts';
import { databaseFile, openDatabase } from '../src/db/database';
import { toId } from '../src/db/values';
import { findUser } from '../src/users';
import { verifyPassword } from '../src/passwords';
import { ENGINE, freshDatabase, type FreshDatabase, tempDir } from './helpers';

const dataDir = tempDir();
let database: FreshDatabase;
before(async () => {
  database = await freshDatabase();
});
after(async () => {
  await database.drop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Blocks until the child ends, so its database work is finished when this returns. The input is
 * piped in as standard input. The entries after process.env replace whatever the outer environment
 * holds, which keeps a run on the test's own folder and database, and a case's own env comes last
 * so that it wins.
 */
function cli(args: string[], input = '', env: Record<string, string> = {}) {
  const result = spawnSync(process.execPath, ['--import', 'tsx', 'src/cli.ts', ...args], {
    cwd: path.join(import.meta.dirname, '..'),
    env: {
      ...process.env,
      QUORVIX_DATA_DIR: dataDir,
      QUORVIX_APP_DIR: path.join(dataDir, 'no app'),
      DATABASE_URL: ENGINE === 'postgres' ? database.location : '',
      ...env,
    },
    input,
    encoding: 'utf8',
  });
  // out joins both streams, for checks that do not care where a message went; err holds standard
  // error alone. The code is null if a signal ended the child.
  return { code: result.status, out: result.stdout + result.stderr, err: result.stderr };
}

/**
 * Picks the location by the same rule as cli, so both sides see the same rows. The connection is
 * closed even when fn throws, so none is left open when the next run starts or the database is
 * dropped.
 */
async function withDb<T>(fn: (db: Awaited<ReturnType<typeof openDatabase>>) => Promise<T>) {
  const db = await openDatabase(ENGINE === 'postgres' ? database.location : databaseFile(dataDir));
  try {
    // The await matters: without it the finally block would close the database while fn was still
    // using it.
    return await fn(db);
  } finally {
    await db.destroy();
  }
}

test('user add reads the password from standard input and stores an OWASP-strength hash', async () => {
  const added = cli(['user', 'add', 'grace', '--rank', 'admin'], 'a long secret\n');
  assert.equal(added.code, 0, added.out);
  assert.ok(!added.out.includes('a long secret'));
  const row = await withDb((db) =>
    db.selectFrom('users').selectAll().where('username', '=', 'grace').executeTakeFirstOrThrow(),
  );
  assert.equal(row.rank, 'admin');
  // The stored text begins with the scheme and its parameters, so a change of the hashing settings
  // fails here.
  assert.match(row.password_hash!, /^scrypt\$17\$8\$1\$/);
  // The line break that ended the input is not part of the password, as the hash matches the text
  // without it.
  assert.ok(await verifyPassword('a long secret', row.password_hash!));

  // Names are compared without regard to case, so GRACE meets the existing grace.
  const again = cli(['user', 'add', 'GRACE'], 'another secret\n');
  assert.equal(again.code, 1);
  assert.match(again.out, /taken/);
  assert.equal(cli(['user', 'add', 'henry', '--rank', 'king'], 'a long secret\n').code, 1);
});

test('import refuses a bad bank with its problems and writes nothing', async () => {
  // The only answer in this bank has no correct key, which is the problem the message must name.
  const file = path.join(dataDir, 'bad.json');
  fs.writeFileSync(
    file,
    JSON.stringify({
      format: 'quorvix-bank/1',
      subjects: [{ name: 'S', questions: [{ question: 'Q', answers: [{ answer: 'a' }] }] }],
    }),
  );
  const result = cli(['import', file]);
  assert.equal(result.code, 1);
  assert.match(result.out, /correct: must be true or false/);
  // An empty table is the right expectation while no earlier test has imported anything, so this
  // one has to stay ahead of the other imports.
  const subjects = await withDb((db) => db.selectFrom('subjects').select('id').execute());
  assert.deepEqual(subjects, []);
  assert.equal(cli(['import', path.join(import.meta.dirname, '..', 'demo', 'bank.json')]).code, 0);
});

test('help prints the usage', () => {
  const result = cli(['help']);
  assert.equal(result.code, 0);
  assert.match(result.out, /^Usage:/);
});

test('every usage error, missing file and busy port is one plain line and exit 1', async (t) => {
  // Port 0 lets the system pick a free port, which is then held open so that serve finds it in
  // use. The port stays bound while cli blocks this process, as the system holds it and not the
  // event loop.
  const taken = net.createServer();
  await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
  t.after(() => taken.close());
  const port = (taken.address() as net.AddressInfo).port;
  const missing = path.join(dataDir, 'no such folder', 'file');
  // Arguments, the pattern for the message, and extra environment where a case needs it.
  const cases: [string[], RegExp, Record<string, string>?][] = [
    [['frobnicate'], /^Error: unknown command frobnicate; .*help/],
    [[], /^Error: give a command: serve, user, import, export or results/],
    [['serve', '--bogus'], /^Error: serve has no option --bogus/],
    [['user', 'add'], /^Error: user add needs one NAME/],
    [['user', 'passwd'], /^Error: user passwd needs one NAME/],
    [['user'], /^Error: user needs add, passwd or import/],
    [['user', 'add', 'ann', 'bob'], /^Error: user add takes one NAME .*not also bob/],
    [['user', 'add', 'ann', '--rank'], /^Error: --rank needs a value/],
    [['user', 'add', 'ann', '--rank', 'king'], /^Error: --rank is one of user, admin, s_admin/],
    [['export'], /^Error: export needs one FILE/],
    [['results', 'extra'], /^Error: results takes no arguments, not extra/],
    [['import', 'a.gift', '--public', '--private'], /^Error: --public and --private exclude/],
    [['import', `${missing}.gift`], /^Error: .*no such folder.*: no such file or folder$/],
    [['user', 'import', `${missing}.csv`], /^Error: .*: no such file or folder$/],
    [['export', `${missing}.json`], /^Error: .*: no such file or folder$/],
    [['serve'], new RegExp(`^Error: 127\.0\.0\.1 port ${port} is in use`), { PORT: `${port}` }],
    // Said before any password is asked for (none is given here).
    [['user', 'passwd', 'nobody'], /^Error: there is no learner named "nobody"$/],
  ];
  for (const [args, expected, env] of cases) {
    const result = cli(args, '', env);
    // Counts the lines on standard error after dropping the final line break, so a stack trace or
    // a second message fails the case.
    const errors = result.err.trim().split('\n');
    assert.equal(result.code, 1, `${args.join(' ')}: ${result.out}`);
    assert.equal(errors.length, 1, `${args.join(' ')}: ${result.err}`);
    assert.match(errors[0], expected, args.join(' '));
  }
});

const fixture = (name: string) => path.join(import.meta.dirname, 'fixtures', 'import', name);

test('import takes the teaching formats with their options, and results report per learner', async () => {
  // This file names no subject, so it is refused until --subject gives one. Its two questions are
  // the ones the results below are reckoned from.
  const refused = cli(['import', fixture('good.aiken')]);
  assert.equal(refused.code, 1);
  assert.match(refused.out, /line 1: no subject .*--subject NAME/);
  const aiken = cli(['import', fixture('good.aiken'), '--subject', 'Times tables', '--public']);
  assert.equal(aiken.code, 0, aiken.out);
  assert.match(aiken.out, /1 subjects created, 0 updated, 2 questions added/);
  const skipped = cli([
    'import',
    fixture('bad.xml'),
    '--format',
    'moodle-xml',
    '--skip-unsupported',
  ]);
  assert.equal(skipped.code, 1);
  // The essay is no longer a problem of the file, and the refusal still lists it as left out.
  const [refusal, leftOut] = skipped.out.split('left out:');
  assert.doesNotMatch(refusal, /essay/);
  assert.match(leftOut, /line 6: skipped, "essay" questions are not supported/);
  assert.match(skipped.out, /line 9: answers: at least one answer must be correct/);
  assert.equal(cli(['import', fixture('good.gift'), '--public', '--private']).code, 1);
  assert.equal(cli(['import', fixture('good.gift'), '--private']).code, 0);
  const privacy = await withDb((db) =>
    db
      .selectFrom('subjects')
      .select(['name', 'is_public'])
      .where('name', 'in', ['Times tables', 'Astronomy'])
      .orderBy('name')
      .execute(),
  );
  assert.deepEqual(
    privacy.map((p) => [p.name, Number(p.is_public)]),
    [
      ['Astronomy', 0],
      ['Times tables', 1],
    ],
  );

  // "=Ann" would be a formula in a spreadsheet.
  const users = cli([
    'user',
    'import',
    writeFile('learners.csv', 'name,password\n=Ann,a long secret\n'),
  ]);
  assert.equal(users.code, 0, users.out);
  // The attempts are recorded directly and not through a server, which lets the test fix their
  // times.
  await withDb(async (db) => {
    const ann = (await findUser(db, '=Ann'))!;
    // One row for each answer, so a question comes up once for every answer it has; id is the
    // question's and answer_id the answer's.
    const questions = await db
      .selectFrom('questions')
      .innerJoin('answers', 'answers.question_id', 'questions.id')
      .innerJoin('subjects', 'subjects.id', 'questions.subject_id')
      .select(['questions.id', 'answers.id as answer_id', 'answers.correct'])
      .where('subjects.name', '=', 'Times tables')
      .orderBy('answers.id')
      .execute();
    const right = questions.find((q) => Number(q.correct) === 1)!;
    // Taken from the other question, so that =Ann ends up with both questions attempted and one of
    // them right.
    const wrong = questions.find((q) => Number(q.correct) === 0 && q.id !== right.id)!;
    const at = Date.parse('2026-01-02T03:04:05.006Z');
    const attempt = (q: typeof right, now: number) =>
      recordAttempt(db, { user: ann, questionId: toId(q.id), answerId: toId(q.answer_id), now });
    // The right answer comes a second before the wrong one, so last_activity must be the later
    // time, at itself.
    await attempt(right, at - 1000);
    await attempt(wrong, at);
    // grace answers one of the two, rightly: half done, every answer right.
    const grace = (await findUser(db, 'grace'))!;
    await recordAttempt(db, {
      user: grace,
      questionId: toId(right.id),
      answerId: toId(right.answer_id),
      now: at + 1000,
    });
  });
  const csv = cli(['results', '--subject', 'Times tables']);
  assert.equal(csv.code, 0, csv.out);
  // Ids differ between databases, so the digits beside the subject name are replaced by ID. =Ann
  // has 2 of 2 attempted (100) and 1 of 2 right (50); grace has 1 of 2 attempted (50) and that one
  // right (100). The CSV puts an apostrophe before =Ann so that a spreadsheet reads it as text.
  assert.equal(
    csv.out.replace(/,\d+,Times/g, ',ID,Times').replace(/tables,\d+/g, 'tables,ID'),
    'user,user_id,subject,subject_id,questions,attempted,correct,completion_percentage,success_rate,last_activity\r\n' +
      "'=Ann,ID,Times tables,ID,2,2,1,100,50,2026-01-02T03:04:05.006Z\r\n" +
      'grace,ID,Times tables,ID,2,1,1,50,100,2026-01-02T03:04:06.006Z\r\n',
  );
  // The JSON form keeps the name as it is, without the apostrophe. No subject is given, yet two
  // rows come back although other subjects were imported: a subject that a learner has not
  // attempted gives no row.
  const json = cli(['results', '--format', 'json']);
  assert.equal(json.code, 0, json.out);
  const rows = JSON.parse(json.out) as object[];
  assert.deepEqual(
    rows.map((row) => ({ ...row, user_id: 0, subject_id: 0 })),
    [
      {
        user: '=Ann',
        user_id: 0,
        subject: 'Times tables',
        subject_id: 0,
        questions: 2,
        attempted: 2,
        correct: 1,
        completion_percentage: 100,
        success_rate: 50,
        last_activity: '2026-01-02T03:04:05.006Z',
      },
      {
        user: 'grace',
        user_id: 0,
        subject: 'Times tables',
        subject_id: 0,
        questions: 2,
        attempted: 1,
        correct: 1,
        completion_percentage: 50,
        success_rate: 100,
        last_activity: '2026-01-02T03:04:06.006Z',
      },
    ],
  );
  // An unknown subject gives just the header; its closing line break leaves an empty second part
  // in the split.
  assert.equal(cli(['results', '--subject', 'Nothing like it']).out.split('\r\n').length, 2);
});

test('user import adds every learner or none, printing generated passwords once', async () => {
  const bad = cli([
    'user',
    'import',
    writeFile('bad.csv', 'name,rank\nzoe,king\nZOE,\nyan,user,extra\n'),
  ]);
  assert.equal(bad.code, 1);
  assert.match(bad.out, /line 2: rank must be one of/);
  assert.match(bad.out, /line 3: "ZOE" is already on line 2/);
  assert.match(bad.out, /line 4: 3 columns where the header has 2/);

  // The header is accepted with capitals, and an empty rank becomes user. There is no password
  // column, so passwords are generated.
  const good = cli(['user', 'import', writeFile('good.csv', 'Name,Rank\numa,\nvic,admin\n')]);
  assert.equal(good.code, 0, good.out);
  // Collects the lines of name, tab and password. Those passwords must match the stored hashes
  // below, since nothing but the hash is kept in the row.
  const printed = new Map(
    [...good.out.matchAll(/^(uma|vic)\t(\S+)$/gm)].map((m) => [m[1], m[2]] as const),
  );
  assert.equal(printed.size, 2);
  const rows = await withDb((db) =>
    db
      .selectFrom('users')
      .select(['username', 'rank', 'password_hash'])
      .where('username', 'in', ['uma', 'vic'])
      .orderBy('username')
      .execute(),
  );
  assert.deepEqual(
    rows.map((r) => [r.username, r.rank]),
    [
      ['uma', 'user'],
      ['vic', 'admin'],
    ],
  );
  for (const r of rows) assert.ok(await verifyPassword(printed.get(r.username)!, r.password_hash!));

  // One name taken refuses the whole file.
  const again = cli(['user', 'import', writeFile('again.csv', 'name\nwes\numa\n')]);
  assert.equal(again.code, 1);
  assert.match(again.out, /taken: uma; nothing was added/);
  assert.equal(await withDb((db) => findUser(db, 'wes')), undefined);
});

test('a file that is not UTF-8 is refused with the offset of its first wrong byte', () => {
  // Writes the given text followed by a lone 0xE9 and a line break. In UTF-8 that byte opens a
  // sequence of three, and a line break cannot continue it, so the wrong byte stands right after
  // the text.
  const latin1 = (name: string, before: string) => {
    const file = path.join(dataDir, name);
    // "é" as Windows-1252 writes it: one byte, 0xE9, no UTF-8.
    fs.writeFileSync(file, Buffer.concat([Buffer.from(before), Buffer.from([0xe9, 0x0a])]));
    return file;
  };
  const bank = cli(['import', latin1('latin1.gift', '$CATEGORY: S\n\nCaf')]);
  assert.equal(bank.code, 1);
  // Offsets count from 0: the first line takes 12 bytes, the two line breaks make 14, and "Caf"
  // brings it to 17. For the learners' file, "name", a line break and "Ren" make 8.
  assert.match(bank.out, /the bytes at offset 17 are not UTF-8 \(save it as UTF-8\)/);
  const learners = cli(['user', 'import', latin1('latin1.csv', 'name\nRen')]);
  assert.equal(learners.code, 1);
  assert.match(learners.out, /latin1\.csv is not UTF-8 text: the bytes at offset 8 are not UTF-8/);
});

test('export writes a new file only', () => {
  const file = path.join(dataDir, 'export.json');
  assert.equal(cli(['export', file]).code, 0);
  const written = fs.readFileSync(file, 'utf8');
  assert.match(written, /^\{"format":"quorvix-bank\/1"/);
  // The second run must refuse and also leave the first file's content as it was, which the
  // comparison below checks.
  const again = cli(['export', file]);
  assert.equal(again.code, 1);
  assert.match(again.out, /exists/);
  assert.equal(fs.readFileSync(file, 'utf8'), written);
});

/**
 * A function declaration is hoisted, so the tests above can call it. It overwrites a file of the
 * same name in the shared folder, so each test picks its own names.
 */
function writeFile(name: string, text: string) {
  const file = path.join(dataDir, name);
  fs.writeFileSync(file, text);
  return file;
}

test('new names are trimmed and refused when like a name there but for case or spaces', async () => {
  // A name stored before names were trimmed keeps its spaces, and signs in as it was typed.
  await withDb((db) =>
    db
      .insertInto('users')
      .values({ username: 'old timer ', username_key: 'old timer ', rank: 'user', created_at: 0 })
      .execute(),
  );
  const added = cli(['user', 'add', '  mia  '], 'a long secret\n');
  assert.equal(added.code, 0, added.out);
  assert.match(added.out, /^Added mia \(/);
  // The messages quote the name as it would be stored: " MIA " without its outer spaces, "Old
  // Timer" with the inner two made one. The old account is still recognised although its stored
  // name ends in a space.
  const cases: [string, RegExp][] = [
    ['Mia', /the user name "Mia" is taken/],
    [' MIA ', /the user name "MIA" is taken/],
    ['Old  Timer', /"Old Timer" is taken: "old timer " differs from it only in case or spaces/],
    ['quorvix', /belongs to the library account/],
  ];
  for (const [name, expected] of cases) {
    const result = cli(['user', 'add', name], 'a long secret\n');
    assert.equal(result.code, 1, name);
    assert.match(result.err, expected, name);
  }
  // "new one" could be added by itself, but the taken name on the next line refuses the whole
  // file.
  const file = writeFile('alike.csv', 'name\nnew one\nOLD TIMER\n');
  const imported = cli(['user', 'import', file]);
  assert.equal(imported.code, 1);
  assert.match(imported.out, /taken: old timer .*only in case or spaces.*nothing was added/);
  const names = await withDb(async (db) =>
    (await db.selectFrom('users').select('username').orderBy('username').execute()).map(
      (r) => r.username,
    ),
  );
  assert.ok(names.includes('mia') && names.includes('old timer '));
  // The account inserted by hand is the one name allowed to have spaces at its ends; the runs
  // above must not have stored another.
  assert.ok(!names.includes('new one') && !names.some((n) => n !== n.trim() && n !== 'old timer '));
});

test('the library account is given no password', async () => {
  // Imported here as well, so this test does not lean on an earlier one; importing the same bank
  // again also ends with exit code 0.
  assert.equal(cli(['import', path.join(import.meta.dirname, '..', 'demo', 'bank.json')]).code, 0);
  // Both spellings reach the same account, and the message gives the stored one.
  for (const name of ['quorvix', 'QUORVIX']) {
    const result = cli(['user', 'passwd', name], 'a long secret\n');
    assert.equal(result.code, 1);
    assert.match(result.err, /^Error: "quorvix" is the library account: .*never signs in/);
  }
  const row = await withDb((db) =>
    db
      .selectFrom('users')
      .select('password_hash')
      .where('username_key', '=', 'quorvix')
      .executeTakeFirstOrThrow(),
  );
  // A null hash shows that the refused runs stored nothing.
  assert.equal(row.password_hash, null);
});
