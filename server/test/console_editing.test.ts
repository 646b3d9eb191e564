/*
 * Drives a started server over HTTP and compares each reply with what other endpoints and the
 * database then show. The first suite edits and deletes questions, subjects and learners; the
 * second imports learners from CSV text and watches an import while it runs. Each suite starts its
 * own server once, before its tests, and closes it afterwards. Tests in the first suite share that
 * server's data and build on each other: the edits come before the deletions, and the pupil who
 * supplies the attempts is removed last. Reordering them, or running one alone, changes the counts
 * they expect.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { isJsonObject, type JsonObject, type JsonValue } from '@quorvix/wire/json';
import { reviewed, storedCard, type StoredCard } from '../src/learning/memory';
import { addSubjects, rowCount, smallSubject, startServer, type TestServer } from './helpers';

/**
 * Fails the test when the value is not an array, undefined included. Elements that are not JSON
 * objects are dropped silently, so a length taken from the result counts objects only.
 */
const list = (json: JsonValue | undefined): JsonObject[] => {
  assert.ok(Array.isArray(json), 'not a list');
  return json.filter(isJsonObject);
};

describe('correcting and removing questions, subjects and learners', () => {
  let s: TestServer;
  // The three strings hold what login returned and are sent as the authorization header, so
  // passing a different one to call changes who is acting.
  let boss: string; // s_admin
  let teacher: string; // admin, owns "Art"
  let pupil: string;
  let pupilId: bigint;

  // The body key is left out entirely when no body is given, so GET and DELETE requests carry
  // none. An explicit null would still be passed on.
  const call = (token: string, method: string, path: string, body?: JsonValue) =>
    s.request(method, path, {
      headers: { authorization: token },
      ...(body === undefined ? {} : { body: body as object }),
    });

  // Reads the database directly, so it works whoever the test is acting as, even for a subject
  // that user may not open. It throws when no subject has the name.
  const subjectId = async (name: string) =>
    BigInt(
      (
        await s.db
          .selectFrom('subjects')
          .select('id')
          .where('name', '=', name)
          .executeTakeFirstOrThrow()
      ).id as bigint,
    );

  /** The subject's questions as the console lists them. */
  const questions = async (name: string, token = boss) => {
    // The token decides only who asks; with the default, boss, the listing works for subjects of
    // any owner.
    const reply = await call(
      token,
      'GET',
      `/api/admin/subjects/${await subjectId(name)}/questions`,
    );
    assert.equal(reply.status, 200, reply.text);
    return list(reply.json.data);
  };

  /** The learner's view of a subject: each question's right answers and its progress. */
  const learnerView = async (name: string) => {
    const reply = await call(
      pupil,
      'GET',
      `/api/fetch?type=questions&subject_id=${await subjectId(name)}&progress=true`,
    );
    assert.equal(reply.status, 200, reply.text);
    // Right answers are reduced to their texts, while progress keeps the id of the chosen answer.
    // A question without a progress object gives null, so "not answered" differs from "answered
    // wrongly".
    return list(reply.json.data).map((q) => ({
      question: q.question,
      right: list(q.answers)
        .filter((a) => a.correct === true)
        .map((a) => a.answer),
      progress: isJsonObject(q.progress)
        ? { selected: q.progress.selected_answer_id, correct: q.progress.correct }
        : null,
    }));
  };

  // Asserts success itself, so a failed setup attempt is reported here and not as a puzzling count
  // later on.
  const answer = async (token: string, questionId: JsonValue, answerId: JsonValue) => {
    const reply = await call(token, 'POST', '/api/track', {
      question_id: questionId,
      answer_id: answerId,
    });
    assert.equal(reply.status, 200, reply.text);
  };

  /** The pupil's review card of a question, as stored. */
  const reviewCard = async (questionId: bigint) =>
    storedCard(
      await s.db
        .selectFrom('review_cards')
        .selectAll()
        .where('user_id', '=', pupilId)
        .where('question_id', '=', questionId)
        .executeTakeFirstOrThrow(),
    );
  // Sets the version to the same value on both sides of a comparison, so that deepEqual judges the
  // rest of the card. The version is checked on its own where it matters.
  const withoutVersion = (card: StoredCard) => ({ ...card, version: 0 });

  // Gives undefined when the results have no row for the pupil, which makes the callers' deepEqual
  // fail.
  const pupilResult = async (name: string) => {
    const reply = await call(boss, 'GET', `/api/admin/results?subject=${encodeURIComponent(name)}`);
    const row = list(reply.json.data).find((r) => r.user === 'pupil');
    return row && { attempted: row.attempted, correct: row.correct };
  };

  before(async () => {
    // Lower than the 14 used in the second suite, which needs slow hashing; nothing here depends
    // on how long a password takes.
    s = await startServer({ passwordLogN: 10 });
    await s.addUser('boss', 's_admin');
    await s.addUser('teacher', 'admin');
    await s.addUser('colleague', 'admin');
    pupilId = (await s.addUser('pupil')).id;
    boss = await s.login('boss');
    teacher = await s.login('teacher');
    pupil = await s.login('pupil');
    // Ownership is split on purpose: teacher has two subjects, one of them to be deleted, and
    // colleague has the one that teacher must be refused. Art's three questions are used one each
    // by the two editing tests and the question deletion.
    await addSubjects(s.db, [
      smallSubject('Art', 3, { creator: 'teacher' }),
      smallSubject('History', 2, { creator: 'colleague' }),
      smallSubject('Doomed', 2, { creator: 'teacher' }),
    ]);
  });
  after(() => s.close());

  describe('editing a question', () => {
    test("a corrected right answer: the learner's card and results follow, kept attempts judged again", async () => {
      const [first] = await questions('Art', teacher);
      // Relies on the listing giving the right answer first; the tests below that take answers by
      // position do the same.
      const [right, wrong] = list(first.answers);
      // The pupil chose "wrong" before (then marked wrong), then "right" a day later.
      const [t1, t2] = [s.clock.now, s.clock.now + 86_400_000];
      await answer(pupil, first.id, wrong.id);
      // Nothing in this suite sets the clock back, so the later tests run from this day on.
      s.clock.now = t2;
      await answer(pupil, first.id, right.id);
      // Two attempts on one question count as one attempted, and the latest attempt decides
      // whether it is correct.
      assert.deepEqual(await pupilResult('Art'), { attempted: 1n, correct: 1n });
      const before = await reviewCard(first.id as bigint);
      // The expected card is built by replaying both attempts from no card at all. This checks
      // that the stored card equals such a replay, not what particular schedule the replay yields.
      assert.deepEqual(
        withoutVersion(before),
        withoutVersion(
          reviewed(null, [
            { at: t1, correct: false },
            { at: t2, correct: true },
          ]),
        ),
      );

      // The import had the key the wrong way round: "wrong" is the right answer.
      const reply = await call(teacher, 'PUT', `/api/admin/questions/${first.id}`, {
        question: 'Art question 1, corrected?',
        answers: [
          { id: right.id, answer: 'right', correct: false },
          { id: wrong.id, answer: 'wrong', correct: true },
          { answer: 'a third', correct: false },
        ],
        explanation: 'Now with a reason.',
      });
      assert.equal(reply.status, 200, reply.text);
      // Both old answers are sent back with their ids, so no attempt loses its answer. Both
      // verdicts flip, so both attempts are judged again.
      assert.equal(reply.json.attempts_removed, 0n);
      assert.equal(reply.json.attempts_rejudged, 2n);
      assert.equal(reply.json.message, 'Question saved; 2 attempts judged again');

      const [seen] = await learnerView('Art');
      // The pupil's choice stays the same answer id; only its verdict changes from correct to
      // wrong.
      assert.deepEqual(seen, {
        question: 'Art question 1, corrected?',
        right: ['wrong'],
        progress: { selected: right.id, correct: false },
      });
      assert.deepEqual(await pupilResult('Art'), { attempted: 1n, correct: 0n });
      // The review schedule follows the answers as now judged: right, then wrong.
      const after = await reviewCard(first.id as bigint);
      // Same times as before with the verdicts swapped, so the card must come from a replay of the
      // whole history and not from adjusting the last step.
      assert.deepEqual(
        withoutVersion(after),
        withoutVersion(
          reviewed(null, [
            { at: t1, correct: true },
            { at: t2, correct: false },
          ]),
        ),
      );
      // One edit raises the version by exactly one, although two attempts were judged again.
      assert.equal(after.version, before.version + 1);
      const [listed] = await questions('Art');
      assert.equal(listed.explanation, 'Now with a reason.');
      // Checks order as well as content: the answers come back as sent, each old one keeps its
      // single attempt, and the new one starts at zero.
      assert.deepEqual(
        list(listed.answers).map((a) => [a.answer, a.correct, a.attempts]),
        [
          ['right', false, 1n],
          ['wrong', true, 1n],
          ['a third', false, 0n],
        ],
      );
    });

    test('an answer left out goes with its attempts; the latest attempt falls back to an earlier one', async () => {
      const [, second] = await questions('Art');
      const [right, wrong] = list(second.answers);
      await answer(pupil, second.id, right.id);
      await answer(pupil, second.id, wrong.id);
      const attemptsBefore = await rowCount(s.db, 'attempts');
      // An answer sent with an id keeps its identity and attempts, while one without an id is
      // added as new. Leaving out wrong.id is therefore what deletes that answer.
      const reply = await call(boss, 'PUT', `/api/admin/questions/${second.id}`, {
        question: second.question as string,
        answers: [
          { id: right.id, answer: 'right', correct: true },
          { answer: 'another wrong one', correct: false },
        ],
        explanation: null,
      });
      assert.equal(reply.status, 200, reply.text);
      // Of the two attempts just made, only the one on the dropped answer goes. The other remains
      // and becomes the latest, which the learner's view confirms below.
      assert.equal(reply.json.attempts_removed, 1n);
      assert.equal(await rowCount(s.db, 'attempts'), attemptsBefore - 1);
      const seen = (await learnerView('Art'))[1];
      assert.deepEqual(seen.progress, { selected: right.id, correct: true });
    });

    test('refused with every problem, and nothing changes', async () => {
      const [first, second] = await questions('Art');
      const [a, b] = list(first.answers);
      const [foreign] = list(second.answers);
      // Each pattern is anchored at both ends and is matched against all problems joined by
      // newlines, so an extra or missing problem fails the case. The third case expects two
      // problems at once, and shows that "same " with a trailing space counts as a repeat of
      // "same".
      const cases: [string, JsonValue, RegExp][] = [
        [
          'one answer',
          { question: 'Q?', answers: [{ answer: 'x', correct: true }], explanation: null },
          /^answers: must be an array of 2 to 10 answers$/,
        ],
        [
          'none right',
          {
            question: 'Q?',
            answers: [
              { answer: 'x', correct: false },
              { answer: 'y', correct: false },
            ],
            explanation: null,
          },
          /^answers: at least one answer must be correct$/,
        ],
        [
          'an answer twice, and a blank question',
          {
            question: '  ',
            answers: [
              { id: a.id, answer: 'same', correct: true },
              { id: b.id, answer: 'same ', correct: false },
            ],
            explanation: null,
          },
          /^question: must not be blank\nanswers\[1\]: the same answer appears twice$/,
        ],
        [
          "another question's answer",
          {
            question: 'Q?',
            answers: [
              { id: a.id, answer: 'x', correct: true },
              { id: foreign.id, answer: 'y', correct: false },
            ],
            explanation: null,
          },
          /^answers: \d+ is not an answer of this question$/,
        ],
        [
          "another question's text",
          {
            question: second.question as string,
            answers: [
              { answer: 'x', correct: true },
              { answer: 'y', correct: false },
            ],
            explanation: null,
          },
          /^question: the subject already has a question with this text$/,
        ],
      ];
      // JSON.stringify throws on a bigint, so the replacer turns each into a string. Comparing the
      // two texts also catches a change of order.
      const before = JSON.stringify(await questions('Art'), (_k, v: unknown) =>
        typeof v === 'bigint' ? v.toString() : v,
      );
      for (const [what, body, problems] of cases) {
        const reply = await call(teacher, 'PUT', `/api/admin/questions/${first.id}`, body);
        assert.equal(reply.status, 422, `${what}: ${reply.text}`);
        assert.match((reply.json.problems as string[]).join('\n'), problems, what);
      }
      // The explanation key is absent here, where the cases above send null. A body of the wrong
      // shape gets 400, ahead of the 422 that its empty answer list would otherwise suggest.
      const malformed = await call(teacher, 'PUT', `/api/admin/questions/${first.id}`, {
        question: 'Q?',
        answers: [],
      });
      assert.equal(malformed.status, 400, malformed.text);
      // Reuses the "none right" body, which gives 422 for an existing question. Getting 404 shows
      // that a missing question is reported before its content is judged.
      const missing = await call(boss, 'PUT', '/api/admin/questions/999999', cases[1][1]);
      assert.equal(missing.status, 404);
      const after = JSON.stringify(await questions('Art'), (_k, v: unknown) =>
        typeof v === 'bigint' ? v.toString() : v,
      );
      assert.equal(after, before);
    });

    test("an admin edits and deletes only its own subjects' questions; an s_admin any", async () => {
      const [theirs] = await questions('History');
      // Keeps the ids, texts and verdicts and changes only the question text, so ownership is the
      // only ground for refusing it.
      const body = {
        question: 'History question 1, edited?',
        answers: list(theirs.answers).map((a) => ({
          id: a.id,
          answer: a.answer as string,
          correct: a.correct as boolean,
        })),
        explanation: null,
      };
      for (const [method, path, sent] of [
        ['PUT', `/api/admin/questions/${theirs.id}`, body],
        ['DELETE', `/api/admin/questions/${theirs.id}`, undefined],
        ['GET', `/api/admin/subjects/${await subjectId('History')}/questions`, undefined],
        ['DELETE', `/api/admin/subjects/${await subjectId('History')}`, undefined],
      ] as const) {
        const refused = await call(teacher, method, path, sent);
        assert.equal(refused.status, 403, `${method} ${path}: ${refused.text}`);
      }
      // The refused deletions must have left both questions in place.
      assert.equal((await questions('History')).length, 2);
      // The same body that teacher was refused now succeeds, which shows that the 403 was about
      // who asked and not about the content.
      const allowed = await call(boss, 'PUT', `/api/admin/questions/${theirs.id}`, body);
      assert.equal(allowed.status, 200, allowed.text);
    });
  });

  describe('deleting', () => {
    test('a question goes with its attempts, and learners no longer get it', async () => {
      const [, , third] = await questions('Art');
      const [right] = list(third.answers);
      // Choosing the same answer twice is stored as two attempts, hence the 2 in the reply and in
      // the row count.
      await answer(pupil, third.id, right.id);
      await answer(pupil, third.id, right.id);
      const before = await rowCount(s.db, 'attempts');
      const reply = await call(teacher, 'DELETE', `/api/admin/questions/${third.id}`);
      assert.equal(reply.status, 200, reply.text);
      assert.equal(reply.json.attempts_removed, 2n);
      assert.equal(reply.json.message, 'Question deleted with 2 attempts');
      assert.equal(await rowCount(s.db, 'attempts'), before - 2);
      // Art began with three questions and the edits kept them all, so two remain.
      assert.equal((await learnerView('Art')).length, 2);
      const again = await call(teacher, 'DELETE', `/api/admin/questions/${third.id}`);
      assert.equal(again.status, 404);
    });

    test('a subject goes with its questions and their attempts; counts listed before', async () => {
      const [first] = await questions('Doomed');
      await answer(pupil, first.id, list(first.answers)[0].id);
      const mine = list((await call(teacher, 'GET', '/api/admin/subjects')).json.data);
      const doomed = mine.find((x) => x.subject === 'Doomed')!;
      // The counts shown before deletion must agree with what the deletion reports: two questions
      // and the one attempt just made.
      assert.deepEqual([doomed.question_count, doomed.attempt_count], [2n, 1n]);
      const [questionsBefore, attemptsBefore] = [
        await rowCount(s.db, 'questions'),
        await rowCount(s.db, 'attempts'),
      ];
      const reply = await call(teacher, 'DELETE', `/api/admin/subjects/${doomed.id}`);
      assert.equal(reply.status, 200, reply.text);
      // The message uses the singular for one attempt and the plural for two questions.
      assert.deepEqual(
        [reply.json.questions_removed, reply.json.attempts_removed, reply.json.message],
        [2n, 1n, 'Doomed deleted with 2 questions and 1 attempt'],
      );
      assert.equal(await rowCount(s.db, 'questions'), questionsBefore - 2);
      assert.equal(await rowCount(s.db, 'attempts'), attemptsBefore - 1);
      const subjects = await call(pupil, 'GET', '/api/fetch?type=subjects&progress=true');
      assert.ok(list(subjects.json.data).every((x) => x.subject !== 'Doomed'));
      assert.equal((await call(teacher, 'DELETE', `/api/admin/subjects/${doomed.id}`)).status, 404);
    });

    test('learners: by the rank rules, never yourself, the library account, the last s_admin or an owner', async () => {
      // Neither new account owns a subject, so rank alone decides whether it may be deleted.
      const deputy = await s.addUser('deputy', 'admin');
      const sole = await s.addUser('sole_boss', 'user');
      const library = await s.db
        .selectFrom('users')
        .select('id')
        .where('username', '=', 'quorvix')
        .executeTakeFirst();
      const teacherId = (
        await s.db
          .selectFrom('users')
          .select('id')
          .where('username', '=', 'teacher')
          .executeTakeFirstOrThrow()
      ).id;
      // Each row holds a description, who asks, whose id, the status and the message. Teacher
      // deleting itself must hear "yourself" although it also owns a subject. The "owns 1 subject"
      // row holds because the previous test deleted Doomed, leaving only Art.
      const cases: [string, string, bigint | string, number, RegExp][] = [
        ['an admin, another admin', teacher, deputy.id, 403, /Only an s_admin/],
        ['an admin, itself', teacher, String(teacherId), 409, /yourself/],
        [
          'the only s_admin, itself',
          boss,
          (
            await s.db
              .selectFrom('users')
              .select('id')
              .where('username', '=', 'boss')
              .executeTakeFirstOrThrow()
          ).id as bigint,
          409,
          /last s_admin/,
        ],
        [
          'an s_admin, an owner of subjects',
          boss,
          String(teacherId),
          409,
          /owns 1 subject: delete those first/,
        ],
        ['no such learner', boss, 999999n, 404, /not found/],
      ];
      // The lookup gives undefined when there is no such account, and the case is then left out.
      if (library)
        cases.push(['the library account', boss, library.id as bigint, 403, /library account/]);
      for (const [what, token, id, status, message] of cases) {
        const reply = await call(token, 'DELETE', `/api/admin/learners/${id}`);
        assert.equal(reply.status, status, `${what}: ${reply.text}`);
        assert.match(reply.json.message as string, message, what);
      }
      // These run after the refusals, so they also show that the deputy survived teacher's
      // attempt. An s_admin may delete an admin, and an admin may delete a plain user.
      assert.equal((await call(boss, 'DELETE', `/api/admin/learners/${deputy.id}`)).status, 200);
      assert.equal((await call(teacher, 'DELETE', `/api/admin/learners/${sole.id}`)).status, 200);
    });

    test('a learner goes with its sessions and attempts, counted in the listing first', async () => {
      const listed = list(
        (await call(teacher, 'GET', '/api/admin/learners?search=pupil')).json.data,
      );
      const attempts = listed.find((l) => l.username === 'pupil')!.attempts as bigint;
      // Guards against a comparison of zero with zero. The pupil still has two attempts on Art's
      // first question and one on its second; those on deleted questions are gone.
      assert.ok(attempts > 0n);
      const before = await rowCount(s.db, 'attempts');
      const reply = await call(teacher, 'DELETE', `/api/admin/learners/${pupilId}`);
      assert.equal(reply.status, 200, reply.text);
      assert.equal(reply.json.attempts_removed, attempts);
      // The listing gives a bigint and rowCount is used as a number; mixing the two in a
      // subtraction would throw, hence the conversion.
      assert.equal(await rowCount(s.db, 'attempts'), before - Number(attempts));
      // The token worked in earlier tests, so a 401 now shows that the pupil's session ended with
      // the account.
      const signedOut = await call(pupil, 'GET', '/api/fetch?type=subjects');
      assert.equal(signedOut.status, 401);
    });
  });
});

describe('adding learners from CSV', () => {
  let s: TestServer;
  let teacher: string;

  const call = (token: string, method: string, path: string, body?: JsonValue) =>
    s.request(method, path, {
      headers: { authorization: token },
      ...(body === undefined ? {} : { body: body as object }),
    });

  before(async () => {
    // A real hash cost, so an import of many learners takes long enough to be watched.
    s = await startServer({ passwordLogN: 14 });
    await s.addUser('teacher', 'admin');
    // The capital letter matters: the import files write "taken", and the clash must be found
    // regardless of case and reported with the stored spelling.
    await s.addUser('Taken', 'user');
    teacher = await s.login('teacher');
  });
  after(() => s.close());

  test("ranks beyond the importer's are listed with the file's other problems, by line", async () => {
    const cases: [string, number, string[]][] = [
      [
        'name,rank\nada,admin\nbob,king\ncyd,s_admin\n,user\n',
        400,
        [
          'line 2: only an s_admin may grant the rank admin',
          'line 3: rank must be one of user, admin, s_admin',
          'line 4: only an s_admin may grant the rank s_admin',
          'line 5: a user name is 1 to 64 characters with no control characters',
        ],
      ],
      [
        'name,rank\nada,admin\nbob,user\n',
        403,
        ['line 2: only an s_admin may grant the rank admin'],
      ],
      [
        'name,rank\ntaken,user\nada,admin\n',
        400,
        [
          'line 2: the user name "Taken" is taken',
          'line 3: only an s_admin may grant the rank admin',
        ],
      ],
      ['name\nada\ntaken\n', 409, ['line 3: the user name "Taken" is taken']],
    ];
    for (const [text, status, problems] of cases) {
      const reply = await call(teacher, 'POST', '/api/admin/learners/import', { text });
      assert.equal(reply.status, status, reply.text);
      assert.deepEqual(reply.json.problems, problems);
      assert.match(reply.json.message as string, /nobody was added/);
    }
    // Still only the two accounts from the setup. Valid rows, such as bob with rank user in the
    // second file, must not be added when another row fails.
    const learners = await call(teacher, 'GET', '/api/admin/learners');
    assert.equal(learners.json.total, 2n);
  });

  test('an import tells how many of its passwords are hashed while it runs, then forgets', async () => {
    const total = 40;
    const text = `name\n${Array.from({ length: total }, (_, i) => `bulk${i}`).join('\n')}\n`;
    const key = 'progress-key-1';
    let finished = false;
    // Deliberately not awaited, so that the loop below can poll while the import runs. The flag is
    // set in finally, so a failed request also ends the loop.
    const imported = call(teacher, 'POST', '/api/admin/learners/import', {
      text,
      progress_key: key,
    }).finally(() => {
      finished = true;
    });
    const seen: bigint[] = [];
    while (!finished) {
      const reply = await call(teacher, 'GET', `/api/admin/learners/import/progress?key=${key}`);
      // A 404 is accepted because a poll may arrive before the import is registered or after it
      // has been forgotten.
      if (reply.status === 200) {
        assert.equal(reply.json.total, BigInt(total));
        seen.push(reply.json.done as bigint);
      } else assert.equal(reply.status, 404);
    }
    const done = await imported;
    assert.equal(done.status, 200, done.text);
    // Without this, a run in which each poll got 404 would pass the checks below on an empty list.
    assert.ok(seen.length > 0, 'progress was never seen');
    // Sorts a copy, because sort works in place and would make the comparison trivially true.
    // Repeated values pass, as in 0, 5, 5, 9, but 5 followed by 3 fails. The comparator converts
    // to a number because sort does not accept a bigint result.
    assert.deepEqual(
      [...seen].sort((a, b) => Number(a - b)),
      seen,
      'progress went back',
    );
    assert.ok(seen.every((n) => n >= 0n && n <= BigInt(total)));
    // The same key that answered during the run is unknown once the import has finished.
    const later = await call(teacher, 'GET', `/api/admin/learners/import/progress?key=${key}`);
    assert.equal(later.status, 404);
    // A key not of the agreed shape is a bad request, not an unknown import.
    assert.equal(
      (await call(teacher, 'GET', '/api/admin/learners/import/progress?key=bad')).status,
      400,
    );
  });
});
