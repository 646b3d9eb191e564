import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { databaseFile, openDatabase } from '../src/db/database';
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

function cli(args: string[], input = '') {
  const result = spawnSync(process.execPath, ['--import', 'tsx', 'src/cli.ts', ...args], {
    cwd: path.join(import.meta.dirname, '..'),
    env: {
      ...process.env,
      QUORVIX_DATA_DIR: dataDir,
      DATABASE_URL: ENGINE === 'postgres' ? database.location : '',
    },
    input,
    encoding: 'utf8',
  });
  return { code: result.status, out: result.stdout + result.stderr };
}

async function withDb<T>(fn: (db: Awaited<ReturnType<typeof openDatabase>>) => Promise<T>) {
  const db = await openDatabase(ENGINE === 'postgres' ? database.location : databaseFile(dataDir));
  try {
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
  assert.match(row.password_hash!, /^scrypt\$17\$8\$1\$/);
  assert.ok(await verifyPassword('a long secret', row.password_hash!));

  const again = cli(['user', 'add', 'GRACE'], 'another secret\n');
  assert.equal(again.code, 1);
  assert.match(again.out, /taken/);
  assert.equal(cli(['user', 'add', 'henry', '--rank', 'king'], 'a long secret\n').code, 1);
});

test('import refuses a bad bank with its problems and writes nothing', async () => {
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
  const subjects = await withDb((db) => db.selectFrom('subjects').select('id').execute());
  assert.deepEqual(subjects, []);
  assert.equal(cli(['import', path.join(import.meta.dirname, '..', 'demo', 'bank.json')]).code, 0);
});

test('unknown commands print the usage', () => {
  const result = cli(['frobnicate']);
  assert.equal(result.code, 2);
  assert.match(result.out, /Usage:/);
});
