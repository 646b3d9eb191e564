// The console's part of the published API document, from the same schemas its handlers check.
import { z } from 'zod';
import type { JsonObject, JsonValue } from '@quorvix/wire/json';
import { consoleExchanges, type Exchange } from './routes';
import { refusedUpload } from './schemas';

/**
 * The caller supplies the conversion from zod to JSON Schema. `io` picks the side of a schema:
 * `input` is what a client sends, `output` is what a parsed value or an answer looks like.
 */
type ToSchema = (schema: z.ZodType, io: 'input' | 'output') => JsonObject;

/**
 * Flattens the path and query schemas into one OpenAPI list, one entry per property. A schema
 * without properties adds nothing, and an exchange with neither schema gives an empty list.
 */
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
      // OpenAPI demands `required: true` on path parameters, so the schema's own list decides only
      // for the query.
      out.push({
        name,
        in: where,
        required: where === 'path' || required.includes(name),
        schema: property as JsonValue,
      });
    }
  }
  return out;
}

/** Path items for every console exchange, keyed by OpenAPI path. */
export function consolePaths(toSchema: ToSchema, failure: z.ZodType): JsonObject {
  const json = (schema: z.ZodType, io: 'input' | 'output' = 'output'): JsonObject => ({
    'application/json': { schema: toSchema(schema, io) },
  });
  const paths: JsonObject = {};
  // The options only shape the handlers, never what an exchange takes or answers.
  for (const e of consoleExchanges({} as never)) {
    // Turns Fastify's parameter syntax into OpenAPI's: `/api/admin/learners/:id/password` becomes
    // `/api/admin/learners/{id}/password`.
    const path = e.url.replace(/:(\w+)/g, '{$1}');
    const responses: JsonObject = {
      '200': {
        description: e.summary,
        content: e.csv
          ? { ...json(e.answer), 'text/csv': { schema: { type: 'string' } } }
          : json(e.answer),
      },
      '401': { description: 'No token, or an unknown or expired one', content: json(failure) },
      '403': {
        description: 'Not a rank that may do this (the console is for admin and s_admin)',
        content: json(failure),
      },
    };
    for (const [status, description] of Object.entries(e.refusals)) {
      // These are the statuses at which a file's problems are listed: 422 for a bank import, 400
      // for a learners import. A 400 without `upload`, as in `addLearner`, keeps the plain
      // failure.
      const listed = status === '422' || (status === '400' && e.upload);
      // A request that is malformed as a request (no file text at all) is refused plainly.
      const refusal = listed ? z.union([refusedUpload, failure]) : failure;
      responses[status] = { description, content: json(refusal) };
    }
    responses['4XX'] = {
      description: 'The request was refused; `message` says why',
      content: json(failure),
    };
    const operation: JsonObject = {
      operationId: e.operationId,
      summary: e.summary,
      tags: ['console'],
      security: [{ token: [] }],
      responses,
    };
    const params = parameters(e, toSchema);
    if (params.length > 0) operation.parameters = params;
    if (e.body) operation.requestBody = { required: true, content: json(e.body, 'input') };
    // Exchanges may share a path, as GET and POST `/api/admin/learners` do, so the method is added
    // to the existing item instead of replacing it.
    const item = (paths[path] ?? {}) as JsonObject;
    item[e.method.toLowerCase()] = operation;
    paths[path] = item;
  }
  return paths;
}
