/*
 * Runs ConsoleService against a test server and checks both directions: the request as the server
 * receives it, and the typed result made from the answer. The table CASES describes exchanges by
 * name, and the suites run through it three times: with a good answer, with a field of a wrong
 * type and with a 403. The suites after that cover lists of problems, unreadable bodies, a server
 * that can't be reached, a missing token and the CSV text. All share one server object, so a test
 * sets its reply before it makes the call.
 */
import { setSettingsForTests } from '../config';
import { fakeSecureStore } from '../test_support/fake_stores';
import { deadAddress, serveSignedIn, TestServer } from '../test_support/test_server';
import { ConsoleService, consoleErrorText, type ConsoleResult } from './console_service';

const server = new TestServer();

/**
 * The largest signed 64-bit integer. As a number it would round to 9223372036854775808, so an id
 * that passes through a number on its way in or out fails its test. It is a string so that its
 * digits go into the JSON text and the paths unchanged.
 */
const BIG = '9223372036854775807';
/**
 * Written as JSON text because JSON.stringify throws on a bigint and would round the id as a
 * number.
 */
const LEARNER = `{"id": ${BIG}, "username": "ann", "rank": "user", "created": "2026-01-02T03:04:05.000Z",
  "last_activity": null, "subjects_attempted": 2, "sessions": 1, "attempts": 12}`;
const BANK_SUBJECT =
  '{"name": "Physics", "public": true, "creator": "ann", "questions": 3, "explanations": 1}';
const COUNTS =
  '{"subjects_created": 1, "subjects_updated": 0, "questions_added": 3, "questions_unchanged": 0,' +
  ' "explanations_changed": 1}';
const SUBJECT =
  '{"id": 7, "subject": "Physics", "public": false, "question_count": 3, "creator_user_id": 2,' +
  ' "creator_username": "ann", "attempt_count": 40}';
/**
 * The figures agree with the counts: 3 of 3 questions attempted is 100, and 2 of 3 correct rounds
 * to 66.67.
 */
const RESULT =
  '{"user": "ann", "user_id": 2, "subject": "Physics", "subject_id": 7, "questions": 3,' +
  ' "attempted": 3, "correct": 2, "completion_percentage": 100, "success_rate": 66.67,' +
  ' "last_activity": "2026-01-02T03:04:05.000Z"}';

const bankSubject = {
  name: 'Physics',
  public: true,
  creator: 'ann',
  questions: 3,
  explanations: 1,
};
const counts = {
  subjectsCreated: 1,
  subjectsUpdated: 0,
  questionsAdded: 3,
  questionsUnchanged: 0,
  explanationsChanged: 1,
};
/**
 * What SUBJECT must read as: its ids become bigints, its counts stay numbers and "subject" becomes
 * the name.
 */
const managed = {
  id: 7n,
  name: 'Physics',
  public: false,
  questionCount: 3,
  creatorId: 2n,
  creatorUsername: 'ann',
  attemptCount: 40,
};

interface Case {
  /**
   * A function and not a promise, because the request may start only after the test has set the
   * reply, and several tests make the same call.
   */
  call: () => Promise<ConsoleResult<unknown>>;
  /** The request the server sees: method, path with query, JSON body (or none). */
  method: string;
  url: string;
  /**
   * Compared after parsing, so the order of keys does not matter.
   */
  body: unknown;
  /** The fields of a good answer besides success and message, and what they read as. */
  answer: string;
  value: unknown;
  /** The same answer with one field of a wrong type (a whole body when it starts with "{"). */
  broken: string;
}

/**
 * The value false must reach the server, since uploadBody leaves out only what is undefined. The
 * options not given here must not appear in the body at all.
 */
const upload = { fileName: 'bank.gift', text: '::Q:: A? {=yes ~no}', public: false };
const uploadJson = { file_name: 'bank.gift', text: '::Q:: A? {=yes ~no}', public: false };

const CASES: Record<string, Case> = {
  'list learners': {
    // The "&" must arrive as %26, or it would end the search and begin another parameter. In the
    // broken answer the total is "101" in quotes: digits in a string are no count.
    call: () => ConsoleService.learners({ search: 'a&b c', rank: 'user', limit: 50, offset: 100 }),
    method: 'GET',
    url: '/api/admin/learners?search=a%26b%20c&rank=user&limit=50&offset=100',
    body: null,
    answer: `"total": 101, "data": [${LEARNER}]`,
    value: {
      total: 101,
      learners: [
        {
          id: BigInt(BIG),
          username: 'ann',
          rank: 'user',
          created: '2026-01-02T03:04:05.000Z',
          lastActivity: null,
          subjectsAttempted: 2,
          sessions: 1,
          attempts: 12,
        },
      ],
    },
    broken: `"total": "101", "data": [${LEARNER}]`,
  },
  'add a learner': {
    // An empty password is left out of the body, as if none were given. The value is the learner
    // itself and not a list, so an empty list is the broken answer here.
    call: () => ConsoleService.addLearner({ username: 'bob', password: '', rank: 'admin' }),
    method: 'POST',
    url: '/api/admin/learners',
    body: { username: 'bob', rank: 'admin' },
    answer: '"learners": [{"id": 3, "username": "bob", "rank": "admin", "password": "x-y-z"}]',
    value: { id: 3n, username: 'bob', rank: 'admin', password: 'x-y-z' },
    broken: '"learners": []',
  },
  'import learners': {
    // 3.5 is a number in JSON but not an integer, so it can't be an id. The good answer has no
    // password, which reads as null.
    call: () => ConsoleService.importLearners('name,rank\nbob,user\n', 'key-1234'),
    method: 'POST',
    url: '/api/admin/learners/import',
    body: { text: 'name,rank\nbob,user\n', progress_key: 'key-1234' },
    answer: '"learners": [{"id": 3, "username": "bob", "rank": "user"}]',
    value: [{ id: 3n, username: 'bob', rank: 'user', password: null }],
    broken: '"learners": [{"id": 3.5, "username": "bob", "rank": "user"}]',
  },
  'change a rank': {
    // The result is null whatever other fields the answer has, so only the outer fields can break
    // it. That takes a whole body, here with a number as its message.
    call: () => ConsoleService.setRank(BigInt(BIG), 's_admin'),
    method: 'PATCH',
    url: `/api/admin/learners/${BIG}`,
    body: { rank: 's_admin' },
    answer: '"extra": 1',
    value: null,
    broken: '{"success": true, "message": 5}',
  },
  'set a password': {
    // A null count is a failure and is not read as 0.
    call: () => ConsoleService.setPassword(3n, 'long enough'),
    method: 'PUT',
    url: '/api/admin/learners/3/password',
    body: { password: 'long enough' },
    answer: '"sessions_ended": 2',
    value: 2,
    broken: '"sessions_ended": null',
  },
  'sign out': {
    // 0 is a good count, while -1e3 is whole but negative and fails.
    call: () => ConsoleService.signOut(3n),
    method: 'POST',
    url: '/api/admin/learners/3/sign-out',
    body: null,
    answer: '"sessions_ended": 0',
    value: 0,
    broken: '"sessions_ended": -1e3',
  },
  'preview a bank': {
    // Null counts and a false importable belong to a good preview. The broken one is sound except
    // for a number among its problems, which must be texts.
    call: () => ConsoleService.previewBank(upload),
    method: 'POST',
    url: '/api/admin/banks/preview',
    body: uploadJson,
    answer:
      `"format": "gift", "importable": false, "subjects": [${BANK_SUBJECT}], "counts": null,` +
      ' "notes": ["1 picture dropped"], "problems": ["Line 4: no right answer"]',
    value: {
      format: 'gift',
      importable: false,
      subjects: [bankSubject],
      counts: null,
      notes: ['1 picture dropped'],
      problems: ['Line 4: no right answer'],
    },
    broken:
      '"format": null, "importable": true, "subjects": [], "counts": null, "notes": [],' +
      ' "problems": [4]',
  },
  'import a bank': {
    // Without counts an import's answer fails, though a preview may have none.
    call: () => ConsoleService.importBank(upload),
    method: 'POST',
    url: '/api/admin/banks/import',
    body: uploadJson,
    answer: `"subjects": [${BANK_SUBJECT}], "counts": ${COUNTS}, "notes": []`,
    value: { subjects: [bankSubject], counts, notes: [] },
    broken: `"subjects": [${BANK_SUBJECT}], "notes": []`,
  },
  'list subjects': {
    call: () => ConsoleService.subjects(),
    method: 'GET',
    url: '/api/admin/subjects',
    body: null,
    answer: `"data": [${SUBJECT}]`,
    value: [managed],
    broken: '"data": [{"id": 7}]',
  },
  'switch visibility': {
    // The broken answer wraps the subject in a list, where a single object is required.
    call: () => ConsoleService.setVisibility(7n, false),
    method: 'PATCH',
    url: '/api/admin/subjects/7',
    body: { public: false },
    answer: `"subject": ${SUBJECT}`,
    value: managed,
    broken: `"subject": [${SUBJECT}]`,
  },
  'import progress': {
    call: () => ConsoleService.importProgress('key-1234'),
    method: 'GET',
    url: '/api/admin/learners/import/progress?key=key-1234',
    body: null,
    answer: '"done": 40, "total": 100',
    value: { done: 40, total: 100 },
    broken: '"done": "40", "total": 100',
  },
  'delete a learner': {
    // The answer names no removed questions, so they read as 0.
    call: () => ConsoleService.deleteLearner(BigInt(BIG)),
    method: 'DELETE',
    url: `/api/admin/learners/${BIG}`,
    body: null,
    answer: '"attempts_removed": 12',
    value: { questions: 0, attempts: 12 },
    broken: '"attempts_removed": true',
  },
  'delete a subject': {
    // The removed questions alone are not enough: the count of attempts is required.
    call: () => ConsoleService.deleteSubject(7n),
    method: 'DELETE',
    url: '/api/admin/subjects/7',
    body: null,
    answer: '"questions_removed": 3, "attempts_removed": 40',
    value: { questions: 3, attempts: 40 },
    broken: '"questions_removed": 3',
  },
  "a subject's questions": {
    // A null explanation is fine, but a question without its list of answers fails.
    call: () => ConsoleService.questions(7n),
    method: 'GET',
    url: '/api/admin/subjects/7/questions',
    body: null,
    answer:
      '"data": [{"id": 5, "question": "Q?", "explanation": null, "attempts": 2, "answers": [' +
      '{"id": 8, "answer": "yes", "correct": true, "attempts": 2}]}]',
    value: [
      {
        id: 5n,
        question: 'Q?',
        explanation: null,
        attempts: 2,
        answers: [{ id: 8n, answer: 'yes', correct: true, attempts: 2 }],
      },
    ],
    broken: '"data": [{"id": 5, "question": "Q?", "explanation": null, "attempts": 2}]',
  },
  'edit a question': {
    // The answer without an id must be sent with no id key, not with a null. The other id starts
    // as the bigint 8n and must arrive as a plain JSON number. The extra field attempts_rejudged
    // is not read and does no harm.
    call: () =>
      ConsoleService.editQuestion(BigInt(BIG), {
        question: 'Q?',
        answers: [
          { id: 8n, answer: 'yes', correct: false },
          { answer: 'no', correct: true },
        ],
        explanation: null,
      }),
    method: 'PUT',
    url: `/api/admin/questions/${BIG}`,
    body: {
      question: 'Q?',
      answers: [
        { answer: 'yes', correct: false, id: 8 },
        { answer: 'no', correct: true },
      ],
      explanation: null,
    },
    answer: '"attempts_removed": 0, "attempts_rejudged": 2',
    value: { questions: 0, attempts: 0 },
    broken: '"attempts_removed": "0"',
  },
  'delete a question': {
    call: () => ConsoleService.deleteQuestion(5n),
    method: 'DELETE',
    url: '/api/admin/questions/5',
    body: null,
    answer: '"attempts_removed": 2',
    value: { questions: 0, attempts: 2 },
    broken: '"attempts_removed": 2.5',
  },
  results: {
    // Escaping keeps the subject whole; a bare "&" would cut it to "Physics ". The broken answer
    // has a string where one belongs, but "yesterday" is not a time.
    call: () => ConsoleService.results('Physics & more'),
    method: 'GET',
    url: '/api/admin/results?subject=Physics%20%26%20more',
    body: null,
    answer: `"data": [${RESULT}]`,
    value: [
      {
        user: 'ann',
        userId: 2n,
        subject: 'Physics',
        subjectId: 7n,
        questions: 3,
        attempted: 3,
        correct: 2,
        completionPercentage: 100,
        successRate: 66.67,
        lastActivity: '2026-01-02T03:04:05.000Z',
      },
    ],
    broken: `"data": [${RESULT.replace('"2026-01-02T03:04:05.000Z"', '"yesterday"')}]`,
  },
};
const NAMES = Object.keys(CASES);

serveSignedIn(server);

describe.each(NAMES)('%s', (name) => {
  const c = CASES[name];

  test('sends its request with the token and reads the answer', async () => {
    server.json(`{"success": true, "message": "Done", ${c.answer}}`);
    await expect(c.call()).resolves.toEqual({ kind: 'ok', value: c.value, message: 'Done' });
    const [request] = server.requests;
    expect(request.method).toBe(c.method);
    expect(request.url).toBe(c.url);
    expect(request.headers.authorization).toBe('Bearer tok-1');
    // A request without a body arrives as an empty string, on which JSON.parse would throw, so it
    // counts as null. An unexpected "{}" would still fail the comparison.
    expect(request.body === '' ? null : JSON.parse(request.body)).toEqual(c.body);
    if (c.body !== null) expect(request.headers['content-type']).toMatch(/^application\/json/);
  });

  test('an answer with a field of the wrong type is a clean failure', async () => {
    server.json(
      c.broken.startsWith('{') ? c.broken : `{"success": true, "message": "Done", ${c.broken}}`,
    );
    // The call must resolve even though a reader threw: the error becomes a result. Status 200
    // shows that the exchange went through and only the reading failed.
    await expect(c.call()).resolves.toMatchObject({
      kind: 'failed',
      reason: 'unreadable',
      status: 200,
    });
  });
});

describe('refusals carry the server message', () => {
  test.each(NAMES)('%s: 403', async (name) => {
    server.json('{"success": false, "message": "The console is for the ranks admin"}', 403);
    // An exact match, so problems must be an empty list when the server sends none, never
    // undefined.
    await expect(CASES[name].call()).resolves.toEqual({
      kind: 'refused',
      status: 403,
      message: 'The console is for the ranks admin',
      problems: [],
    });
  });

  // The texts must pass through unaltered, including the quotes in the last one.
  test.each([
    [400, 'The file cannot be imported', ['Line 2: x']],
    [422, 'Nothing was imported', ['Line 4: y', 'Line 9: "z"']],
  ])('a %i lists its problems, each as the server words it', async (status, message, problems) => {
    server.json(JSON.stringify({ success: false, message, problems }), status);
    await expect(ConsoleService.importBank(upload)).resolves.toEqual({
      kind: 'refused',
      status,
      message,
      problems,
    });
  });

  // The success field counts as well as the status, so a refusal sent with 200 must not be read as
  // data.
  test('a 200 with success false is a refusal too', async () => {
    server.json('{"success": false, "message": "No"}');
    await expect(ConsoleService.subjects()).resolves.toMatchObject({
      kind: 'refused',
      status: 200,
      message: 'No',
    });
  });
});

describe('failures', () => {
  // The last two columns are the status sent and the status expected in the result. A refusal has
  // to explain itself in text: a 409 without a message is unreadable, and so is a 400 whose
  // problems are numbers.
  test.each([
    ['a 502 page that is no JSON', '<html>Bad gateway</html>', 502, 502],
    ['a refusal without a message', '{"success": false}', 409, 409],
    [
      'a refusal whose problems are not text',
      '{"success": false, "message": "x", "problems": [1]}',
      400,
      400,
    ],
    ['a 200 that is not JSON', 'ok', 200, 200],
    ['a 200 without success', '{"message": "ok", "data": []}', 200, 200],
  ])('%s is unreadable', async (_name, body, status, seen) => {
    server.json(body, status);
    const result = await ConsoleService.subjects();
    expect(result).toMatchObject({ kind: 'failed', reason: 'unreadable', status: seen });
    // Narrows the type, since consoleErrorText does not accept an ok result.
    if (result.kind === 'ok') throw new Error('not a failure');
    // Fits both wordings: a 502 adds its status in brackets, a 200 does not.
    expect(consoleErrorText(result)).toMatch(/could not be read/);
  });

  test('no server answering is no connection, with its own text', async () => {
    // Points the client at an address where nothing answers. The null status then sets this
    // failure apart from an answer that could not be read.
    setSettingsForTests({
      backendBaseUrl: `${await deadAddress()}/api`,
      websiteBaseUrl: 'http://127.0.0.1',
    });
    const result = await ConsoleService.signOut(1n);
    expect(result).toMatchObject({ kind: 'failed', reason: 'no_connection', status: null });
    if (result.kind === 'ok') throw new Error('not a failure');
    expect(consoleErrorText(result)).toBe(
      'Could not reach the server. Check the connection and try again.',
    );
  });

  test('no stored token sends nothing', async () => {
    fakeSecureStore.reset();
    await expect(ConsoleService.learners()).resolves.toMatchObject({ kind: 'failed' });
    // The failure alone would not show that the call stopped before the network, so the server
    // must have seen no request.
    expect(server.requests).toHaveLength(0);
  });
});

describe('results as CSV', () => {
  test('asks for format=csv and answers the text as it came', async () => {
    // The CRLF line ends and the "ü" show that the text is neither trimmed nor wrongly decoded.
    const csv = 'user,subject,attempted\r\nann,Physik für Anfänger,3\r\n';
    server.reply = () => ({
      status: 200,
      headers: { 'Content-Type': 'text/csv; charset=utf-8' },
      body: Buffer.from(csv, 'utf8'),
    });
    await expect(ConsoleService.resultsCsv()).resolves.toMatchObject({ kind: 'ok', value: csv });
    // The subject is undefined here and must be left out of the query, not sent as the word
    // "undefined".
    expect(server.requests[0].url).toBe('/api/admin/results?format=csv');
  });

  // Only a successful answer is taken as plain text; a refusal still yields its message from JSON.
  test('a refusal is read as JSON', async () => {
    server.json('{"success": false, "message": "Not yours"}', 403);
    await expect(ConsoleService.resultsCsv('P')).resolves.toMatchObject({
      kind: 'refused',
      message: 'Not yours',
    });
  });
});

test('an empty search asks for every learner', async () => {
  server.json('{"success": true, "message": "0 learners", "total": 0, "data": []}');
  await ConsoleService.learners({ search: '' });
  // With no values left the query is empty, so the address ends without a "?".
  expect(server.requests[0].url).toBe('/api/admin/learners');
});
