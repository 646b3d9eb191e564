// How every route answers: JSON from our writer (ids stay exact), never cached. A leaf: the
// routes and the server import it, and it imports none of them.
import type { Readable } from 'node:stream';
import type { FastifyReply } from 'fastify';
import { type JsonValue, stringifyJson } from '@quorvix/wire/json';

export function sendJson(
  reply: FastifyReply,
  status: number,
  body: string | Buffer | Readable,
): FastifyReply {
  return reply
    .code(status)
    .type('application/json; charset=utf-8')
    .header('cache-control', 'no-store')
    .send(body);
}

export function fail(reply: FastifyReply, status: number, message: string): FastifyReply {
  return sendJson(reply, status, stringifyJson({ success: false, message }));
}

/** A success: its message and the answer's other fields. */
export function ok(
  reply: FastifyReply,
  message: string,
  rest: Record<string, JsonValue> = {},
): FastifyReply {
  return sendJson(reply, 200, stringifyJson({ success: true, message, ...rest }));
}

/** A refusal that lists every problem found (in an uploaded file, say). */
export function refuse(
  reply: FastifyReply,
  status: number,
  message: string,
  problems: string[],
): FastifyReply {
  return sendJson(reply, status, stringifyJson({ success: false, message, problems }));
}

/** 429 with the seconds to wait before trying again. */
export function retryLater(reply: FastifyReply, seconds: number, message: string): FastifyReply {
  reply.header('retry-after', String(seconds));
  return fail(reply, 429, message);
}
