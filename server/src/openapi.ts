// The published API document (OpenAPI 3.1), generated from the table of exchanges the server
// registers, with the schemas their handlers check with: the two cannot drift apart. Served at
// /api/openapi.json.
import { z } from 'zod';
import { isJsonObject, type JsonObject, type JsonValue } from '@quorvix/wire/json';
import { INT64_MAX, INT64_MIN } from '@quorvix/wire/rules';
import { consoleExchanges } from './admin/console';
import type { Exchange } from './http/exchange';
import { learnerExchanges } from './routes/learner_api';
import { failure, jsonNumber } from './schemas';

export const OPENAPI_PATH = '/api/openapi.json';

/** Stands for INT64_MIN while zod writes the schema: its writer takes no bigint. */
const INT64_MIN_MARK = -9.223372036854776e18;

export function jsonSchema(schema: z.ZodType, io: 'input' | 'output'): JsonObject {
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
  // Walks the whole tree and edits it in place, so the results of the nested calls can be ignored.
  // Strings, booleans and other plain values fall through untouched.
  if (Array.isArray(schema)) schema.forEach(withInt64Range);
  else if (isJsonObject(schema)) {
    // The placeholder lies outside the safe integer range, so the loop below would leave it as a
    // double. Both bounds are set here as bigints, the upper one for the first time.
    if (schema.minimum === INT64_MIN_MARK) {
      Object.assign(schema, { minimum: INT64_MIN, maximum: INT64_MAX });
    }
    for (const [key, value] of Object.entries(schema)) {
      // A maxLength of 256 becomes 256n, while a fraction such as 0.5 stays a number.
      // Object.entries takes its list before the loop starts, so assigning to the members during
      // it is fine.
      if (typeof value === 'number' && Number.isSafeInteger(value)) schema[key] = BigInt(value);
      else withInt64Range(value);
    }
  }
  return schema as JsonObject;
}

type ToSchema = (schema: z.ZodType, io: 'input' | 'output') => JsonObject;

const RETRY_AFTER: JsonObject = {
  'Retry-After': { description: 'Seconds to wait', schema: { type: 'integer' } },
};

function parameters(e: Exchange, toSchema: ToSchema): JsonValue[] {
  const out: JsonValue[] = [];
  for (const [where, schema] of [
    ['path', e.params],
    ['query', e.query],
  ] as const) {
    if (!schema) continue;
    const shape = toSchema(schema, 'input');
    const properties = (shape.properties ?? {}) as JsonObject;
    const required = (shape.required ?? []) as string[];
    for (const [name, property] of Object.entries(properties)) {
      const note = e.parameterNotes?.[name];
      out.push({
        name,
        in: where,
        required: where === 'path' || required.includes(name),
        ...(note === undefined ? {} : { description: note }),
        schema: property as JsonValue,
      });
    }
  }
  return [...out, ...(e.headers ?? [])];
}

/** Path items for these exchanges, keyed by OpenAPI path. */
export function pathsOf(exchanges: Exchange[], toSchema: ToSchema = jsonSchema): JsonObject {
  const json = (schema: z.ZodType, io: 'input' | 'output' = 'output'): JsonObject => ({
    'application/json': { schema: toSchema(schema, io) },
  });
  const paths: JsonObject = {};
  for (const e of exchanges) {
    const path = e.url.replace(/:(\w+)/g, '{$1}');
    const success = e.answerTypes
      ? Object.fromEntries(
          e.answerTypes.map((type) => [type, { schema: { type: 'string', format: 'binary' } }]),
        )
      : Array.isArray(e.answer)
        ? { 'application/json': { schema: { anyOf: e.answer.map((a) => toSchema(a, 'output')) } } }
        : json(e.answer);
    const responses: JsonObject = {
      '200': {
        description: e.answered ?? e.summary,
        content: e.csv ? { ...success, 'text/csv': { schema: { type: 'string' } } } : success,
      },
    };
    for (const [status, refusal] of Object.entries(e.refusals)) {
      responses[status] = {
        description: refusal.description,
        content: json(refusal.schema ?? failure),
        ...(refusal.retryAfter ? { headers: RETRY_AFTER } : {}),
      };
    }
    const operation: JsonObject = {
      operationId: e.operationId,
      summary: e.summary,
      ...(e.description ? { description: e.description } : {}),
      ...(e.tags ? { tags: e.tags } : {}),
      security: e.signIn ? [{ token: [] }] : [],
      responses,
    };
    const params = parameters(e, toSchema);
    if (params.length > 0) operation.parameters = params;
    if (e.body) operation.requestBody = { required: true, content: json(e.body, 'input') };
    const item = (paths[path] ?? {}) as JsonObject;
    item[e.method.toLowerCase()] = operation;
    paths[path] = item;
  }
  return paths;
}

/** Every exchange the server serves, as the document describes them. */
export function describedExchanges(): Exchange[] {
  // The options only shape the handlers, never what an exchange takes or answers.
  return [...consoleExchanges({} as never), ...learnerExchanges({} as never)];
}

export function openApiDocument(exchanges: Exchange[] = describedExchanges()): JsonObject {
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
    paths: pathsOf(exchanges),
  };
}
