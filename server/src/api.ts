// The HTTP API: the sign-in check, the published document, and the learner's exchanges (the
// console registers its own after these, under the same sign-in check).
import type { FastifyInstance } from 'fastify';
import { stringifyJson } from '@quorvix/wire/json';
import { questionsFetcher } from './catalog/questions';
import { registerExchanges } from './http/exchange';
import { sendJson } from './http/reply';
import { registerSignIn } from './http/sign_in';
import { OPENAPI_PATH, openApiDocument } from './openapi';
import { learnerExchanges } from './routes/learner_api';
import type { ApiOptions } from './routes/options';

export function registerApi(app: FastifyInstance, options: ApiOptions): void {
  registerSignIn(app, options.db, options.now);
  const document = stringifyJson(openApiDocument());
  app.get(OPENAPI_PATH, async (_request, reply) => sendJson(reply, 200, document));
  registerExchanges(
    app,
    learnerExchanges({ ...options, fetchQuestions: questionsFetcher(options.db) }),
  );
}
