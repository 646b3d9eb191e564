/*
 * Checks how callApi turns one exchange into an HTTP request, and each kind of answer into a
 * result. The tests share one server and one base exchange, which some spread with overrides; each
 * queues its answer before calling, then compares the result or the requests the server recorded.
 * Failures are expected as resolved values, since callApi does not reject for them.
 */
import { setSettingsForTests } from '../config';
import { fakeSecureStore } from '../test_support/fake_stores';
import { deadAddress, serveSignedIn, TestServer } from '../test_support/test_server';
import { callApi, successReader, type Exchange } from './api_client';

const server = new TestServer();

/**
 * The id is above 2^53, so passing it through a number would round it; the bigint has to reach the
 * JSON digit for digit.
 */
const exchange: Exchange<string> = {
  method: 'PATCH',
  path: '/things/9223372036854775807',
  auth: 'bearer',
  body: { id: 9223372036854775807n },
  read: successReader('Thing', (fields) => fields.string('name')),
};

serveSignedIn(server);

test('sends the method, the path under the base address, the token, the key and exact JSON', async () => {
  server.json('{"success": true, "name": "x"}');
  await expect(callApi({ ...exchange, idempotencyKey: 'k-1' })).resolves.toEqual({
    kind: 'ok',
    status: 200,
    value: 'x',
    body: '{"success": true, "name": "x"}',
  });
  const [request] = server.requests;
  expect(request).toMatchObject({
    method: 'PATCH',
    url: '/api/things/9223372036854775807',
    body: '{"id":9223372036854775807}',
  });
  expect(request.headers).toMatchObject({
    authorization: 'Bearer tok-1',
    'idempotency-key': 'k-1',
    'content-type': 'application/json; charset=utf-8',
  });
});

// Only the 200 rows go through exchange.read. For other statuses callApi looks for a refusal in
// the body, and 401 is decided first: "Sign in" becomes its message, while "<html>" parses to no
// refusal, giving a null message at 401 but "failed" at 502.
test.each([
  [
    'a 200 saying no',
    200,
    '{"success": false, "message": "No"}',
    { kind: 'refused', status: 200, message: 'No', problems: [] },
  ],
  [
    'a 422 listing problems',
    422,
    '{"success": false, "message": "Bad", "problems": ["Line 2: x"]}',
    { kind: 'refused', status: 422, message: 'Bad', problems: ['Line 2: x'] },
  ],
  [
    'a 401 with its message',
    401,
    '{"success": false, "message": "Sign in"}',
    { kind: 'unauthorised', status: 401, message: 'Sign in', detail: 'Status code: 401' },
  ],
  [
    'a 401 page',
    401,
    '<html>',
    { kind: 'unauthorised', status: 401, message: null, detail: 'Status code: 401' },
  ],
  ['a 502 page', 502, '<html>', { kind: 'failed', status: 502, detail: 'Status code: 502' }],
  [
    'a 200 in the wrong shape',
    200,
    '{"success": true, "name": 4}',
    {
      kind: 'malformed',
      status: 200,
      detail: 'TypeError: Thing: "name" must be a string, got the integer 4',
    },
  ],
])('reads %s', async (_name, status, body, expected) => {
  server.json(body, status);
  await expect(callApi(exchange)).resolves.toEqual(expected);
});

// The null status tells a missing token apart from a 401 the server sent.
test('no stored token is unauthorised, and nothing is sent', async () => {
  fakeSecureStore.reset();
  await expect(callApi(exchange)).resolves.toMatchObject({ kind: 'unauthorised', status: null });
  expect(server.requests).toHaveLength(0);
});

test('a token given goes as it is, and an exchange without auth sends none', async () => {
  server.json('{"success": true, "name": "x"}');
  await callApi({ ...exchange, auth: 'bare', token: 'given' });
  await callApi({ ...exchange, auth: 'none' });
  expect(server.requests.map((r) => r.headers.authorization)).toEqual(['given', undefined]);
});

test('nothing listening is unreachable', async () => {
  // callApi reads the settings on every call, so this address applies to the next one.
  setSettingsForTests({
    backendBaseUrl: `${await deadAddress()}/api`,
    websiteBaseUrl: 'http://127.0.0.1',
  });
  await expect(callApi(exchange)).resolves.toMatchObject({ kind: 'unreachable' });
});
