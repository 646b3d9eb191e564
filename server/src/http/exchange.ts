// One exchange of the API, declared once: what it takes and what it answers (checked before its
// handler runs, and published in the API document) beside the handler itself. The learner's
// exchanges and the console's are tables of these.
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify';
import type { z } from 'zod';
import type { JsonObject } from '@quorvix/wire/json';
import type { User } from '../users';
import { fail } from './reply';
import { learnerOf, type SignIn } from './sign_in';

/** An answer other than the success, for the document. */
export interface Refusal {
  description: string;
  /** The body's schema; the plain failure when absent. */
  schema?: z.ZodType;
  /** Comes with a Retry-After header. */
  retryAfter?: boolean;
}

export interface Context<P, Q, B> {
  /** The signed-in learner (only on routes with `signIn`). */
  readonly caller: User;
  params: P;
  query: Q;
  body: B;
  request: FastifyRequest;
  reply: FastifyReply;
}

export interface Exchange<P = unknown, Q = unknown, B = unknown> {
  method: 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE';
  url: string;
  operationId: string;
  summary: string;
  /** The exact rules behind what it answers, for the document. */
  description?: string;
  tags?: string[];
  /** Null: open to anyone (signing in). */
  signIn: SignIn | null;
  params?: z.ZodType<P>;
  query?: z.ZodType<Q>;
  body?: z.ZodType<B>;
  /** What each query parameter means, for the document. */
  parameterNotes?: Record<string, string>;
  /** Header parameters, for the document: the handler reads them itself. */
  headers?: JsonObject[];
  /** The success; several: it is one of them. */
  answer: z.ZodType | z.ZodType[];
  /** What the success says, for the document; the summary when absent. */
  answered?: string;
  /** The success is bytes of one of these types rather than JSON. */
  answerTypes?: string[];
  /** Also answers text/csv. */
  csv?: boolean;
  /** Every other answer, by status ("4XX" and the like too). */
  refusals: Record<string, Refusal>;
  /** The handler checks what it takes itself, in its own order and words. */
  checksItself?: boolean;
  /** The refusal of a body that does not fit; the schema's problems when absent. */
  invalidBody?: (error: z.ZodError) => string;
  /** The route's options beyond the exchange: compression, body limit, its own hooks. */
  route?: RouteShorthandOptions;
  handle(context: Context<P, Q, B>): Promise<FastifyReply>;
}

export const exchange = <P, Q, B>(e: Exchange<P, Q, B>) => e as Exchange;

/** Why a request does not fit its schema, in a few words per problem. */
export function invalid(error: z.ZodError): string {
  const parts = error.issues.slice(0, 5).map((issue) => {
    const at = issue.path.map(String).join('.');
    return at ? `${at}: ${issue.message}` : issue.message;
  });
  return `Invalid request: ${parts.join('; ')}`;
}

export function registerExchanges(app: FastifyInstance, exchanges: Exchange[]): void {
  for (const e of exchanges) {
    app.route({
      method: e.method,
      url: e.url,
      ...e.route,
      config: { ...e.route?.config, ...(e.signIn ? { signIn: e.signIn } : {}) },
      handler: async (request, reply) => {
        const parts = e.checksItself ? {} : { params: e.params, query: e.query, body: e.body };
        const values: Record<string, unknown> = {};
        for (const [key, schema] of Object.entries(parts)) {
          if (!schema) continue;
          const result = schema.safeParse(
            (request as unknown as Record<string, unknown>)[key] ?? {},
          );
          if (!result.success) {
            const why = key === 'body' && e.invalidBody ? e.invalidBody : invalid;
            return fail(reply, 400, why(result.error));
          }
          values[key] = result.data;
        }
        return e.handle({
          get caller() {
            return learnerOf(request);
          },
          params: values.params,
          query: values.query,
          body: values.body,
          request,
          reply,
        });
      },
    });
  }
}
