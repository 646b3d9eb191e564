import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { type LoginLimits, login, tokenFromHeader, userForToken } from './auth';
import { listSubjects, questionsFetcher, recordAttempt } from './catalog';
import type { Db } from './db/database';
import { INT64_MAX, INT64_MIN } from './db/values';
import { hashToken } from './passwords';
import { encodeJson, isJsonObject, type JsonValue } from './json';
import type { User } from './users';

export interface ApiOptions {
  db: Db;
  limits: LoginLimits;
  tokenTtlMs: number;
  now: () => number;
}

export function sendJson(reply: FastifyReply, status: number, body: string | Buffer): FastifyReply {
  return reply
    .code(status)
    .type('application/json; charset=utf-8')
    .header('cache-control', 'no-store')
    .send(body);
}

export function fail(reply: FastifyReply, status: number, message: string): FastifyReply {
  return sendJson(reply, status, encodeJson({ success: false, message }));
}

const userJson = (user: User): JsonValue => ({
  username: user.username,
  rank: user.rank,
  id: user.id,
});

function isInt64(value: unknown): value is bigint {
  return typeof value === 'bigint' && value >= INT64_MIN && value <= INT64_MAX;
}

function singleQuery(request: FastifyRequest, name: string): string | undefined | null {
  const value = (request.query as Record<string, unknown>)[name];
  if (value === undefined) return undefined;
  return typeof value === 'string' ? value : null;
}

export function registerApi(app: FastifyInstance, options: ApiOptions): void {
  const { db, now } = options;
  const fetchQuestions = questionsFetcher(db);

  /** The signed-in learner, or undefined after answering 401. */
  async function authenticate(request: FastifyRequest, reply: FastifyReply) {
    const token = tokenFromHeader(request.headers.authorization);
    if (token === undefined) {
      fail(reply, 401, 'Sign-in required: send your token in the Authorization header');
      return undefined;
    }
    const user = await userForToken(db, token, now());
    if (!user) fail(reply, 401, 'Invalid or expired token');
    return user;
  }

  app.post('/api/login', async (request, reply) => {
    const body = request.body;
    if (
      !isJsonObject(body) ||
      typeof body.username !== 'string' ||
      typeof body.password !== 'string'
    ) {
      return fail(reply, 400, 'Send a JSON object with "username" and "password" as strings');
    }
    if (body.username.length > 256 || body.password.length > 1024) {
      return fail(reply, 400, 'User name or password is too long');
    }
    const result = await login(
      db,
      { username: body.username, password: body.password, address: request.ip },
      { limits: options.limits, tokenTtlMs: options.tokenTtlMs, now: now() },
    );
    if (result.kind === 'throttled') {
      const minutes = Math.ceil(result.retryAfterSeconds / 60);
      reply.header('retry-after', String(result.retryAfterSeconds));
      return fail(
        reply,
        429,
        `Too many failed sign-in attempts. Please wait ${minutes} minute${minutes === 1 ? '' : 's'} and try again.`,
      );
    }
    if (result.kind === 'rejected') return fail(reply, 401, 'Invalid username or password');
    return sendJson(
      reply,
      200,
      encodeJson({
        success: true,
        message: 'Signed in',
        token: result.token,
        user: userJson(result.user),
      }),
    );
  });

  app.post('/api/verify', async (request, reply) => {
    const user = await authenticate(request, reply);
    if (!user) return reply;
    return sendJson(
      reply,
      200,
      encodeJson({ success: true, message: 'Token is valid', user: userJson(user) }),
    );
  });

  app.get('/api/fetch', async (request, reply) => {
    const type = singleQuery(request, 'type');
    const progressParam = singleQuery(request, 'progress');
    const progressOk =
      progressParam !== null && ['true', 'false', '1', '0', undefined].includes(progressParam);
    const withProgress = progressParam === 'true' || progressParam === '1';
    const raw = singleQuery(request, 'subject_id');
    const subjectOk = typeof raw === 'string' && /^\d{1,19}$/.test(raw) && BigInt(raw) <= INT64_MAX;

    // The most frequent exchange: the session, the subject and the attempts in one query.
    const token = tokenFromHeader(request.headers.authorization);
    if (token !== undefined && type === 'questions' && progressOk && subjectOk) {
      const result = await fetchQuestions(hashToken(token), now(), BigInt(raw), withProgress);
      if (result.kind === 'signed-out') return fail(reply, 401, 'Invalid or expired token');
      if (result.kind === 'not-found') return fail(reply, 404, 'Subject not found');
      // 'finish': the last byte is handed to the operating system, so the memory is free.
      if (result.release) reply.raw.once('finish', result.release);
      return sendJson(reply, 200, result.body);
    }

    const user = await authenticate(request, reply);
    if (!user) return reply;
    if (!progressOk) return fail(reply, 400, 'progress must be true or false');
    if (type === 'subjects') {
      const data = await listSubjects(db, user, withProgress);
      return sendJson(
        reply,
        200,
        encodeJson({ success: true, message: `${data.length} subjects`, data }),
      );
    }
    if (type !== 'questions') return fail(reply, 400, 'type must be "subjects" or "questions"');
    return fail(reply, 400, 'subject_id must be a whole number');
  });

  app.post('/api/track', async (request, reply) => {
    const user = await authenticate(request, reply);
    if (!user) return reply;
    const body = request.body;
    if (!isJsonObject(body) || !isInt64(body.question_id) || !isInt64(body.answer_id)) {
      return fail(
        reply,
        400,
        'Send a JSON object with "question_id" and "answer_id" as whole numbers',
      );
    }
    const result = await recordAttempt(db, user, body.question_id, body.answer_id, now());
    if (result.kind === 'no-question') return fail(reply, 404, 'Question not found');
    if (result.kind === 'wrong-answer') {
      return fail(reply, 400, 'answer_id is not an answer to this question');
    }
    return sendJson(
      reply,
      200,
      encodeJson({ success: true, message: 'Answer recorded', correct: result.correct }),
    );
  });
}
