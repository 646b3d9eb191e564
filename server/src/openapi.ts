// The published API document (OpenAPI 3.1), generated from the schemas the handlers check with,
// so the two cannot drift apart. Served at /api/openapi.json.
import { z } from 'zod';
import { isJsonObject, type JsonObject, type JsonValue } from '@quorvix/wire/json';
import { INT64_MAX, INT64_MIN } from '@quorvix/wire/rules';
import { consolePaths } from './admin/openapi';
import {
  failure,
  fetchQuery,
  jsonNumber,
  loginAnswer,
  loginBody,
  logoutAnswer,
  questionsAnswer,
  subjectsAnswer,
  trackAnswer,
  trackBody,
  verifyAnswer,
} from './schemas';

export const OPENAPI_PATH = '/api/openapi.json';

/** Stands for INT64_MIN while zod writes the schema: its writer takes no bigint. */
const INT64_MIN_MARK = -9.223372036854776e18;

function jsonSchema(schema: z.ZodType, io: 'input' | 'output'): JsonObject {
  const out = z.toJSONSchema(schema, {
    target: 'draft-2020-12',
    io,
    unrepresentable: 'any',
    override(ctx) {
      const target = ctx.jsonSchema as Record<string, unknown>;
      if (ctx.zodSchema === jsonNumber) {
        for (const key of Object.keys(target)) delete target[key];
        target.type = 'number';
      } else if (ctx.zodSchema._zod.def.type === 'bigint') {
        // No "format": "int64": some validators read it as "fits a double exactly".
        Object.assign(target, { type: 'integer', minimum: INT64_MIN_MARK });
      }
    },
  }) as Record<string, unknown>;
  delete out.$schema;
  return withInt64Range(out as JsonObject);
}

/**
 * The 64-bit range on every int64, exactly, and counts such as maxLength as integers: the
 * document goes out through our JSON writer, which writes a whole double as "256.0".
 */
function withInt64Range(schema: JsonValue): JsonObject {
  if (Array.isArray(schema)) schema.forEach(withInt64Range);
  else if (isJsonObject(schema)) {
    if (schema.minimum === INT64_MIN_MARK) {
      Object.assign(schema, { minimum: INT64_MIN, maximum: INT64_MAX });
    }
    for (const [key, value] of Object.entries(schema)) {
      if (typeof value === 'number' && Number.isSafeInteger(value)) schema[key] = BigInt(value);
      else withInt64Range(value);
    }
  }
  return schema as JsonObject;
}

const json = (schema: z.ZodType, io: 'input' | 'output' = 'output'): JsonObject => ({
  'application/json': { schema: jsonSchema(schema, io) },
});

const answer = (description: string, schema: z.ZodType = failure): JsonObject => ({
  description,
  content: json(schema),
});

/** Refusals any route may give: malformed or oversized requests, and the like. */
const clientErrors: JsonObject = {
  '4XX': answer('The request was refused; `message` says why'),
  '5XX': answer('A fault inside the server (a lost database, say); nothing more is said'),
};

const signIn: JsonValue[] = [{ token: [] }];

export function openApiDocument(): JsonObject {
  const query = fetchQuery.shape;
  const parameter = (name: keyof typeof query, description: string, required = false) => ({
    name,
    in: 'query',
    required,
    description,
    schema: jsonSchema(query[name], 'input'),
  });
  return {
    openapi: '3.1.0',
    info: {
      title: 'Quorvix API',
      version: '1',
      description:
        'The question backend of the Quorvix practice app. Integers (ids, counts) are exact ' +
        '64-bit values: read them without passing through a double.',
      license: { name: 'Proprietary', identifier: 'LicenseRef-Proprietary' },
    },
    servers: [{ url: '/' }],
    components: {
      securitySchemes: {
        token: {
          type: 'apiKey',
          in: 'header',
          name: 'Authorization',
          description: 'The token from /api/login, bare or after "Bearer ".',
        },
      },
    },
    paths: {
      // The console's refusals may list the problems of an upload as well.
      ...consolePaths(jsonSchema, failure.extend({ problems: z.array(z.string()).optional() })),
      '/api/login': {
        post: {
          operationId: 'login',
          summary: 'Sign in with a user name and password',
          security: [],
          requestBody: { required: true, content: json(loginBody, 'input') },
          responses: {
            '200': answer('Signed in: the token and the learner', loginAnswer),
            '401': answer('Wrong user name or password'),
            '429': {
              ...answer('Too many failed sign-ins, or too many at once'),
              headers: {
                'Retry-After': { description: 'Seconds to wait', schema: { type: 'integer' } },
              },
            },
            ...clientErrors,
          },
        },
      },
      '/api/verify': {
        post: {
          operationId: 'verify',
          summary: 'Check that a token is still signed in',
          security: signIn,
          responses: {
            '200': answer('The token is valid: its learner', verifyAnswer),
            '401': answer('No token, or an unknown or expired one'),
            ...clientErrors,
          },
        },
      },
      '/api/logout': {
        post: {
          operationId: 'logout',
          summary: 'Sign this token out on the server; other sessions of the learner stay',
          security: signIn,
          responses: {
            '200': answer('Signed out: the token is no longer accepted', logoutAnswer),
            '401': answer('No token, or an unknown or expired one'),
            ...clientErrors,
          },
        },
      },
      '/api/fetch': {
        get: {
          operationId: 'fetch',
          summary: 'The subjects the learner may see, or the questions of one subject',
          security: signIn,
          parameters: [
            parameter('type', '"subjects" or "questions"', true),
            parameter('progress', "Include the learner's progress"),
            parameter('subject_id', 'The subject, for type "questions"'),
          ],
          responses: {
            '200': {
              description: 'The subjects, or the questions with their answers',
              content: {
                'application/json': {
                  schema: {
                    anyOf: [
                      jsonSchema(subjectsAnswer, 'output'),
                      jsonSchema(questionsAnswer, 'output'),
                    ],
                  },
                },
              },
            },
            '401': answer('No token, or an unknown or expired one'),
            '404': answer('No such subject, or not one the learner may see'),
            ...clientErrors,
          },
        },
      },
      '/api/track': {
        post: {
          operationId: 'track',
          summary: "Record the learner's answer to a question",
          security: signIn,
          parameters: [
            {
              name: 'Idempotency-Key',
              in: 'header',
              required: false,
              description:
                'A fresh key per answer, sent again with every resend of it: a repeat records ' +
                "nothing and gets the first report's status and body. Kept 30 days.",
              schema: { type: 'string', pattern: '^[A-Za-z0-9_-]{1,128}$' },
            },
          ],
          requestBody: { required: true, content: json(trackBody, 'input') },
          responses: {
            '200': answer('Recorded (on disk): whether the answer was correct', trackAnswer),
            '401': answer('No token, or an unknown or expired one'),
            '404': answer('No such question, or not one the learner may see'),
            '422': answer('This Idempotency-Key came earlier with another question or answer'),
            '429': {
              ...answer('Answers reported faster than a person answers; send again later'),
              headers: {
                'Retry-After': { description: 'Seconds to wait', schema: { type: 'integer' } },
              },
            },
            ...clientErrors,
          },
        },
      },
    },
  };
}
