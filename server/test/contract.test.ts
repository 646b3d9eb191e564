/*
 * Holds the API document and a running server against each other. DOCUMENT_TEXT is linted with
 * redocly and then compared with the text served at /api/openapi.json. The fuzz block registers
 * one test per documented operation; each draws requests with fast-check, sends them over HTTP and
 * hands the answers to answerViolations. Those tests share one server, two logins and one list of
 * ids, all set up in a before hook, so arbitraries that use the ids must be built inside a test.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import fc from 'fast-check';
import { generateSync } from 'json-schema-faker';
import { INT64_MAX } from '@quorvix/wire/rules';
import { answerViolations, DOCUMENT_TEXT, type Exchange, operations } from './contract';
import {
  addSubjects,
  rawRequest,
  smallSubject,
  startServer,
  tempDir,
  type TestServer,
} from './helpers';

test('the served document is the one the checks use, and passes redocly lint', () => {
  const dir = tempDir();
  try {
    const file = path.join(dir, 'openapi.json');
    fs.writeFileSync(file, DOCUMENT_TEXT);
    const bin = path.join(import.meta.dirname, '..', '..', 'node_modules', '.bin', 'redocly');
    const lint = spawnSync(bin, ['lint', '--format', 'stylish', file], {
      encoding: 'utf8',
      env: { ...process.env, REDOCLY_TELEMETRY: 'off', REDOCLY_SUPPRESS_UPDATE_NOTICE: 'true' },
    });
    // A redocly that cannot be started leaves status null, which fails here as well.
    assert.equal(lint.status, 0, lint.stdout + lint.stderr);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

describe('the API document', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer({ appDir: null });
  });
  after(() => s.close());

  test('is served at /api/openapi.json with the 64-bit range written exactly', async () => {
    const reply = await rawRequest(`${s.url}/api/openapi.json`, 'GET');
    assert.equal(reply.status, 200);
    assert.equal(reply.text, DOCUMENT_TEXT);
    // Looked for in the text, since JSON.parse would round integers past 2^53 (9007199254740993
    // reads as 9007199254740992).
    assert.ok(reply.text.includes(`"maximum":${INT64_MAX}`));
    const listed = operations.map((o) => `${o.method} ${o.path}`);
    for (const exchange of [
      'post /api/login',
      'post /api/verify',
      'post /api/logout',
      'get /api/fetch',
      'post /api/track',
    ]) {
      assert.ok(listed.includes(exchange), exchange);
    }
  });
});

// Requests that fit the document (made from its schemas) and ones that do not (mutations of
// those, and arbitrary JSON and text), to every operation: no 5xx, every answer documented.
describe('fuzzing every operation', () => {
  let s: TestServer;
  let token: string;
  let adminToken: string;
  let ids: bigint[];
  before(async () => {
    // Failed logins here all come from the loopback address, so the limit per address is set far
    // above the number of runs. startServer merges this object with its own slowdownStepMs of 0.
    s = await startServer({ appDir: null, loginLimits: { maxFailuresPerAddress: 1_000_000 } });
    await s.addUser('fuzz');
    token = await s.login('fuzz');
    await s.addUser('boss', 's_admin');
    adminToken = await s.login('boss');
    await addSubjects(s.db, [smallSubject('Fuzzed', 3)]);
    ids = [1n, 2n, 3n, 4n, 0n, -1n, INT64_MAX];
  });
  after(() => s.close());

  // The value depends on the seed alone, so fast-check can replay a case; shrinking works on the
  // seed, not on the value's parts.
  const fitting = (schema: object) =>
    fc.integer().map((seed) => generateSync(schema as never, { seed }) as unknown);

  /** A JSON text with our integers kept exact. */
  const text = (value: unknown) =>
    JSON.stringify(value, (_k, v: unknown) => (typeof v === 'bigint' ? `__${v}__` : v)).replace(
      /"__(-?\d+)__"/g,
      '$1',
    );

  const mutated = (value: fc.Arbitrary<unknown>) =>
    fc.oneof(
      value,
      fc
        .tuple(value, fc.string(), fc.jsonValue())
        .map(([v, key, junk]) => (v && typeof v === 'object' ? { ...v, [key]: junk } : junk)),
      fc.tuple(value, fc.nat()).map(([v, n]) => {
        if (!v || typeof v !== 'object') return v;
        const keys = Object.keys(v);
        const copy = { ...(v as Record<string, unknown>) };
        // With three keys and n = 7 the second key goes (7 % 3 = 1). For an empty object the
        // divisor is 1, which avoids NaN, and the delete changes nothing.
        delete copy[keys[n % Math.max(1, keys.length)]];
        return copy;
      }),
      fc.jsonValue(),
    );

  // Three in five bodies start from the schema, and one branch in four of mutated leaves the value
  // as it was. The id records hold bigints, which JSON.stringify refuses, so they must go through
  // text.
  const bodies = (schema: object) =>
    fc.oneof(
      { weight: 3, arbitrary: mutated(fitting(schema)).map(text) },
      { weight: 1, arbitrary: fc.string() },
      {
        weight: 1,
        arbitrary: fc
          .record({ question_id: fc.constantFrom(...ids), answer_id: fc.constantFrom(...ids) })
          .map(text),
      },
    );

  // The words valid and admin are swapped for the real tokens when the headers are built;
  // undefined sends no header.
  const auth = () =>
    fc.constantFrom<(string | undefined)[]>(
      undefined,
      'valid',
      'Bearer valid',
      'admin',
      'nonsense',
      'Bearer ',
      'x'.repeat(600),
    );

  const queryValue = (schema: object) =>
    fc.option(fc.oneof(fitting(schema).map(String), fc.string(), fc.constantFrom('1', '0')), {
      nil: undefined,
    });

  for (const { path: opPath, method, operation } of operations) {
    // /api/login has its own case first, so it gets 120 runs; the other three paths listed get 700
    // and the rest 100.
    const five = ['/api/login', '/api/verify', '/api/fetch', '/api/track'].includes(opPath);
    const runs = opPath === '/api/login' ? 120 : five ? 700 : 100;
    test(`${method.toUpperCase()} ${opPath}: ${runs} requests, no 5xx, every answer in the document`, async () => {
      const params = (operation.parameters ?? []).filter((p) => p.in === 'query');
      const body = operation.requestBody?.content['application/json']?.schema;
      const request = fc.record({
        authorization: auth(),
        query: fc.tuple(...params.map((p) => queryValue(p.schema))),
        repeated: fc.boolean(),
        id: fc.oneof(fc.constantFrom(...ids), fc.string()),
        body: body ? fc.option(bodies(body), { nil: undefined, freq: 10 }) : fc.constant(undefined),
        contentType: fc.constantFrom(
          'application/json',
          'application/json; charset=utf-8',
          'text/plain',
        ),
      });
      await fc.assert(
        fc.asyncProperty(request, async (r) => {
          const query = new URLSearchParams();
          // The query tuple was built from params in the same order, so the index pairs each value
          // with its name.
          params.forEach((p, i) => {
            const value = r.query[i];
            if (value === undefined) return;
            query.append(p.name, value);
            // Only the first parameter is doubled, as in ?a=1&a=1, to try a repeated name.
            if (r.repeated && i === 0) query.append(p.name, value);
          });
          const headers: Record<string, string> = {};
          if (r.authorization !== undefined) {
            headers.authorization = r.authorization
              .replace('valid', token)
              .replace('admin', adminToken);
          }
          if (r.body !== undefined) headers['content-type'] = r.contentType;
          const exchange: Exchange = {
            method: method.toUpperCase(),
            url: `${opPath.replace('{id}', String(r.id))}${params.length ? `?${query}` : ''}`,
            headers,
            body: r.body,
          };
          // Sent directly, because s.request throws on an answer that is not a JSON object.
          const reply = await rawRequest(s.url + exchange.url, exchange.method, exchange);
          // Needed besides answerViolations, which accepts a 5xx status if the document lists it.
          assert.ok(reply.status < 500, `${reply.status} ${reply.text}`);
          assert.deepEqual(
            answerViolations(exchange, reply.status, reply.headers['content-type'], reply.text),
            [],
            `${exchange.method} ${exchange.url} ${String(r.body)} -> ${reply.status} ${reply.text}`,
          );
        }),
        { numRuns: runs, seed: 20_250_301 },
      );
    });
  }
});
