import type { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { HashAdmission } from './admission';
import { type LoginLimits, login, revokeSession, tokenFromHeader, userForTokenHash } from './auth';
import { type AttemptWriter, isIdempotencyKey } from './catalog/attempts';
import { questionsFetcher } from './catalog/questions';
import { listSubjects } from './catalog/subjects';
import type { Db } from './db/database';
import { hashToken } from './passwords';
import { type JsonValue, stringifyJson } from '@quorvix/wire/json';
import { OPENAPI_PATH, openApiDocument } from './openapi';
import type { RateLimiter } from './rate';
import { fetchQuery, loginBody, trackBody } from './schemas';
import type { User } from './users';

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * The route needs a signed-in learner: the sign-in hook answers 401 without a usable token,
     * and looks the learner up unless `lookUpUnless` says the route does that in its own query.
     */
    signIn?: { lookUpUnless?: (request: FastifyRequest) => boolean };
  }
  interface FastifyRequest {
    /** Set by the sign-in hook on routes with `signIn`. */
    tokenHash: string | null;
    learner: User | null;
  }
}

export interface ApiOptions {
  db: Db;
  limits: LoginLimits;
  admission: HashAdmission;
  /** Answer reports per learner. */
  trackLimiter: RateLimiter;
  tokenTtlMs: number;
  now: () => number;
  attempts: AttemptWriter;
}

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

const userJson = (user: User): JsonValue => ({
  username: user.username,
  rank: user.rank,
  id: user.id,
});

interface FetchQuery {
  type: 'subjects' | 'questions' | null;
  withProgress: boolean | null;
  subjectId: bigint | null;
}

/** Read by the sign-in hook and again by the route: checked once. */
const fetchQueries = new WeakMap<FastifyRequest, FetchQuery>();

/** The fetch query's members, each checked on its own so each gets its own message; null: invalid. */
function readFetchQuery(request: FastifyRequest): FetchQuery {
  let read = fetchQueries.get(request);
  if (!read) {
    read = checkFetchQuery(request.query as Record<string, unknown>);
    fetchQueries.set(request, read);
  }
  return read;
}

function checkFetchQuery(query: Record<string, unknown>): FetchQuery {
  const type = fetchQuery.shape.type.safeParse(query.type);
  const progress = fetchQuery.shape.progress.safeParse(query.progress);
  const subjectId = fetchQuery.shape.subject_id.safeParse(query.subject_id);
  return {
    type: type.success ? type.data : null,
    withProgress: progress.success ? progress.data === 'true' || progress.data === '1' : null,
    subjectId: subjectId.success && subjectId.data !== undefined ? BigInt(subjectId.data) : null,
  };
}

/** The most frequent exchange reads the session, the subject and the attempts in one query. */
function isQuestionsFetch(request: FastifyRequest): boolean {
  const query = readFetchQuery(request);
  return query.type === 'questions' && query.withProgress !== null && query.subjectId !== null;
}

export function registerApi(app: FastifyInstance, options: ApiOptions): void {
  const { db, now } = options;
  const fetchQuestions = questionsFetcher(db);

  app.decorateRequest('tokenHash', null);
  app.decorateRequest('learner', null);
  const signInHook =
    (signIn: { lookUpUnless?: (request: FastifyRequest) => boolean }) =>
    async (request: FastifyRequest, reply: FastifyReply) => {
      const token = tokenFromHeader(request.headers.authorization);
      if (token === undefined) {
        return fail(reply, 401, 'Sign-in required: send your token in the Authorization header');
      }
      request.tokenHash = hashToken(token);
      if (signIn.lookUpUnless?.(request)) return;
      const user = await userForTokenHash(db, request.tokenHash, now());
      if (!user) return fail(reply, 401, 'Invalid or expired token');
      request.learner = user;
    };
  // Only the routes that need a learner run the sign-in hook, after the global ones.
  app.addHook('onRoute', (route) => {
    const signIn = route.config?.signIn;
    if (!signIn) return;
    const hooks = route.onRequest;
    // First among the route's own: theirs (the console's rank check) need the learner.
    route.onRequest = [signInHook(signIn), ...(hooks === undefined ? [] : [hooks].flat())];
  });

  /** The learner the sign-in hook found. */
  const learnerOf = (request: FastifyRequest): User => {
    if (!request.learner) throw new Error('route without the sign-in hook');
    return request.learner;
  };

  const document = stringifyJson(openApiDocument());
  app.get(OPENAPI_PATH, async (_request, reply) => sendJson(reply, 200, document));

  app.post('/api/login', async (request, reply) => {
    const body = loginBody.safeParse(request.body);
    if (!body.success) {
      const tooLong = body.error.issues.every((issue) => issue.code === 'too_big');
      return fail(
        reply,
        400,
        tooLong
          ? 'User name or password is too long'
          : 'Send a JSON object with "username" and "password" as strings',
      );
    }
    const result = await login(
      db,
      { username: body.data.username, password: body.data.password, address: request.ip },
      {
        limits: options.limits,
        admission: options.admission,
        tokenTtlMs: options.tokenTtlMs,
        now: now(),
      },
    );
    if (result.kind === 'busy') {
      reply.header('retry-after', String(result.retryAfterSeconds));
      return fail(reply, 429, 'Too many sign-in attempts at once. Please try again in a moment.');
    }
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
      stringifyJson({
        success: true,
        message: 'Signed in',
        token: result.token,
        user: userJson(result.user),
      }),
    );
  });

  app.post('/api/logout', { config: { signIn: {} } }, async (request, reply) => {
    await revokeSession(db, request.tokenHash!);
    return sendJson(reply, 200, stringifyJson({ success: true, message: 'Signed out' }));
  });

  app.post('/api/verify', { config: { signIn: {} } }, async (request, reply) => {
    return sendJson(
      reply,
      200,
      stringifyJson({
        success: true,
        message: 'Token is valid',
        user: userJson(learnerOf(request)),
      }),
    );
  });

  app.get(
    '/api/fetch',
    { config: { signIn: { lookUpUnless: isQuestionsFetch } } },
    async (request, reply) => {
      const query = readFetchQuery(request);
      if (request.learner === null) {
        // The sign-in hook left the session to the questions query.
        const result = await fetchQuestions({
          tokenHash: request.tokenHash ?? '',
          now: now(),
          subjectId: query.subjectId ?? 0n,
          withProgress: query.withProgress ?? false,
        });
        if (result.kind === 'signed-out') return fail(reply, 401, 'Invalid or expired token');
        if (result.kind === 'not-found') return fail(reply, 404, 'Subject not found');
        // Compression, when asked for, replaces the length with its own framing.
        reply.header('content-length', String(result.size));
        // 'finish': the last byte is handed to the operating system, so the buffer is free. An
        // answer cut short leaves its buffer to the garbage collector.
        if (result.release) reply.raw.once('finish', result.release);
        return sendJson(reply, 200, result.body);
      }

      if (query.withProgress === null) return fail(reply, 400, 'progress must be true or false');
      if (query.type === 'subjects') {
        const data = await listSubjects(db, request.learner, query.withProgress);
        return sendJson(
          reply,
          200,
          stringifyJson({ success: true, message: `${data.length} subjects`, data }),
        );
      }
      if (query.type === null) return fail(reply, 400, 'type must be "subjects" or "questions"');
      return fail(reply, 400, 'subject_id must be a whole number');
    },
  );

  // A report's answer is far below the compression threshold: no compression hooks.
  app.post('/api/track', { compress: false, config: { signIn: {} } }, async (request, reply) => {
    const wait = options.trackLimiter.take(String(learnerOf(request).id));
    if (wait > 0) {
      reply.header('retry-after', String(wait));
      return fail(reply, 429, 'Too many answers in a short time. Please slow down a little.');
    }
    const key = request.headers['idempotency-key'];
    if (key !== undefined && (typeof key !== 'string' || !isIdempotencyKey(key))) {
      return fail(
        reply,
        400,
        'Idempotency-Key must be 1 to 128 characters of A-Z, a-z, 0-9, "-" and "_"',
      );
    }
    const body = trackBody.safeParse(request.body);
    if (!body.success) {
      return fail(
        reply,
        400,
        'Send a JSON object with "question_id" and "answer_id" as whole numbers',
      );
    }
    const answer = await options.attempts.submit({
      user: learnerOf(request),
      questionId: body.data.question_id,
      answerId: body.data.answer_id,
      key,
      now: now(),
    });
    return sendJson(reply, answer.status, answer.body);
  });
}
