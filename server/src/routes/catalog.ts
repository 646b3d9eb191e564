// The catalogue as a learner sees it: the subjects they may see, or the questions of one.
import type { FastifyRequest } from 'fastify';
import { listSubjects } from '../catalog/subjects';
import { exchange, type Exchange } from '../http/exchange';
import { fail, ok, sendJson } from '../http/reply';
import { fetchQuery, questionsAnswer, subjectsAnswer } from '../schemas';
import { CLIENT_ERRORS, type LearnerRouteOptions, SIGNED_OUT } from './options';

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

export function catalogExchanges(options: LearnerRouteOptions): Exchange[] {
  const { db, now } = options;
  return [
    exchange({
      method: 'GET',
      url: '/api/fetch',
      operationId: 'fetch',
      summary: 'The subjects the learner may see, or the questions of one subject',
      signIn: { lookUpUnless: isQuestionsFetch },
      query: fetchQuery,
      parameterNotes: {
        type: '"subjects" or "questions"',
        progress: "Include the learner's progress",
        subject_id: 'The subject, for type "questions"',
      },
      checksItself: true,
      answer: [subjectsAnswer, questionsAnswer],
      answered: 'The subjects, or the questions with their answers',
      refusals: {
        '401': SIGNED_OUT,
        '404': { description: 'No such subject, or not one the learner may see' },
        ...CLIENT_ERRORS,
      },
      async handle({ request, reply }) {
        const query = readFetchQuery(request);
        if (request.learner === null) {
          // The sign-in hook left the session to the questions query.
          const result = await options.fetchQuestions({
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
          const data = await listSubjects(db, request.learner, query.withProgress, now());
          return ok(reply, `${data.length} subjects`, { data });
        }
        if (query.type === null) return fail(reply, 400, 'type must be "subjects" or "questions"');
        return fail(reply, 400, 'subject_id must be a whole number');
      },
    }),
  ];
}
