/*
 * Checks that question banks survive a trip through the database and back, and that explanations
 * and answer feedback reach the app. The first suite reads sources in several formats, imports
 * them into one server's database, exports that, and loads the result into a second server,
 * comparing after each export. The second suite works over HTTP: it imports a subject, fetches its
 * questions as a signed-in learner, then imports a changed subject under the same name and fetches
 * again. Each suite starts its own servers before its tests and closes them afterwards.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { Question } from '../../app/src/models/question';
import type { BankSubject } from '@quorvix/wire/bank';
import { importBank } from '../src/bank';
import { validateBank } from '../src/bank_format';
import { exportBank } from '../src/export';
import { dataUrl, GIF, png } from './picture_bytes';
import { readSourceFile, readSourceText } from '../src/import/read';
import { stringifyJson } from '@quorvix/wire/json';
import { addSubjects, smallSubject, startServer, type TestServer } from './helpers';

const fixture = (name: string) => path.join(import.meta.dirname, 'fixtures', 'import', name);

describe('banks in and out', () => {
  let a: TestServer;
  let b: TestServer;
  before(async () => {
    // Server a is filled and exported; b gets nothing but the teacher account until a's export is
    // loaded into it.
    [a, b] = await Promise.all([startServer(), startServer()]);
  });
  after(async () => {
    await Promise.all([a.close(), b.close()]);
  });

  test('export then import into an empty database gives the same banks, both ways', async () => {
    await a.addUser('teacher');
    const sources = [
      readSourceFile(fixture('good.gift')),
      readSourceFile(fixture('good.xml'), { public: false }),
      readSourceFile(fixture('good.aiken'), { subject: 'Arithmetic' }),
      readSourceFile(fixture('good.csv'), { subject: 'Logic' }),
      // Feedback on answers, and a text twice with other answers.
      readSourceText(
        'Sky? {=blue#Light scatters. ~red}\n\nWhich? {=a ~b}\n\nWhich? {~a =b}\n',
        'gift',
        { subject: 'Feedback' },
      ),
      // Pictures with the question, an answer and the explanation; one picture twice.
      readSourceText(
        '<quiz><question type="multichoice"><questiontext format="html">' +
          '<text><![CDATA[Red? <img src="@@PLUGINFILE@@/r.png" alt="a square">]]></text>' +
          `<file name="r.png" path="/" encoding="base64">${png(3, 2).toString('base64')}</file></questiontext>` +
          `<generalfeedback format="html"><text><![CDATA[<img src="${dataUrl(GIF, 'image/gif')}">]]></text></generalfeedback>` +
          `<answer fraction="100"><text><![CDATA[<img src="${dataUrl(png(3, 2))}" alt="this">]]></text></answer>` +
          '<answer fraction="0"><text>that</text></answer></question></quiz>',
        'moodle-xml',
        { subject: 'Pictures' },
      ),
    ];
    // One import after the other: the comparison below expects the subjects in the order of this
    // list, which parallel imports could shuffle.
    for (const source of sources) await importBank(a.db, source.subjects);
    // A private subject with a named creator, so the export has to carry both the owner and the
    // privacy flag.
    await addSubjects(a.db, [smallSubject('Own', 2, { creator: 'teacher', public: false })]);

    const first = await exportBank(a.db);
    // validateBank turns the export into the list of subjects that importBank takes, so the same
    // value serves for the comparison and for the second import.
    const imported = validateBank(first);
    // Import -> export: what went in comes out, explanations and privacy included.
    assert.deepEqual(imported, [
      ...sources.flatMap((s) => s.subjects),
      smallSubject('Own', 2, { creator: 'teacher', public: false }),
    ]);

    // Export -> import: an empty database (with the same teacher) takes the file back.
    await b.addUser('teacher');
    await importBank(b.db, imported);
    assert.equal(stringifyJson(await exportBank(b.db)), stringifyJson(first));
  });
});

describe('explanations in the questions fetch', () => {
  let s: TestServer;
  let token: string;
  before(async () => {
    s = await startServer();
    await s.addUser('ann');
    token = await s.login('ann');
  });
  after(() => s.close());

  /** Imports the subject and answers its id. */
  const added = async (subject: BankSubject) => {
    await addSubjects(s.db, [subject]);
    // The lookup goes by name, so each test uses a subject name of its own.
    const row = await s.db
      .selectFrom('subjects')
      .select('id')
      .where('name', '=', subject.name)
      .executeTakeFirstOrThrow();
    // BigInt takes a number, a string or a bigint, so the id has one type whatever the driver
    // returns.
    return BigInt(row.id);
  };

  const fetchQuestions = async (id: bigint) => {
    const reply = await s.request(
      'GET',
      `/api/fetch?type=questions&subject_id=${id}&progress=true`,
      {
        headers: { authorization: token },
      },
    );
    // The reply text is the failure message, so a refusal shows its reason here and not as missing
    // data later.
    assert.equal(reply.status, 200, reply.text);
    return reply.json.data as Record<string, unknown>[];
  };

  test('only questions that have one carry "explanation", and a new import is served at once', async () => {
    const subject: BankSubject = smallSubject('Explained', 2);
    // The quotes make this check cover JSON escaping as well. The second question stays without an
    // explanation, so one reply holds both shapes.
    subject.questions[0] = { ...subject.questions[0], explanation: 'Because "right" is right.' };
    const id = await added(subject);

    const before = await fetchQuestions(id);
    assert.deepEqual(
      before.map((q) => q.explanation),
      ['Because "right" is right.', undefined],
    );
    // The app's own record reads both shapes.
    for (const json of before) Question.fromJson(json as never);

    // A changed explanation is an update of the subject: the cached bytes must not be served.
    subject.questions[1] = { ...subject.questions[1], explanation: 'Now explained.' };
    const summary = await importBank(s.db, [subject]);
    // Question 0 brings the explanation it already has and is not counted; the new one on question
    // 1 makes the 1.
    assert.equal(summary.explanationsChanged, 1);
    assert.deepEqual(
      (await fetchQuestions(id)).map((q) => q.explanation),
      ['Because "right" is right.', 'Now explained.'],
    );
  });

  test('only answers that have one carry "feedback"; a bank may change it, and the app reads it', async () => {
    const subject: BankSubject = smallSubject('With feedback', 1);
    const [right, wrong] = subject.questions[0].answers;
    subject.questions[0].answers = [{ ...right, feedback: 'Yes: the right one.' }, wrong];
    const id = await added(subject);
    // Reads the answers of the first question, the only one in this subject. A key left out of the
    // JSON shows as undefined here, while Question.fromJson gives null for it.
    const feedbackOf = async () =>
      ((await fetchQuestions(id))[0].answers as Record<string, unknown>[]).map((a) => a.feedback);
    assert.deepEqual(await feedbackOf(), ['Yes: the right one.', undefined]);
    const [question] = await fetchQuestions(id);
    assert.deepEqual(
      Question.fromJson(question as never).answers.map((a) => a.feedback),
      ['Yes: the right one.', null],
    );

    // The right answer now comes without its feedback and the wrong one gains some. The import
    // still finds the question there, so none is added, and the new feedback counts under
    // explanationsChanged.
    subject.questions[0].answers = [right, { ...wrong, feedback: 'No: that one is wrong.' }];
    const summary = await importBank(s.db, [subject]);
    // A bank that gives none keeps the feedback there.
    assert.deepEqual([summary.explanationsChanged, summary.questionsAdded], [1, 0]);
    assert.deepEqual(await feedbackOf(), ['Yes: the right one.', 'No: that one is wrong.']);
  });
});
