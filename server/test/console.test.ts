import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { after, before, beforeEach, describe, test } from 'node:test';
import { isJsonObject, type JsonObject, type JsonValue } from '@quorvix/wire/json';
import { z } from 'zod';
import { consoleExchanges } from '../src/admin/console';
import type { Db } from '../src/db/database';
import { pathsOf } from '../src/openapi';
import {
  addSubjects,
  PASSWORD,
  rawRequest,
  smallSubject,
  START,
  startServer,
  type TestServer,
} from './helpers';

const records = (json: JsonObject, key = 'data'): JsonObject[] => {
  const list = json[key];
  assert.ok(Array.isArray(list), `no ${key} in ${JSON.stringify(Object.keys(json))}`);
  return list.filter(isJsonObject);
};

/** Everything a console exchange could change, as one comparable text. */
async function snapshot(db: Db): Promise<string> {
  const tables = [
    'users',
    'sessions',
    'subjects',
    'questions',
    'answers',
    'latest_attempts',
  ] as const;
  const out: Record<string, unknown[]> = {};
  for (const table of tables) {
    out[table] = await db.selectFrom(table).selectAll().execute();
  }
  return JSON.stringify(out, (_key, value) =>
    typeof value === 'bigint' ? value.toString() : value,
  );
}

const GIFT_BAD = `$CATEGORY: Rivers

Which river flows through Cairo? {=Nile ~Thames ~Danube}

Which river is longest in Europe? {=Volga ~Seine
`;
const GIFT_GOOD = `$CATEGORY: Rivers

Which river flows through Cairo? {=Nile ~Thames ~Danube
  #### Cairo stands on the Nile.}

Which river is longest in Europe? {=Volga ~Seine}
`;

describe('the console', () => {
  let s: TestServer;
  let logs: string[];
  let boss: string; // s_admin
  let teacher: string; // admin
  let pupil: string; // user
  let ids: Record<string, bigint>;

  const call = (token: string, method: string, path: string, body?: JsonValue) =>
    s.request(method, path, {
      headers: { authorization: token },
      ...(body === undefined ? {} : { body: body as object }),
    });

  before(async () => {
    logs = [];
    const stream = new Writable({
      write(chunk, _encoding, done) {
        logs.push(...chunk.toString().split('\n').filter(Boolean));
        done();
      },
    });
    s = await startServer({
      log: { stream },
      passwordLogN: 10,
      uploadLimitBytes: 4096,
    });
    ids = {};
    for (const [name, rank] of [
      ['boss', 's_admin'],
      ['teacher', 'admin'],
      ['colleague', 'admin'],
      ['pupil', 'user'],
      ['other_pupil', 'user'],
    ]) {
      ids[name] = (await s.addUser(name, rank)).id;
    }
    boss = await s.login('boss');
    teacher = await s.login('teacher');
    pupil = await s.login('pupil');
    await addSubjects(s.db, [
      smallSubject('Library maths', 3),
      smallSubject('Colleague history', 2, { creator: 'colleague', public: false }),
      smallSubject('Teacher art', 2, { creator: 'teacher' }),
    ]);
  });
  after(() => s.close());
  beforeEach(() => {
    logs.length = 0;
  });

  const subjectId = async (name: string) => {
    const row = await s.db
      .selectFrom('subjects')
      .select('id')
      .where('name', '=', name)
      .executeTakeFirstOrThrow();
    return BigInt(row.id as bigint);
  };

  /** A subject's question ids, in order. */
  const questionIds = async (name: string) =>
    (
      await s.db
        .selectFrom('questions')
        .innerJoin('subjects', 'subjects.id', 'questions.subject_id')
        .select('questions.id')
        .where('subjects.name', '=', name)
        .orderBy('questions.id')
        .execute()
    ).map((r) => BigInt(r.id as bigint));

  test('every exchange is described for the API document, with what it takes', () => {
    const toSchema = (schema: z.ZodType, io: 'input' | 'output') =>
      z.toJSONSchema(schema, { io, unrepresentable: 'any' }) as JsonObject;
    const paths = pathsOf(consoleExchanges({} as never), toSchema);
    for (const e of consoleExchanges({} as never)) {
      const item = paths[e.url.replace(/:id/, '{id}')] as JsonObject;
      const operation = item[e.method.toLowerCase()] as JsonObject;
      assert.equal(operation.operationId, e.operationId);
      assert.equal(Boolean(operation.requestBody), Boolean(e.body), e.url);
      if (e.url.includes(':id')) {
        assert.deepEqual(
          (operation.parameters as JsonObject[]).map((p) => [p.name, p.in]),
          [['id', 'path']],
        );
      }
    }
    const add = (paths['/api/admin/learners'] as JsonObject).post as JsonObject;
    const body = JSON.stringify(add.requestBody);
    assert.match(body, /"required":\["username"\]/);
  });

  describe('refusals change nothing', () => {
    // One request per exchange, each one that would change something if it were allowed.
    const everyExchange = async (): Promise<[string, string, string, JsonValue?][]> => [
      ['GET', '/api/admin/learners', 'list learners'],
      ['POST', '/api/admin/learners', 'add', { username: 'newcomer', password: PASSWORD }],
      ['POST', '/api/admin/learners/import', 'import', { text: 'name\nbulk1\n' }],
      ['PATCH', `/api/admin/learners/${ids.other_pupil}`, 'rank', { rank: 'user' }],
      [
        'PUT',
        `/api/admin/learners/${ids.other_pupil}/password`,
        'password',
        { password: 'a new password' },
      ],
      ['POST', `/api/admin/learners/${ids.other_pupil}/sign-out`, 'sign out'],
      ['POST', '/api/admin/banks/preview', 'preview', { file_name: 'r.gift', text: GIFT_GOOD }],
      ['POST', '/api/admin/banks/import', 'import bank', { file_name: 'r.gift', text: GIFT_GOOD }],
      ['GET', '/api/admin/subjects', 'subjects'],
      ['GET', '/api/admin/learners/import/progress?key=abcdefgh', 'import progress'],
      ['DELETE', `/api/admin/learners/${ids.other_pupil}`, 'delete learner'],
      ['DELETE', `/api/admin/subjects/${await subjectId('Teacher art')}`, 'delete subject'],
      ['GET', `/api/admin/subjects/${await subjectId('Teacher art')}/questions`, 'questions'],
      [
        'PUT',
        `/api/admin/questions/${(await questionIds('Teacher art'))[0]}`,
        'edit question',
        {
          question: 'Changed?',
          answers: [
            { answer: 'a', correct: true },
            { answer: 'b', correct: false },
          ],
          explanation: null,
        },
      ],
      [
        'DELETE',
        `/api/admin/questions/${(await questionIds('Teacher art'))[0]}`,
        'delete question',
      ],
      [
        'PATCH',
        `/api/admin/subjects/${await subjectId('Teacher art')}`,
        'visibility',
        { public: false },
      ],
      ['GET', '/api/admin/results', 'results'],
      [
        'GET',
        `/api/admin/results/items?subject_id=${await subjectId('Teacher art')}`,
        'item analysis',
      ],
    ];

    test('every exchange is in the table', async () => {
      const listed = new Set(
        (await everyExchange()).map(
          ([method, path]) =>
            `${method} ${path.replace(/\?.*/, '').replace(/\/\d+(\/|$)/, '/:id$1')}`,
        ),
      );
      const served = consoleExchanges({} as never).map((e) => `${e.method} ${e.url}`);
      assert.deepEqual([...listed].sort(), served.sort());
    });

    test('a learner gets 403 from every exchange, and a missing token 401', async () => {
      await s.login('other_pupil');
      const before = await snapshot(s.db);
      for (const [method, path, what, body] of await everyExchange()) {
        const reply = await call(pupil, method, path, body);
        assert.equal(reply.status, 403, `${what}: ${reply.text}`);
        assert.equal(reply.json.success, false);
        const anonymous = await s.request(
          method,
          path,
          body === undefined ? {} : { body: body as object },
        );
        assert.equal(anonymous.status, 401, what);
      }
      assert.equal(await snapshot(s.db), before);
      assert.deepEqual(
        logs.filter((l) => l.includes('console change')),
        [],
      );
    });

    // Each case makes its own target, so the s_admin's run of it changes nothing the others use.
    const onlySAdmin: [string, (tag: string) => Promise<[string, string, JsonValue?]>][] = [
      [
        'add an admin',
        async (tag) => ['POST', '/api/admin/learners', { username: tag, rank: 'admin' }],
      ],
      [
        'add an s_admin',
        async (tag) => ['POST', '/api/admin/learners', { username: tag, rank: 's_admin' }],
      ],
      [
        'add admins from a file',
        async (tag) => [
          'POST',
          '/api/admin/learners/import',
          { text: `name,rank\n${tag}a,user\n${tag}b,admin\n` },
        ],
      ],
      [
        'grant admin',
        async (tag) => [
          'PATCH',
          `/api/admin/learners/${(await s.addUser(tag)).id}`,
          { rank: 'admin' },
        ],
      ],
      [
        "lower another admin's rank",
        async (tag) => [
          'PATCH',
          `/api/admin/learners/${(await s.addUser(tag, 'admin')).id}`,
          { rank: 'user' },
        ],
      ],
      [
        "set an admin's password",
        async (tag) => [
          'PUT',
          `/api/admin/learners/${(await s.addUser(tag, 'admin')).id}/password`,
          { password: 'a new password' },
        ],
      ],
      [
        'sign an s_admin out',
        async (tag) => {
          const id = (await s.addUser(tag, 's_admin')).id;
          await s.login(tag);
          return ['POST', `/api/admin/learners/${id}/sign-out`];
        },
      ],
      [
        "switch another owner's subject",
        async () => [
          'PATCH',
          `/api/admin/subjects/${await subjectId('Colleague history')}`,
          { public: true },
        ],
      ],
      [
        'import a bank for another owner',
        async () => [
          'POST',
          '/api/admin/banks/import',
          {
            file_name: 'b.json',
            text: JSON.stringify({
              format: 'quorvix-bank/1',
              subjects: [smallSubject('Theirs', 2, { creator: 'colleague' })],
            }),
          },
        ],
      ],
    ];

    onlySAdmin.forEach(([what, request], i) => {
      test(`an admin may not ${what}; an s_admin may`, async () => {
        const [method, path, body] = await request(`only${i}`);
        const before = await snapshot(s.db);
        const refused = await call(teacher, method, path, body);
        assert.ok([403, 422].includes(refused.status), refused.text);
        assert.equal(refused.json.success, false);
        assert.equal(await snapshot(s.db), before);
        const allowed = await call(boss, method, path, body);
        assert.equal(allowed.status, 200, allowed.text);
        assert.notEqual(await snapshot(s.db), before);
      });
    });

    test("an admin's refusal for another owner's bank names the subject", async () => {
      const reply = await call(teacher, 'POST', '/api/admin/banks/preview', {
        file_name: 'b.json',
        text: JSON.stringify({
          format: 'quorvix-bank/1',
          subjects: [smallSubject('Not mine', 2, { creator: 'boss' })],
        }),
      });
      assert.equal(reply.json.importable, false);
      assert.deepEqual(reply.json.problems, [
        'subject "Not mine": its creator is "boss", and an admin imports only its own subjects',
      ]);
    });

    test("an admin's own subjects are known by its name in any case", async () => {
      const bank = (creator: string) => ({
        file_name: 'b.json',
        text: JSON.stringify({
          format: 'quorvix-bank/1',
          subjects: [smallSubject(`Mine as ${creator}`, 2, { creator })],
        }),
      });
      for (const creator of ['teacher', 'Teacher', 'TEACHER']) {
        const preview = await call(teacher, 'POST', '/api/admin/banks/preview', bank(creator));
        assert.deepEqual([preview.json.importable, preview.json.problems], [true, []], creator);
      }
      const imported = await call(teacher, 'POST', '/api/admin/banks/import', bank('TEACHER'));
      assert.equal(imported.status, 200, imported.text);
      const mine = records((await call(teacher, 'GET', '/api/admin/subjects')).json);
      assert.deepEqual(
        mine.filter((r) => r.subject === 'Mine as TEACHER').map((r) => r.creator_username),
        ['teacher'],
      );
    });

    test('a rank lowered takes effect on the next request', async () => {
      const deputy = await s.addUser('short_lived', 'admin');
      const token = await s.login('short_lived');
      assert.equal((await call(token, 'GET', '/api/admin/subjects')).status, 200);
      assert.equal(
        (await call(boss, 'PATCH', `/api/admin/learners/${deputy.id}`, { rank: 'user' })).status,
        200,
      );
      assert.equal((await call(token, 'GET', '/api/admin/subjects')).status, 403);
    });
  });

  describe('learners', () => {
    test('listed by name with rank, last activity and subjects attempted; search takes wildcards literally', async () => {
      await s.addUser('under_score', 'user');
      await s.addUser('underXscore', 'user');
      const token = await s.login('under_score');
      const maths = await subjectId('Library maths');
      const q = await s.db
        .selectFrom('questions')
        .innerJoin('answers', 'answers.question_id', 'questions.id')
        .select(['questions.id as qid', 'answers.id as aid'])
        .where('questions.subject_id', '=', maths)
        .executeTakeFirstOrThrow();
      s.clock.now = START + 60_000;
      await s.request('POST', '/api/track', {
        headers: { authorization: token },
        body: { question_id: BigInt(q.qid as bigint), answer_id: BigInt(q.aid as bigint) },
      });

      const reply = await call(teacher, 'GET', '/api/admin/learners?search=R_S');
      assert.equal(reply.status, 200, reply.text);
      const [only, ...rest] = records(reply.json);
      assert.deepEqual(rest, []);
      assert.deepEqual(
        { ...only, id: undefined },
        {
          id: undefined,
          username: 'under_score',
          rank: 'user',
          created: new Date(START).toISOString(),
          last_activity: new Date(START + 60_000).toISOString(),
          subjects_attempted: 1n,
          sessions: 1n,
          attempts: 1n,
        },
      );
      const admins = await call(teacher, 'GET', '/api/admin/learners?rank=admin');
      assert.ok(records(admins.json).every((l) => l.rank === 'admin'));
      assert.ok(records(admins.json).some((l) => l.username === 'teacher'));
      const page = await call(teacher, 'GET', '/api/admin/learners?limit=2&offset=1');
      assert.equal(records(page.json).length, 2);
      assert.ok(Number(page.json.total) > 2);
      assert.equal((await call(teacher, 'GET', '/api/admin/learners?rank=king')).status, 400);
    });

    test('added one at a time: a made password is answered once and signs in; a taken name is 409', async () => {
      const reply = await call(teacher, 'POST', '/api/admin/learners', { username: 'Newbie' });
      assert.equal(reply.status, 200, reply.text);
      const [added] = records(reply.json, 'learners');
      assert.equal(added.rank, 'user');
      assert.equal(typeof added.password, 'string');
      await s.login('Newbie', added.password as string);
      const again = await call(teacher, 'POST', '/api/admin/learners', {
        username: 'newbie',
        password: PASSWORD,
      });
      assert.equal(again.status, 409);
      const short = await call(teacher, 'POST', '/api/admin/learners', {
        username: 'shorty',
        password: 'short',
      });
      assert.equal(short.status, 400);
      assert.match(short.json.message as string, /8 to 1024/);
      const line = logs.find((l) => l.includes('"learner.add"'))!;
      assert.match(line, /"by":"teacher"/);
      assert.match(line, /"time":/);
      assert.ok(!line.includes(added.password as string), 'a password in the log');
    });

    test('added from CSV all or none: problems by line, generated passwords once', async () => {
      const bad = await call(teacher, 'POST', '/api/admin/learners/import', {
        text: 'name,rank,password\nada,user,\nbob,king,\n,user,\n',
      });
      assert.equal(bad.status, 400);
      assert.deepEqual(bad.json.problems, [
        'line 3: rank must be one of user, admin, s_admin',
        'line 4: a user name is 1 to 64 characters with no control characters',
      ]);
      const taken = await call(teacher, 'POST', '/api/admin/learners/import', {
        text: 'name\nada\npupil\n',
      });
      assert.equal(taken.status, 409);
      const before = await snapshot(s.db);
      assert.equal(before.includes('"ada"'), false);

      const good = await call(teacher, 'POST', '/api/admin/learners/import', {
        text: 'name,password\nada,\ncyd,long enough pass\n',
      });
      assert.equal(good.status, 200, good.text);
      const [ada, cyd] = records(good.json, 'learners');
      assert.equal(cyd.password, undefined);
      await s.login('ada', ada.password as string);
      await s.login('cyd', 'long enough pass');
      const line = logs.find((l) => l.includes('"learners.import"'))!;
      assert.ok(!line.includes(ada.password as string) && !line.includes('long enough pass'));
    });

    test('a new password signs the learner out everywhere; the old one stops working', async () => {
      const learner = await s.addUser('forgetful', 'user');
      const first = await s.login('forgetful');
      const second = await s.login('forgetful');
      const reply = await call(teacher, 'PUT', `/api/admin/learners/${learner.id}/password`, {
        password: 'brand new secret',
      });
      assert.equal(reply.status, 200, reply.text);
      assert.equal(reply.json.sessions_ended, 2n);
      for (const token of [first, second]) {
        assert.equal(
          (await s.request('POST', '/api/verify', { headers: { authorization: token } })).status,
          401,
        );
      }
      await assert.rejects(s.login('forgetful'));
      await s.login('forgetful', 'brand new secret');
      assert.ok(!logs.some((l) => l.includes('brand new secret')));
      const missing = await call(teacher, 'PUT', '/api/admin/learners/999999/password', {
        password: 'whatever long',
      });
      assert.equal(missing.status, 404);
    });

    test('signed out everywhere', async () => {
      const learner = await s.addUser('roamer', 'user');
      const token = await s.login('roamer');
      const reply = await call(teacher, 'POST', `/api/admin/learners/${learner.id}/sign-out`);
      assert.equal(reply.json.sessions_ended, 1n);
      assert.equal(
        (await s.request('POST', '/api/verify', { headers: { authorization: token } })).status,
        401,
      );
      await s.login('roamer');
    });

    test('the library account is no learner: never listed, given a password or rank, signed in or out', async () => {
      const library = await s.db
        .selectFrom('users')
        .select('id')
        .where('username_key', '=', 'quorvix')
        .executeTakeFirstOrThrow();
      const id = BigInt(library.id as bigint);
      const listed = await call(boss, 'GET', '/api/admin/learners?limit=500');
      assert.ok(!records(listed.json).some((l) => l.username === 'quorvix'));
      assert.equal(
        listed.json.total,
        BigInt(records(listed.json).length),
        'the total counts the library account',
      );
      assert.deepEqual(
        records((await call(boss, 'GET', '/api/admin/learners?search=quorv')).json),
        [],
      );
      const before = await snapshot(s.db);
      const tries: [string, string, JsonValue?][] = [
        ['PUT', `/api/admin/learners/${id}/password`, { password: 'a long secret' }],
        ['PATCH', `/api/admin/learners/${id}`, { rank: 's_admin' }],
        ['POST', `/api/admin/learners/${id}/sign-out`],
      ];
      for (const [method, path, body] of tries) {
        const reply = await call(boss, method, path, body);
        assert.equal(reply.status, 403, `${method} ${path}`);
        assert.equal(reply.json.success, false);
        assert.match(reply.json.message as string, /^"quorvix" is the library account/);
      }
      const added = await call(boss, 'POST', '/api/admin/learners', { username: 'Quorvix ' });
      assert.equal(added.status, 409, added.text);
      assert.equal(await snapshot(s.db), before);
      // A password given to it before (the rows written straight) still signs nobody in.
      await s.db
        .updateTable('users')
        .set({
          password_hash: (
            await s.db
              .selectFrom('users')
              .select('password_hash')
              .where('username', '=', 'boss')
              .executeTakeFirstOrThrow()
          ).password_hash,
        })
        .where('id', '=', id)
        .execute();
      const signIn = await s.request('POST', '/api/login', {
        body: { username: 'quorvix', password: PASSWORD },
      });
      assert.equal(signIn.status, 401);
      await s.db.updateTable('users').set({ password_hash: null }).where('id', '=', id).execute();
    });

    test('new names are trimmed, and one like a name there but for case or spaces is 409', async () => {
      const added = await call(teacher, 'POST', '/api/admin/learners', { username: '  Ivy  Lee ' });
      assert.equal(added.status, 200, added.text);
      assert.equal(records(added.json, 'learners')[0].username, 'Ivy Lee');
      for (const username of ['ivy lee', 'IVY   LEE', ' Ivy Lee']) {
        const again = await call(teacher, 'POST', '/api/admin/learners', { username });
        assert.equal(again.status, 409, username);
        assert.match(again.json.message as string, /is taken/);
      }
      const imported = await call(teacher, 'POST', '/api/admin/learners/import', {
        text: 'name\n jo \nIvy Lee \n',
      });
      assert.equal(imported.status, 409, imported.text);
      const file = await call(teacher, 'POST', '/api/admin/learners/import', {
        text: 'name\n jo \nJO\n',
      });
      assert.equal(file.status, 400);
      assert.deepEqual(file.json.problems, ['line 3: "JO" is already on line 2']);
      const good = await call(teacher, 'POST', '/api/admin/learners/import', {
        text: 'name\n jo \n',
      });
      assert.deepEqual(
        records(good.json, 'learners').map((l) => l.username),
        ['jo'],
      );
    });

    test('an s_admin grants ranks but cannot change its own', async () => {
      const learner = await s.addUser('promoted', 'user');
      const reply = await call(boss, 'PATCH', `/api/admin/learners/${learner.id}`, {
        rank: 'admin',
      });
      assert.equal(reply.status, 200, reply.text);
      const line = logs.find((l) => l.includes('"learner.rank"'))!;
      assert.match(line, /"from":"user","to":"admin"/);
      const own = await call(boss, 'PATCH', `/api/admin/learners/${ids.boss}`, { rank: 'user' });
      assert.equal(own.status, 409);
    });
  });

  describe('question banks', () => {
    const subjectsOf = async (token: string) =>
      records(
        (await s.request('GET', '/api/fetch?type=subjects', { headers: { authorization: token } }))
          .json,
      ).map((r) => r.subject);

    test('a bad question is shown with its line and nothing is written; the fixed file imports', async () => {
      const before = await snapshot(s.db);
      const preview = await call(teacher, 'POST', '/api/admin/banks/preview', {
        file_name: 'rivers.gift',
        text: GIFT_BAD,
      });
      assert.equal(preview.status, 200, preview.text);
      assert.equal(preview.json.importable, false);
      assert.equal(preview.json.format, 'gift');
      const problems = preview.json.problems as string[];
      assert.equal(problems.length, 1);
      assert.match(problems[0], /^line 5: /);
      const refused = await call(teacher, 'POST', '/api/admin/banks/import', {
        file_name: 'rivers.gift',
        text: GIFT_BAD,
      });
      assert.equal(refused.status, 422);
      assert.deepEqual(refused.json.problems, problems);
      assert.equal(await snapshot(s.db), before);

      const good = await call(teacher, 'POST', '/api/admin/banks/preview', {
        file_name: 'rivers.gift',
        text: GIFT_GOOD,
      });
      assert.equal(good.json.importable, true, good.text);
      assert.deepEqual(good.json.subjects, [
        { name: 'Rivers', public: true, creator: 'teacher', questions: 2n, explanations: 1n },
      ]);
      assert.deepEqual(good.json.counts, {
        subjects_created: 1n,
        subjects_updated: 0n,
        questions_added: 2n,
        questions_unchanged: 0n,
        explanations_changed: 0n,
      });
      assert.equal(await snapshot(s.db), before, 'the preview wrote something');
      assert.ok(!(await subjectsOf(pupil)).includes('Rivers'));

      const imported = await call(teacher, 'POST', '/api/admin/banks/import', {
        file_name: 'rivers.gift',
        text: GIFT_GOOD,
      });
      assert.equal(imported.status, 200, imported.text);
      assert.deepEqual(imported.json.counts, good.json.counts);
      assert.ok((await subjectsOf(pupil)).includes('Rivers'));
      assert.match(
        logs.find((l) => l.includes('"bank.import"'))!,
        /"file":"rivers.gift"/,
      );

      const again = await call(teacher, 'POST', '/api/admin/banks/preview', {
        file_name: 'rivers.gift',
        text: GIFT_GOOD,
      });
      assert.equal((again.json.counts as JsonObject).questions_unchanged, 2n);
    });

    test('a question already there with other answers is a problem found before anything is written', async () => {
      await call(teacher, 'POST', '/api/admin/banks/import', {
        file_name: 'q.gift',
        text: '$CATEGORY: Quiz\n\nOne? {=a ~b}\n',
      });
      const changed = {
        file_name: 'q.gift',
        text: '$CATEGORY: Quiz\n\nOne? {=b ~a}\n\nTwo? {=c ~d}\n',
      };
      const preview = await call(teacher, 'POST', '/api/admin/banks/preview', changed);
      assert.equal(preview.json.importable, false);
      assert.match((preview.json.problems as string[])[0], /already there with other answers/);
      const before = await snapshot(s.db);
      assert.equal((await call(teacher, 'POST', '/api/admin/banks/import', changed)).status, 422);
      assert.equal(await snapshot(s.db), before);
    });

    test('an unknown format, a file past the limit, and a body past it are refused clearly', async () => {
      const unknown = await call(teacher, 'POST', '/api/admin/banks/preview', {
        file_name: 'notes.doc',
        text: 'x',
      });
      assert.equal(unknown.json.importable, false);
      assert.match((unknown.json.problems as string[])[0], /cannot tell the format/);
      const big = await call(teacher, 'POST', '/api/admin/banks/preview', {
        file_name: 'big.gift',
        text: 'é'.repeat(2100),
      });
      assert.equal(big.status, 413);
      assert.equal(big.json.message, 'The file is larger than the upload limit of 4 KB');
      const huge = await rawRequest(`${s.url}/api/admin/banks/import`, 'POST', {
        headers: { authorization: teacher, 'content-type': 'application/json' },
        body: JSON.stringify({ file_name: 'huge.gift', text: 'x'.repeat(200_000) }),
      });
      assert.equal(huge.status, 413);
      assert.match(huge.text, /larger than the upload limit/);
    });

    test("files that trip the parser's own guards are answered as problems, never 500", async () => {
      const files: [string, string, RegExp][] = [
        ['deep.xml', `<quiz>${'<a>'.repeat(200)}${'</a>'.repeat(200)}</quiz>`, /nested too deeply/],
        ['proto.xml', '<quiz>\n<__proto__>x</__proto__>\n</quiz>', /^line 2: the name "__proto__"/],
        [
          'nul.gift',
          '$CATEGORY: S\n\nOne\u0000? {=a ~b}\n',
          /^line 3: question: holds the control character U\+0000/,
        ],
      ];
      for (const [file_name, text, problem] of files) {
        const preview = await call(teacher, 'POST', '/api/admin/banks/preview', {
          file_name,
          text,
        });
        assert.equal(preview.status, 200, preview.text);
        assert.equal(preview.json.importable, false);
        assert.match((preview.json.problems as string[])[0], problem, file_name);
        const refused = await call(teacher, 'POST', '/api/admin/banks/import', { file_name, text });
        assert.equal(refused.status, 422, refused.text);
      }
    });

    test("a subject's visibility: its owner switches it, learners see the change", async () => {
      const art = await subjectId('Teacher art');
      const mine = await call(teacher, 'GET', '/api/admin/subjects');
      assert.deepEqual(
        records(mine.json).map((r) => r.creator_username),
        records(mine.json).map(() => 'teacher'),
      );
      const off = await call(teacher, 'PATCH', `/api/admin/subjects/${art}`, { public: false });
      assert.equal(off.status, 200, off.text);
      assert.ok(!(await subjectsOf(pupil)).includes('Teacher art'));
      await call(teacher, 'PATCH', `/api/admin/subjects/${art}`, { public: true });
      assert.ok((await subjectsOf(pupil)).includes('Teacher art'));
      assert.equal(
        (await call(teacher, 'PATCH', '/api/admin/subjects/987654', { public: true })).status,
        404,
      );
      const all = await call(boss, 'GET', '/api/admin/subjects');
      assert.ok(records(all.json).some((r) => r.creator_username === 'colleague'));
    });
  });

  describe('results', () => {
    /** A subject's answers, question by question, each with whether it is right. */
    const answersOf = async (name: string) =>
      (
        await s.db
          .selectFrom('questions')
          .innerJoin('answers', 'answers.question_id', 'questions.id')
          .select(['questions.id as qid', 'answers.id as aid', 'answers.correct'])
          .where('questions.subject_id', '=', await subjectId(name))
          .orderBy('questions.id')
          .orderBy('answers.id')
          .execute()
      ).map((r) => ({
        qid: BigInt(r.qid as bigint),
        aid: BigInt(r.aid as bigint),
        right: Number(r.correct) === 1,
      }));
    const track = async (token: string, choice: { qid: bigint; aid: bigint }) => {
      const reply = await s.request('POST', '/api/track', {
        headers: { authorization: token },
        body: { question_id: choice.qid, answer_id: choice.aid },
      });
      assert.equal(reply.status, 200, reply.text);
    };

    test('per learner and subject, as JSON and CSV: success counts the attempted questions only', async () => {
      await addSubjects(s.db, [smallSubject('Teacher geometry', 4, { creator: 'teacher' })]);
      const geometry = await subjectId('Teacher geometry');
      const choices = await answersOf('Teacher geometry');
      const other = await s.login('other_pupil');
      const answer = (token: string, question: number, right: boolean, hour: number) => {
        s.clock.now = START + hour * 3_600_000;
        return track(token, choices.filter((c) => c.right === right)[question]);
      };
      // pupil: 1 of 4 attempted, right. other_pupil: 3 of 4, 2 right.
      await answer(pupil, 0, true, 1);
      await answer(other, 0, false, 2);
      await answer(other, 1, true, 3);
      await answer(other, 2, true, 4);

      const json = await call(boss, 'GET', '/api/admin/results?subject=Teacher%20geometry');
      assert.equal(json.status, 200, json.text);
      const row = { subject: 'Teacher geometry', subject_id: geometry, questions: 4n };
      assert.deepEqual(records(json.json), [
        {
          user: 'other_pupil',
          user_id: ids.other_pupil,
          ...row,
          attempted: 3n,
          correct: 2n,
          completion_percentage: 75n,
          success_rate: 66.67,
          last_activity: '2025-03-01T16:00:00.000Z',
        },
        {
          user: 'pupil',
          user_id: ids.pupil,
          ...row,
          attempted: 1n,
          correct: 1n,
          completion_percentage: 25n,
          success_rate: 100n,
          last_activity: '2025-03-01T13:00:00.000Z',
        },
      ]);
      const csv = await rawRequest(
        `${s.url}/api/admin/results?format=csv&subject=Teacher%20geometry`,
        'GET',
        { headers: { authorization: boss } },
      );
      assert.equal(csv.headers['content-type'], 'text/csv; charset=utf-8');
      assert.equal(
        csv.text,
        'user,user_id,subject,subject_id,questions,attempted,correct,completion_percentage,success_rate,last_activity\r\n' +
          `other_pupil,${ids.other_pupil},Teacher geometry,${geometry},4,3,2,75,66.67,2025-03-01T16:00:00.000Z\r\n` +
          `pupil,${ids.pupil},Teacher geometry,${geometry},4,1,1,25,100,2025-03-01T13:00:00.000Z\r\n`,
      );
    });

    test('an admin sees the results of its own subjects only, an s_admin every one', async () => {
      for (const name of ['Teacher art', 'Colleague history']) {
        await track(boss, (await answersOf(name))[0]);
      }
      const bossSubjects = async (token: string) =>
        records((await call(token, 'GET', '/api/admin/results')).json)
          .filter((r) => r.user === 'boss')
          .map((r) => r.subject);
      assert.deepEqual(await bossSubjects(teacher), ['Teacher art']);
      assert.deepEqual(await bossSubjects(boss), ['Colleague history', 'Teacher art']);
      const colleague = await s.login('colleague');
      assert.deepEqual(await bossSubjects(colleague), ['Colleague history']);
    });
  });
});

test('a learners file is hashed in a lane of its own: sign-ins keep their slots while it runs', async (t) => {
  // One sign-in slot and no queue: an import holding that slot would turn every sign-in away.
  const s = await startServer({ hashLimits: { concurrency: 1, queue: 0 }, passwordLogN: 14 });
  t.after(() => s.close());
  await s.addUser('boss', 's_admin');
  await s.addUser('pupil');
  const boss = await s.login('boss');
  const names = Array.from({ length: 40 }, (_, i) => `learner ${i}`);
  let importing = true;
  const imported = s
    .request('POST', '/api/admin/learners/import', {
      headers: { authorization: boss },
      body: { text: `name\n${names.join('\n')}\n` },
    })
    .finally(() => (importing = false));
  const during: number[] = [];
  while (importing) {
    const reply = await s.request('POST', '/api/login', {
      body: { username: 'pupil', password: PASSWORD },
    });
    if (importing) during.push(reply.status);
  }
  const reply = await imported;
  assert.equal(reply.status, 200, reply.text);
  assert.ok(during.length > 0, 'the import ended before any sign-in');
  assert.deepEqual(
    during,
    during.map(() => 200),
  );
});
