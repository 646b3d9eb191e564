/*
 * Tests the HTTP interface that lists subjects and questions and takes reports of answers. Most
 * checks follow one path: sign in for a token, find a subject by name, load its questions, report
 * an answer, then fetch again and compare the progress. Many replies are read both as raw JSON and
 * through the app's own models, which ties the server to what the app can parse. The large suite
 * shares one server, database and hand-set clock, so its tests build on the order in which they
 * stand. The tests after it start servers of their own for huge ids, parallel learners and a slow
 * reader.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import zlib from 'node:zlib';
import { after, before, describe, test } from 'node:test';
import { isJsonObject, type JsonObject, type JsonValue, parseJson } from '@quorvix/wire/json';
import { Subject } from '../../app/src/models/subject';
import { mergeProgress, Question } from '../../app/src/models/question';
import {
  addSubjects,
  rawRequest,
  rowCount,
  smallSubject,
  START,
  startServer,
  type TestServer,
} from './helpers';

/**
 * Unwraps a reply: success must be exactly true and data an array of objects. The assertion on
 * each item also narrows its type, so callers get JsonObject without a cast.
 */
function dataOf(json: JsonObject): JsonObject[] {
  assert.equal(json.success, true);
  assert.ok(Array.isArray(json.data));
  return (json.data as JsonValue[]).map((item) => {
    assert.ok(isJsonObject(item));
    return item;
  });
}

describe('subjects, questions and answers', () => {
  let s: TestServer;
  let alice: string;
  let bob: string;
  let boss: string;

  const subjects = (token: string) =>
    s.request('GET', '/api/fetch?type=subjects&progress=true', {
      headers: { authorization: token },
    });
  const questions = (token: string, id: bigint | string, progress = 'true') =>
    s.request('GET', `/api/fetch?type=questions&subject_id=${id}&progress=${progress}`, {
      headers: { authorization: token },
    });
  // The body may be text as well as an object, which lets a test send malformed JSON or a number
  // too large for JavaScript exactly as written.
  const track = (token: string, body: object | string) =>
    s.request('POST', '/api/track', { headers: { authorization: token }, body });

  // Gives undefined when the list holds no such name, so a subject hidden from this token looks
  // like one that does not exist. Otherwise it returns the raw record, for checks on keys and
  // types, together with the app's Subject made from it.
  async function subjectByName(token: string, name: string) {
    const reply = await subjects(token);
    const records = dataOf(reply.json);
    const json = records.find((r) => r.subject === name);
    return json && { json, subject: Subject.fromJson(json) };
  }

  // Pairs each raw record with the app's Question. mergeProgress works on q in place, so it has to
  // run before q is handed on; the fetch asks for progress by default, which gives it something to
  // merge.
  async function loadQuestions(token: string, id: bigint) {
    const reply = await questions(token, id);
    assert.equal(reply.status, 200, reply.text);
    return dataOf(reply.json).map((json) => {
      const q = Question.fromJson(json);
      mergeProgress(json, q);
      return { json, q };
    });
  }

  before(async () => {
    s = await startServer();
    await s.addUser('alice');
    await s.addUser('bob');
    await s.addUser('boss', 's_admin');
    // Shared goes in first, so its questions and answers take the lowest ids. The refused reports
    // further down use the ids 1 and 3 and rely on that.
    await addSubjects(s.db, [
      smallSubject('Shared', 4),
      smallSubject('Alice only', 2, { public: false, creator: 'alice' }),
    ]);
    [alice, bob, boss] = [await s.login('alice'), await s.login('bob'), await s.login('boss')];
  });
  after(() => s.close());

  test('a subject record carries the keys and JSON types the app requires', async () => {
    const found = await subjectByName(alice, 'Shared');
    assert.ok(found);
    const { json, subject } = found;
    // Whole numbers are parsed as bigint, which keeps large ids exact; hence 4n and 0n in the raw
    // record, while the Subject model holds the count as a plain number.
    assert.equal(typeof json.id, 'bigint');
    assert.equal(json.question_count, 4n);
    assert.equal(json.public, true);
    assert.equal(json.creator_username, 'quorvix');
    assert.equal(subject.questionCount, 4);
    // With nothing attempted there is nothing to divide by, yet the rates must come as 0. Only
    // last_activity is null.
    assert.deepEqual(json.progress, {
      questions_attempted: 0n,
      correct_answers: 0n,
      completion_percentage: 0n,
      success_rate: 0n,
      last_activity: null,
    });
  });

  test('progress=false leaves progress out', async () => {
    const reply = await s.request('GET', '/api/fetch?type=subjects&progress=false', {
      headers: { authorization: alice },
    });
    // Tested with "in" because the key itself has to be missing; a key holding null would not do.
    assert.ok(dataOf(reply.json).every((r) => !('progress' in r)));
  });

  test('private subjects are seen by their creator and s_admin only', async () => {
    const names = async (token: string) =>
      dataOf((await subjects(token)).json).map((r) => r.subject);
    // These exact lists hold while the two subjects of the before hook are the only ones. Later
    // tests add more public subjects, so this one has to run before them.
    assert.deepEqual(await names(alice), ['Shared', 'Alice only']);
    assert.deepEqual(await names(bob), ['Shared']);
    assert.deepEqual(await names(boss), ['Shared', 'Alice only']);

    const mine = await subjectByName(alice, 'Alice only');
    assert.ok(mine);
    // The answer is 404, the same as for an id that no subject has, so bob does not learn that the
    // subject exists.
    assert.equal((await questions(bob, mine.subject.id)).status, 404);
    assert.equal((await questions(boss, mine.subject.id)).status, 200);
    // Alice supplies ids that do exist, so the 404 for bob comes from the privacy rule and not
    // from an unknown question.
    const [first] = await loadQuestions(alice, mine.subject.id);
    const reply = await track(bob, { question_id: first.q.id, answer_id: first.q.answers[0].id });
    assert.equal(reply.status, 404);
    assert.equal(reply.json.success, false);
  });

  test('answers are judged, recorded, and come back as progress', async () => {
    const shared = (await subjectByName(bob, 'Shared'))!.subject;
    const list = await loadQuestions(bob, shared.id);
    assert.equal(list.length, 4);
    // Bob starts with no progress at all: his one earlier report was refused.
    for (const { json, q } of list) {
      assert.equal(json.progress, null);
      assert.equal(q.attempted, false);
      assert.equal(q.answers.length, 2);
    }
    const right = (i: number) => list[i].q.answers.find((a) => a.correct)!;
    const wrong = (i: number) => list[i].q.answers.find((a) => !a.correct)!;

    // The clock moves on between the two reports on question 0, so it is plain which is the
    // latest, and last_attempt can be checked to the millisecond.
    s.clock.now = START + 60_000;
    const first = await track(bob, { question_id: list[0].q.id, answer_id: wrong(0).id });
    // A wrong answer is still a successful report: success says that it was taken, correct says
    // how it was judged.
    assert.deepEqual([first.status, first.json.success, first.json.correct], [200, true, false]);
    assert.equal(typeof first.json.message, 'string');
    s.clock.now = START + 120_000;
    // The latest attempt is the one that counts.
    const again = await track(bob, { question_id: list[0].q.id, answer_id: right(0).id });
    assert.equal(again.json.correct, true);
    await track(bob, { question_id: list[1].q.id, answer_id: wrong(1).id });

    const after = await loadQuestions(bob, shared.id);
    assert.equal(after[0].q.attempted, true);
    // selectedAnswerIndex is a position in the question's answers, so it is turned back into an id
    // before comparing.
    assert.equal(after[0].q.answers[after[0].q.selectedAnswerIndex!].id, right(0).id);
    assert.deepEqual(after[0].json.progress, {
      attempted: true,
      selected_answer_id: right(0).id,
      correct: true,
      last_attempt: new Date(START + 120_000).toISOString(),
    });
    assert.equal(after[1].q.attempted, true);
    assert.equal(after[2].q.attempted, false);

    const { json, subject } = (await subjectByName(bob, 'Shared'))!;
    // Two of four questions attempted make 50 percent complete. Question 0 counts by its second,
    // right attempt and question 1 is wrong, so 1 of 2 is right: 50 percent success. The first,
    // wrong report on question 0 has no part in either figure.
    assert.equal(subject.questionsAttempted, 2);
    assert.equal(subject.completionPercentage, 50);
    assert.equal(subject.lastActivity, new Date(START + 120_000).toISOString());
    const progress = json.progress as JsonObject;
    assert.equal(progress.correct_answers, 1n);
    // A whole percentage is parsed as a bigint and one with a fraction as a number; Number() lets
    // the check accept both.
    assert.equal(Number(progress.success_rate), 50);
    // Another learner's progress is their own.
    assert.equal((await subjectByName(alice, 'Shared'))!.subject.questionsAttempted, 0);
  });

  test('a fraction in completion and success rate stays a JSON number', async () => {
    const shared = (await subjectByName(alice, 'Shared'))!.subject;
    const [q] = await loadQuestions(alice, shared.id);
    await track(alice, { question_id: q.q.id, answer_id: q.q.answers[0].id });
    const second = (await loadQuestions(alice, shared.id))[1].q;
    await track(alice, { question_id: second.id, answer_id: second.answers[0].id });
    const third = (await loadQuestions(alice, shared.id))[2].q;
    await track(alice, { question_id: third.id, answer_id: third.answers[1].id });
    // Alice reported answers 0, 0 and 1, which are right, right and wrong. Three of four questions
    // give 75 percent complete, and two right out of three give 66.666..., sent rounded to 66.67.
    const progress = (await subjectByName(alice, 'Shared'))!.json.progress as JsonObject;
    assert.equal(Number(progress.completion_percentage), 75);
    assert.equal(progress.success_rate, 66.67);
  });

  test('progress=false leaves question progress out', async () => {
    const shared = (await subjectByName(bob, 'Shared'))!.subject;
    const reply = await questions(bob, shared.id, 'false');
    assert.ok(dataOf(reply.json).every((r) => !('progress' in r)));
  });

  test('progress lands on the right questions, first to last, and follows an import', async () => {
    await s.addUser('dan');
    const dan = await s.login('dan');
    await addSubjects(s.db, [smallSubject('Long', 7)]);
    const long = (await subjectByName(dan, 'Long'))!.subject;
    const list = await loadQuestions(dan, long.id);
    // Question index to answer index. Both ends and one in the middle are answered, so progress
    // that slips to a neighbour or is lost at an end shows up.
    const picks = new Map([
      [0, 1],
      [3, 0],
      [6, 1],
    ]);
    for (const [i, a] of picks) {
      // Each question gets a time of its own, START plus i + 1 seconds, so an attempt placed on
      // the wrong question would also carry the wrong time.
      s.clock.now = START + (i + 1) * 1000;
      await track(dan, { question_id: list[i].q.id, answer_id: list[i].q.answers[a].id });
    }
    // Fetches again and compares each question with picks; one without a pick must have null. The
    // expected answer ids come from the list loaded before any second import, so this also shows
    // that the import kept the existing ids.
    const check = async (count: number) => {
      const after = await loadQuestions(dan, long.id);
      assert.equal(after.length, count);
      after.forEach(({ json }, i) => {
        const a = picks.get(i);
        if (a === undefined) return assert.equal(json.progress, null, `question ${i}`);
        assert.deepEqual(json.progress, {
          attempted: true,
          selected_answer_id: list[i].q.answers[a].id,
          correct: a === 0,
          last_attempt: new Date(START + (i + 1) * 1000).toISOString(),
        });
      });
      // Apart from progress, the answer is the one sent without progress.
      const plain = dataOf((await questions(dan, long.id, 'false')).json);
      // Progress is set to undefined on both sides, not removed on one, because strict deepEqual
      // tells a missing key from one that holds undefined.
      assert.deepEqual(
        after.map(({ json }) => ({ ...json, progress: undefined })),
        plain.map((json) => ({ ...json, progress: undefined })),
      );
    };
    await check(7);
    // New questions in the subject show at once, with the attempts still in place.
    await addSubjects(s.db, [smallSubject('Long', 9)]);
    // The name is the same, so the import adds to the subject. Questions 7 and 8 are new and have
    // no pick, hence null.
    await check(9);
  });

  // A small answer goes out whole, a large one in chunks: both must carry the same progress.
  const sizes: [string, number, number][] = [
    ['a small answer', 6, 0],
    // About 1.5 MB, with a run of 190 KB between answered questions.
    ['a large answer', 300, 5000],
  ];
  for (const [name, count, padding] of sizes) {
    test(`${name} carries the latest attempts on their questions and its exact length`, async () => {
      // The count is part of the user and subject names, so the two rounds do not meet in the
      // shared database.
      await s.addUser(`reader${count}`);
      const token = await s.login(`reader${count}`);
      const subject = smallSubject(`Sized ${count}`, count);
      for (const q of subject.questions) q.question += ' ' + 'x'.repeat(padding);
      await addSubjects(s.db, [subject]);
      const id = (await subjectByName(token, subject.name))!.subject.id;
      const list = await loadQuestions(token, id);
      // The repeated pick below falls on min(40, last - 2). With 6 questions last is 5 and that is
      // 3, so every question is answered. With 300 it is min(40, 297) = 40, which leaves 3 to 39
      // and 41 to 297 without an attempt.
      const last = count - 1;
      // First, last, neighbours, a long gap, and one answered twice (the second one counts).
      const picks: [number, number][] = [
        [0, 1],
        [1, 0],
        [2, 1],
        [Math.min(40, last - 2), 1],
        [Math.min(40, last - 2), 0],
        [last - 1, 0],
        [last, 1],
      ];
      for (const [k, [i, a]] of picks.entries()) {
        // The time follows the order of the reports, not the question index, so the second report
        // on the repeated question is the later one.
        s.clock.now = START + (k + 1) * 1000;
        await track(token, { question_id: list[i].q.id, answer_id: list[i].q.answers[a].id });
      }
      // A Map keeps the last value given for a key. The repeated question is the fourth and fifth
      // pick, so it ends with answer 0 at START + 5000, the attempt that the server should show.
      const latest = new Map(picks.map(([i, a], k) => [i, { a, at: START + (k + 1) * 1000 }]));

      // Straight to the server: its own framing and length, not a proxy's.
      const reply = await rawRequest(
        `${s.url}/api/fetch?type=questions&subject_id=${id}&progress=true`,
        'GET',
        { headers: { authorization: token } },
      );
      assert.equal(reply.status, 200);
      // Both sides count bytes: the body is a Buffer, not text, so a character of several bytes
      // could not upset the comparison.
      assert.equal(Number(reply.headers['content-length']), reply.body.length);
      if (padding > 0) assert.ok(reply.body.length > 1_000_000, `${reply.body.length} bytes`);
      const json = parseJson(reply.text);
      assert.ok(isJsonObject(json));
      const records = dataOf(json);
      assert.equal(records.length, count);
      records.forEach((json, i) => {
        const pick = latest.get(i);
        assert.deepEqual(
          json.progress,
          pick === undefined
            ? null
            : {
                attempted: true,
                selected_answer_id: list[i].q.answers[pick.a].id,
                correct: pick.a === 0,
                last_attempt: new Date(pick.at).toISOString(),
              },
          `question ${i}`,
        );
      });
    });
  }

  test('an attempt time before 1970 comes back as Date writes it, beside a later one', async () => {
    await s.addUser('tim');
    const token = await s.login('tim');
    await addSubjects(s.db, [smallSubject('Times', 3)]);
    const id = (await subjectByName(token, 'Times'))!.subject.id;
    const list = await loadQuestions(token, id);
    // The clock belongs to the whole suite, so it is put back in the finally block even when a
    // report fails; later tests would otherwise run in another year.
    const was = s.clock.now;
    try {
      // The session (signed in at START) is still open at both.
      const times = [Date.UTC(1969, 6, 20, 20, 17, 40), START + 86_400_000 + 3_723_004];
      // Date.UTC counts months from 0, so 6 is July, and a time before 1970 is a negative number
      // of milliseconds. The other time is START plus one day and 3,723,004 ms, which is 1 h 2 min
      // 3.004 s; the expected 13:02:03.004 follows from a START at noon.
      for (const [i, at] of times.entries()) {
        s.clock.now = at;
        await track(token, { question_id: list[i].q.id, answer_id: list[i].q.answers[1].id });
      }
    } finally {
      s.clock.now = was;
    }
    const after = await loadQuestions(token, id);
    // The first two questions have the wrong answer reported, and the third has none, so a null is
    // appended. The cast to never merely lets it into the array's type.
    assert.deepEqual(
      after.map(({ json }) => json.progress),
      [
        ['1969-07-20T20:17:40.000Z', list[0].q.answers[1].id],
        ['2025-03-02T13:02:03.004Z', list[1].q.answers[1].id],
      ]
        .map(([at, answer]) => ({
          attempted: true,
          selected_answer_id: answer,
          correct: false,
          last_attempt: at,
        }))
        .concat([null as never]),
    );
  });

  // A query that cannot be read gets 400, a well-formed id without a subject 404. The last id is
  // 2^63 - 1, the largest signed 64-bit number, so it has to pass the parsing, while the one of
  // twenty digits is past the range. A parameter given twice is refused, not settled by picking
  // one.
  const badFetches: [string, number][] = [
    ['type=teachers', 400],
    ['type=questions', 400],
    ['type=questions&subject_id=abc', 400],
    ['type=questions&subject_id=-1', 400],
    ['type=questions&subject_id=1.5', 400],
    ['type=questions&subject_id=99999999999999999999', 400],
    ['type=questions&subject_id=1&subject_id=2', 400],
    ['type=subjects&progress=maybe', 400],
    ['type=questions&subject_id=9223372036854775807', 404],
  ];
  for (const [query, status] of badFetches) {
    test(`fetch ?${query} answers ${status}`, async () => {
      const reply = await s.request('GET', `/api/fetch?${query}`, {
        headers: { authorization: bob },
      });
      assert.equal(reply.status, status);
      assert.equal(reply.json.success, false);
      assert.equal(typeof reply.json.message, 'string');
    });
  }

  // Shared has two answers to a question, so question 1 owns answers 1 and 2, and answer 3 belongs
  // to question 2. The id past 64 bits is 2^63 and is written as text because a JavaScript number
  // would be printed as 9223372036854776000.
  const badTracks: [string, object | string, number][] = [
    ['ids as strings', { question_id: '1', answer_id: '1' }, 400],
    ['a fraction', { question_id: 1.5, answer_id: 1 }, 400],
    ['a missing answer id', { question_id: 1 }, 400],
    ['an id past 64 bits', '{"question_id":9223372036854775808,"answer_id":1}', 400],
    ['the answer of another question', { question_id: 1, answer_id: 3 }, 400],
    ['an unknown question', { question_id: 12345, answer_id: 1 }, 404],
    ['malformed JSON', '{"question_id":1,', 400],
  ];
  for (const [name, body, status] of badTracks) {
    test(`track with ${name} answers ${status} and records nothing`, async () => {
      // Earlier tests have left attempts in the table, so what counts is that the number of rows
      // stays the same.
      const before = await rowCount(s.db, 'attempts');
      const reply = await track(bob, body);
      assert.equal(reply.status, status, reply.text);
      assert.equal(reply.json.success, false);
      assert.equal(await rowCount(s.db, 'attempts'), before);
    });
  }

  test('200 concurrent answer reports are all recorded', async () => {
    const shared = (await subjectByName(boss, 'Shared'))!.subject;
    const list = await loadQuestions(boss, shared.id);
    const before = await rowCount(s.db, 'attempts');
    const replies = await Promise.all(
      Array.from({ length: 200 }, (_, i) => {
        // The 200 reports go round the four questions, 50 to each. As i % 2 follows from i % 4, a
        // question gets the same answer each time: 0 for the even ones, 1 for the odd ones.
        const q = list[i % list.length].q;
        return track(boss, { question_id: q.id, answer_id: q.answers[i % 2].id });
      }),
    );
    // The refused replies are gathered and compared with an empty list, so a failure prints their
    // status and text and not just a count.
    const refused = replies.filter((r) => r.status !== 200 || r.json.success !== true);
    assert.deepEqual(
      refused.map((r) => `${r.status} ${r.text}`),
      [],
    );
    // Each report adds a row even when it repeats an earlier one, while progress counts questions
    // and so stops at 4.
    assert.equal(await rowCount(s.db, 'attempts'), before + 200);
    assert.equal((await subjectByName(boss, 'Shared'))!.subject.questionsAttempted, 4);
  });
});

test('ids past 2^53 travel exactly in both directions', async () => {
  const s = await startServer();
  try {
    const user = await s.addUser('erin');
    // At this size a JavaScript number holds only multiples of 256, so an id that passed through
    // one would be rounded to 2^60 and miss its row.
    const big = 2n ** 60n + 1n;
    // The rows are written directly to choose their ids: big for the subject, big + 1 for the
    // question, big + 2 and big + 3 for the answers. Each refers to the one before, so the subject
    // goes in first.
    await s.db
      .insertInto('subjects')
      .values({
        id: big,
        name: 'Big',
        is_public: 1,
        creator_user_id: user.id,
        created_at: START,
        revision: 1,
      })
      .execute();
    await s.db
      .insertInto('questions')
      .values({
        id: big + 1n,
        subject_id: big,
        question: 'Big?',
        creator_user_id: user.id,
        created_at: START,
      })
      .execute();
    await s.db
      .insertInto('answers')
      .values(
        [true, false].map((correct, i) => ({
          id: big + 2n + BigInt(i),
          question_id: big + 1n,
          position: i,
          answer: String(correct),
          correct: correct ? 1 : 0,
          creator_user_id: user.id,
          created_at: START,
        })),
      )
      .execute();
    const token = await s.login('erin');
    const auth = { authorization: token };
    const subjects = await s.request('GET', '/api/fetch?type=subjects', { headers: auth });
    assert.equal(Subject.fromJson(dataOf(subjects.json)[0]).id, big);
    // Built as text because JSON.stringify throws on a bigint; the template writes out all the
    // digits.
    const body = `{"question_id":${big + 1n},"answer_id":${big + 2n}}`;
    const tracked = await s.request('POST', '/api/track', { headers: auth, body });
    assert.equal(tracked.json.correct, true, tracked.text);
    const reply = await s.request(
      'GET',
      `/api/fetch?type=questions&subject_id=${big}&progress=true`,
      {
        headers: auth,
      },
    );
    const [json] = dataOf(reply.json);
    const q = Question.fromJson(json);
    mergeProgress(json, q);
    assert.deepEqual([q.id, q.answers[0].id, q.selectedAnswerIndex], [big + 1n, big + 2n, 0]);
  } finally {
    // Runs after a failed assertion too; a server left listening could keep the test process from
    // ending.
    await s.close();
  }
});

test('concurrent questions fetches of different learners each get their own progress', async () => {
  const s = await startServer();
  try {
    await addSubjects(s.db, [smallSubject('Busy', 60)]);
    const names = ['ann', 'ben', 'cat', 'dov'];
    const tokens: string[] = [];
    for (const name of names) {
      await s.addUser(name);
      tokens.push(await s.login(name));
    }
    // The subject is the first one imported into this server's database, hence id 1.
    const path = '/api/fetch?type=questions&subject_id=1&progress=true';
    // Fetches the bytes as they were sent, which the comparisons need, and lets a caller ask for
    // gzip.
    const get = (token: string, headers: Record<string, string> = {}) =>
      rawRequest(s.url + path, 'GET', { headers: { authorization: token, ...headers } });
    const first = JSON.parse((await get(tokens[0])).text).data as {
      id: number;
      answers: { id: number }[];
    }[];
    // Each learner answers a different share of the questions, the first one none.
    for (let l = 1; l < tokens.length; l++) {
      // Learner l answers every (l + 1)th question: 30 of the 60 for ben, 20 for cat and 15 for
      // dov. The chosen answer changes with l as well.
      for (let i = 0; i < first.length; i += l + 1) {
        const q = first[i];
        const reply = await s.request('POST', '/api/track', {
          headers: { authorization: tokens[l] },
          body: { question_id: q.id, answer_id: q.answers[l % 2].id },
        });
        assert.equal(reply.status, 200);
      }
    }
    const expected = await Promise.all(tokens.map(async (t) => (await get(t)).body));
    // The four reference bodies must differ from one another, or a reply sent to the wrong learner
    // would go unnoticed below.
    assert.equal(new Set(expected.map((b) => b.toString())).size, tokens.length);

    // Twenty requests for each learner, every third asking for gzip. As 3 and 4 have no common
    // factor, each learner gets both packed and plain replies.
    const replies = await Promise.all(
      Array.from({ length: 80 }, (_, i) =>
        get(tokens[i % tokens.length], i % 3 === 0 ? { 'accept-encoding': 'gzip' } : {}),
      ),
    );
    replies.forEach((reply, i) => {
      assert.equal(reply.status, 200);
      const gzip = reply.headers['content-encoding'] === 'gzip';
      assert.equal(gzip, i % 3 === 0, `request ${i}`);
      // The reference bodies were fetched plain, so a packed reply is unpacked before the bytes
      // are compared.
      const body = gzip ? zlib.gunzipSync(reply.body) : reply.body;
      assert.ok(body.equals(expected[i % tokens.length]), `request ${i}`);
    });
  } finally {
    await s.close();
  }
});

test('an answer still being written to a slow reader is not overwritten by the next', async () => {
  const s = await startServer();
  try {
    // Far more than the socket buffers hold, so the slow reader's answer waits in the server.
    await addSubjects(s.db, [
      {
        ...smallSubject('Big', 2000),
        questions: smallSubject('Big', 2000).questions.map((q, i) => ({
          ...q,
          question: `${i} ${'x'.repeat(3990)}`,
        })),
      },
    ]);
    await s.addUser('slow');
    await s.addUser('quick');
    const [slow, quick] = [await s.login('slow'), await s.login('quick')];
    const path = '/api/fetch?type=questions&subject_id=1&progress=true';
    const fetchBody = async (token: string) =>
      (await rawRequest(s.url + path, 'GET', { headers: { authorization: token } })).body;
    const list = JSON.parse((await fetchBody(slow)).toString()).data as {
      id: number;
      answers: { id: number }[];
    }[];
    // Different progress near the end, where the slow reader's answer is still unsent.
    for (const [token, i] of [
      [slow, list.length - 1],
      [quick, list.length - 2],
    ] as const) {
      const q = list[i];
      await s.request('POST', '/api/track', {
        headers: { authorization: token },
        body: { question_id: q.id, answer_id: q.answers[0].id },
      });
    }
    // Fetched once both attempts are in, as nothing changes the slow reader's progress after this.
    // Its last record differs from the quick reader's, so a mix of the two answers would show.
    const expected = await fetchBody(slow);

    // Takes the first chunk, pauses, lets the quick reader's whole fetch run, and then reads the
    // rest. A failure of either request rejects the promise.
    const slowBody = await new Promise<Buffer>((resolve, reject) => {
      const chunks: Buffer[] = [];
      const req = http.get(s.url + path, { headers: { authorization: slow } }, (res) => {
        res.once('data', (chunk: Buffer) => {
          chunks.push(chunk);
          res.pause();
          // The server is now waiting to write the rest; another learner's fetch meanwhile.
          fetchBody(quick).then(() => {
            // Both listeners are added before resume, so neither a chunk nor the end goes unheard.
            // After an explicit pause, adding a data listener does not restart the flow by itself.
            res.on('data', (c: Buffer) => chunks.push(c));
            res.on('end', () => resolve(Buffer.concat(chunks)));
            res.resume();
          }, reject);
        });
      });
      req.on('error', reject);
    });
    // The length is compared first because it gives a readable message; equals on bodies this
    // large says only true or false.
    assert.equal(slowBody.length, expected.length);
    assert.ok(slowBody.equals(expected));
  } finally {
    await s.close();
  }
});
