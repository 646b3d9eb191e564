/*
 * Runs the verify, login, subjects, questions and answer-report calls against a test server, and
 * checks both what they send and how they read the answer. A test sets the next answer on the
 * shared server, calls the service, then compares the result with the recorded requests. The token
 * lives in the fake secure store and the learner's values in AsyncStorage, and both are put back
 * to a known state before each test. Fetch failures reject and are compared as text, while verify,
 * login and answer reports resolve with a result whose kind tells the outcome.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { failureText } from '../failure';
import { getKeyValueStore, resetKeyValueStoreForTests } from '../platform/key_value_store';
import { fakeSecureStore } from '../test_support/fake_stores';
import { deadAddress, TestServer } from '../test_support/test_server';
import { setSettingsForTests } from '../config';
import { AuthService } from './auth_service';
import { QuestionService } from './question_service';
import { fetchSubjects } from './subject_service';
import { TrackingService } from './tracking_service';

/**
 * One instance serves the whole file, so its request list must be emptied between tests or
 * server.requests[0] would be an earlier test's request.
 */
const server = new TestServer();

/**
 * Kept as JSON text so that tests can splice it into a body or alter it with replace. The spacing
 * matters: replace looks for '"id": 5' exactly and would silently change nothing if it were
 * reformatted.
 */
const SUBJECT =
  '{"id": 5, "subject": "Physics", "question_count": 2, "public": true, "creator_username": "ann"}';
/**
 * The bad-record test cuts '"timestamp": "t", ' out of this text, comma and space included, so
 * that what remains is still valid JSON and only the missing key can fail.
 */
const QUESTION =
  '{"id": 9, "subject_id": 7, "question": "Q?", "creator_user_id": 1, "creator_username": "a",' +
  ' "timestamp": "t", "answers": [], "progress": {"attempted": true}}';

/**
 * Turns an expected rejection into its text, so that wrapped messages can be compared whole.
 */
async function failureOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    return failureText(error);
  }
  // Stands after the try block on purpose: thrown inside it, this error would be caught and handed
  // back as if it were the failure under test.
  throw new Error('expected a failure');
}

// Tests start signed in with 'tok-1' and with nothing in the key-value store; those about a
// missing token reset the secure store again themselves.
beforeEach(async () => {
  fakeSecureStore.reset();
  fakeSecureStore.values.set('auth_token', 'tok-1');
  await AsyncStorage.clear();
  resetKeyValueStoreForTests();
  // Empties the list in place, so the server goes on recording into the same array.
  server.requests.length = 0;
  await server.start();
});

afterEach(() => server.stop());

describe('verify', () => {
  test('sends the token after "Bearer " with no body and reads a 200 answer', async () => {
    server.json(
      '{"success": true, "message": "ok", "user": {"username": "ann", "rank": "admin", "id": 3}}',
    );
    await expect(AuthService.verifyUser()).resolves.toEqual({
      kind: 'ok',
      message: 'ok',
      user: { username: 'ann', rank: 'admin', id: 3n },
    });
    // The list was emptied before the test, so its first entry is the request just made.
    const [request] = server.requests;
    expect(request).toMatchObject({ method: 'POST', url: '/api/verify', body: '' });
    // Verify puts "Bearer " before the token; the fetches and the answer report below send the
    // token bare.
    expect(request.headers.authorization).toBe('Bearer tok-1');
    expect(request.headers['content-type']).toBe('application/json');
  });

  test('answers "No token found" without any exchange when no token is stored', async () => {
    fakeSecureStore.reset();
    await expect(AuthService.verifyUser()).resolves.toEqual({
      kind: 'refused',
      message: 'No token found',
    });
    // An empty list shows that the missing token was noticed before anything was sent.
    expect(server.requests).toHaveLength(0);
  });

  test('turns a 401 away', async () => {
    // The body claims success, yet the result is a refusal: a 401 is decided by the status, not by
    // the body.
    server.json('{"success": true}', 401);
    await expect(AuthService.verifyUser()).resolves.toEqual({
      kind: 'refused',
      message: 'Invalid or expired token',
    });
  });

  // Each row arranges its answer in a function because the table is built while tests are being
  // collected, before beforeEach has run. A server error or an unreadable 200 leads to the stored
  // learner, unlike the 401 above, which is refused.
  test.each([
    ['status 500', () => server.json('{"success": false}', 500)],
    ['status 503 with no body', () => (server.reply = () => ({ status: 503 }))],
    ['a 200 that is not JSON', () => server.json('<html>')],
    ['a 200 that is a JSON list', () => server.json('[1]')],
  ])('falls back to the stored learner on %s', async (_name, arrange) => {
    arrange();
    const store = await getKeyValueStore();
    await store.setString('username', 'ann');
    // This is 2^63 - 1, beyond what a number holds exactly: as a number it would become
    // 9223372036854775808. Getting it back unchanged shows the id stays a bigint through the
    // store.
    await store.setInt('user_id', 9223372036854775807n);
    await store.setString('user_rank', 's_admin');
    const answer = await AuthService.verifyUser();
    expect(answer).toEqual({
      kind: 'ok',
      message: 'Verification succeeded (development fallback)',
      user: { username: 'ann', id: 9223372036854775807n, rank: 's_admin' },
    });
  });

  test('falls back to the defaults when the backend cannot be reached and nothing is stored', async () => {
    // The token from beforeEach is still stored, so the call gets past the token check and it is
    // the exchange itself that fails.
    setSettingsForTests({
      backendBaseUrl: `${await deadAddress()}/api`,
      websiteBaseUrl: 'http://127.0.0.1',
    });
    await expect(AuthService.verifyUser()).resolves.toEqual({
      kind: 'ok',
      message: 'Verification succeeded (development fallback)',
      user: { username: 'User', id: 0n, rank: 'user' },
    });
  });

  // An absent field and a wrongly typed one differ: an empty user gives an object of three nulls,
  // but a username of 7 discards the whole user, even though its rank is readable.
  test.each([
    ['"success" not a boolean', '{"success": "yes", "user": {"username": "x"}}', 'malformed'],
    [
      '"success" false, with its message',
      '{"success": false, "message": "Go"}',
      { kind: 'refused', message: 'Go' },
    ],
    ['no "user"', '{"success": true}', { kind: 'ok', message: null, user: null }],
    [
      'a name that is not text',
      '{"success": true, "user": {"username": 7, "rank": "admin"}}',
      { kind: 'ok', message: null, user: null },
    ],
    [
      'a user without name, rank or id',
      '{"success": true, "user": {}}',
      { kind: 'ok', message: null, user: { username: null, rank: null, id: null } },
    ],
  ])('reads a 200 answer with %s', async (_name, body, expected) => {
    server.json(body);
    const result = await AuthService.verifyUser();
    // The word 'malformed' stands for a result checked by its kind alone; the other rows must
    // match in full.
    if (expected === 'malformed') expect(result.kind).toBe('malformed');
    else expect(result).toEqual(expected);
  });
});

describe('the session', () => {
  test('an empty token counts as stored and comes back unchanged; logout keeps the learner', async () => {
    fakeSecureStore.values.set('auth_token', '');
    await expect(AuthService.isLoggedIn()).resolves.toBe(true);
    await expect(AuthService.getToken()).resolves.toBe('');
    const store = await getKeyValueStore();
    await store.setString('username', 'ann');
    // Logout takes away the token only. The username is checked afterwards because it has to
    // outlast the session.
    await AuthService.logout();
    await expect(AuthService.isLoggedIn()).resolves.toBe(false);
    expect(await failureOf(AuthService.getToken())).toBe(
      'Exception: No authentication token found. Please login first.',
    );
    expect(store.getString('username')).toBe('ann');
  });
});

describe('login', () => {
  test('posts the fields exactly as typed, as compact UTF-8 JSON, whatever the status', async () => {
    // The message comes from the body although the status is 401. For login the body decides,
    // where verify would answer with its own text.
    server.json('{"success": false, "message": "Nope"}', 401);
    await expect(AuthService.login(' Zoë ', '')).resolves.toEqual({
      kind: 'refused',
      message: 'Nope',
    });
    const [request] = server.requests;
    expect(request.url).toBe('/api/login');
    // The raw text is compared, so a trimmed name, a space after a colon or an escaped ë would
    // each fail the test.
    expect(request.body).toBe('{"username":" Zoë ","password":""}');
    expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
    // A token is stored at this point, so its absence here shows that login does not send it.
    expect(request.headers.authorization).toBeUndefined();
  });

  test('fails on an answer that is not JSON', async () => {
    server.json('Internal error', 500);
    // Only the kind is compared, as the wording of a JSON parse error depends on the engine.
    await expect(AuthService.login('a', 'b')).resolves.toMatchObject({ kind: 'failed' });
  });

  // When the body has no message, the result carries a default one. A success without its user
  // counts as failed, not as a partial session, and the detail names the key at fault.
  test.each([
    [
      'a whole success',
      '{"success": true, "token": "t", "user": {"username": "ann", "rank": "admin", "id": 4}}',
      {
        kind: 'ok',
        session: { token: 't', username: 'ann', rank: 'admin', id: 4n },
        message: 'Login successful!',
      },
    ],
    [
      'a refusal without a message',
      '{"success": false}',
      { kind: 'refused', message: 'Login failed. Please try again.' },
    ],
    [
      'a success without "user"',
      '{"success": true, "token": "t", "message": "Hi"}',
      {
        kind: 'failed',
        detail:
          'TypeError: Login answer: "user" must be an object, got nothing (the key is absent)',
      },
    ],
    [
      'no "success"',
      '{"token": "t"}',
      {
        kind: 'failed',
        detail:
          'TypeError: Login answer: "success" must be a boolean, got nothing (the key is absent)',
      },
    ],
  ])('reads %s', async (_name, body, expected) => {
    server.json(body);
    await expect(AuthService.login('a', 'b')).resolves.toEqual(expected);
  });
});

describe('subjects fetch', () => {
  test('sends the bare token and builds the records in order', async () => {
    server.json(
      `{"success": true, "data": [${SUBJECT}, ${SUBJECT.replace('"id": 5', '"id": 2')}]}`,
    );
    const subjects = await fetchSubjects();
    // The ids arrive as 5 then 2, so sorting them would break this check.
    expect(subjects.map((s) => s.id)).toEqual([5n, 2n]);
    const [request] = server.requests;
    expect(request).toMatchObject({ method: 'GET', url: '/api/fetch?type=subjects&progress=true' });
    expect(request.headers.authorization).toBe('tok-1');
    expect(request.headers['content-type']).toBeUndefined();
  });

  // The third column is the inner failure's text, which the test puts after the common prefix. A
  // refusal without a message leaves the bare word 'Exception', and one bad element fails the
  // whole list even though the first is good.
  test.each([
    [
      'status 503',
      () => server.json('{}', 503),
      'Exception: Failed to load subjects. Status code: 503',
    ],
    [
      '"success" false',
      () => server.json('{"success": false, "message": "Go away"}'),
      'Exception: Go away',
    ],
    ['"success" false and no message', () => server.json('{"success": false}'), 'Exception'],
    [
      '"success" missing',
      () => server.json('{"data": []}'),
      'TypeError: Subjects answer: "success" must be a boolean, got nothing (the key is absent)',
    ],
    [
      'no "data"',
      () => server.json('{"success": true}'),
      'TypeError: Subjects answer: "data" must be a list, got nothing (the key is absent)',
    ],
    [
      'one bad element',
      () => server.json(`{"success": true, "data": [${SUBJECT}, {"id": "x"}]}`),
      'TypeError: Subject: "id" must be an integer, got a string',
    ],
  ])('wraps %s', async (_name, arrange, inner) => {
    arrange();
    expect(await failureOf(fetchSubjects())).toBe(`Exception: Error fetching subjects: ${inner}`);
  });

  test('wraps a missing token', async () => {
    fakeSecureStore.reset();
    // 'Exception: ' appears twice because the token failure keeps its own prefix inside the
    // wrapping one.
    expect(await failureOf(fetchSubjects())).toBe(
      'Exception: Error fetching subjects: Exception: No authentication token found. Please login first.',
    );
    expect(server.requests).toHaveLength(0);
  });

  test('wraps the transport failure when nothing listens', async () => {
    setSettingsForTests({
      backendBaseUrl: `${await deadAddress()}/api`,
      websiteBaseUrl: 'http://127.0.0.1',
    });
    // Matches only the start, since the rest is the platform's wording for a failed connection.
    expect(await failureOf(fetchSubjects())).toMatch(
      /^Exception: Error fetching subjects: TypeError: /,
    );
  });
});

describe('questions fetch', () => {
  test('asks for the subject by id and merges the progress', async () => {
    server.json(`{"success": true, "data": [${QUESTION}]}`);
    const [question] = await QuestionService.fetchQuestions(7n);
    expect(server.requests[0].url).toBe('/api/fetch?type=questions&subject_id=7&progress=true');
    expect(server.requests[0].headers.authorization).toBe('tok-1');
    // The nested progress.attempted comes out as a field of the question itself, and
    // questionNumber is 0 although the body has no such key.
    expect(question).toMatchObject({ id: 9n, attempted: true, questionNumber: 0 });
  });

  // Anything but a true "success" is a refusal here, so the text "true" yields message M and a
  // missing key yields plain 'Exception'. The subjects fetch reports that missing key as a
  // TypeError instead.
  test.each([
    ['status 401', () => server.json('{}', 401), 'Exception: Unauthorized: Please log in again'],
    [
      'status 500',
      () => server.json('{}', 500),
      'Exception: Failed to load questions. Status code: 500',
    ],
    [
      '"success" as the text "true"',
      () => server.json('{"success": "true", "message": "M", "data": []}'),
      'Exception: M',
    ],
    ['"success" missing', () => server.json('{"data": []}'), 'Exception'],
    [
      'a bad record',
      () =>
        server.json(`{"success": true, "data": [${QUESTION.replace('"timestamp": "t", ', '')}]}`),
      'TypeError: Question: "timestamp" must be a string, got nothing (the key is absent)',
    ],
  ])('wraps %s', async (_name, arrange, inner) => {
    arrange();
    expect(await failureOf(QuestionService.fetchQuestions(7n))).toBe(
      `Exception: Error fetching questions: ${inner}`,
    );
  });
});

describe('answer report', () => {
  test('posts compact exact ids with the bare token and reads the answer', async () => {
    server.json('{"success": true, "message": "Recorded", "correct": false}');
    await expect(TrackingService.trackAnswer(9223372036854775807n, 12n)).resolves.toEqual({
      kind: 'ok',
      message: 'Recorded',
    });
    const [request] = server.requests;
    expect(request).toMatchObject({ method: 'POST', url: '/api/track' });
    // Compared as text because parsing the body with JSON.parse would round the large id and hide
    // a lost digit.
    expect(request.body).toBe('{"question_id":9223372036854775807,"answer_id":12}');
    expect(request.headers.authorization).toBe('tok-1');
    expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
  });

  test('sends when the learner answered, in UTC to the millisecond, and the resend key', async () => {
    server.json('{"success": true, "message": "Recorded", "correct": true}');
    // Months count from 0 in Date.UTC, so 0 is January, and the 250 ms must show up as .250 in the
    // body.
    const answeredAt = Date.UTC(2027, 0, 3, 9, 30, 15, 250);
    await TrackingService.trackAnswer(1n, 2n, { answeredAt, key: 'k-1', token: 'tok-2' });
    const [request] = server.requests;
    expect(request.body).toBe(
      '{"question_id":1,"answer_id":2,"answered_at":"2027-01-03T09:30:15.250Z"}',
    );
    expect(request.headers['idempotency-key']).toBe('k-1');
    // The token given in the options wins over the stored 'tok-1', so a kept answer goes out under
    // the session its sender chose.
    expect(request.headers.authorization).toBe('tok-2');
  });

  test('never fails: a status other than 200 comes back as a failure with its text', async () => {
    server.json('{"success": true}', 502);
    // The status is part of the result because deliveryOf in the outbox service chooses by it: 401
    // is unauthorized, 400, 404 and 422 are refused for good, and others such as 502 are tried
    // later.
    await expect(TrackingService.trackAnswer(1n, 2n)).resolves.toEqual({
      kind: 'failed',
      detail: 'Exception: Failed to track answer. Status code: 502',
      status: 502,
    });
  });

  test('never fails: no token is reported inside the result', async () => {
    fakeSecureStore.reset();
    // A null status means that no HTTP answer was received, which deliveryOf also treats as a
    // reason to send later.
    await expect(TrackingService.trackAnswer(1n, 2n)).resolves.toEqual({
      kind: 'failed',
      detail: 'Exception: No authentication token found. Please login first.',
      status: null,
    });
    expect(server.requests).toHaveLength(0);
  });

  // A message that is not text is dropped to null on a success, so the recorded answer still
  // counts as ok. The same message on a refusal makes the answer malformed, as the next table
  // shows.
  test.each([
    ['"success" false', '{"success": false}', { kind: 'refused', message: null }],
    [
      '"success" false with a message',
      '{"success": false, "message": "Q"}',
      { kind: 'refused', message: 'Q' },
    ],
    [
      '"success" true with a message of no text',
      '{"success": true, "message": 4}',
      { kind: 'ok', message: null },
    ],
  ])('reads %s', async (_name, body, expected) => {
    server.json(body);
    await expect(TrackingService.trackAnswer(1n, 2n)).resolves.toEqual(expected);
  });

  test.each([
    ['"success" not a boolean', '{"success": "yes"}'],
    ['a refusal whose message is no text', '{"success": false, "message": 4}'],
  ])('calls %s malformed', async (_name, body) => {
    server.json(body);
    await expect(TrackingService.trackAnswer(1n, 2n)).resolves.toMatchObject({ kind: 'malformed' });
  });
});

describe('reading answer bodies', () => {
  // Built from bytes because 0xc3 0xa9 is one é in UTF-8 but the two characters Ã and © in
  // ISO-8859-1, so the message reveals which decoding was used.
  const body = Buffer.from([
    ...Buffer.from('{"success": false, "message": "'),
    0xc3,
    0xa9,
    ...Buffer.from('"}'),
  ]);

  // A missing or unknown charset is read as ISO-8859-1, while UTF-8 is recognised in upper case,
  // without its dash and in quotes.
  test.each([
    ['no charset', 'application/json', 'Ã©'],
    ['an unknown charset', 'application/json; charset=x-klingon', 'Ã©'],
    ['charset ISO-8859-1', 'application/json; charset=ISO-8859-1', 'Ã©'],
    ['charset UTF-8', 'application/json; charset=UTF-8', 'é'],
    ['charset utf8, the alias without the dash', 'application/json; charset=utf8', 'é'],
    ['a quoted charset', 'application/json; charset="utf-8"', 'é'],
  ])("decodes by the answer's charset: %s", async (_name, contentType, message) => {
    // Sets the reply directly, since the row needs its own Content-Type and an undecoded body.
    server.reply = () => ({ status: 200, headers: { 'Content-Type': contentType }, body });
    expect(await failureOf(fetchSubjects())).toBe(
      `Exception: Error fetching subjects: Exception: ${message}`,
    );
  });
});
