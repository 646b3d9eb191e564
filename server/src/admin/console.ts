// The console's exchanges under /api/admin/, one routes file per resource.
import type { FastifyInstance } from 'fastify';
import { type Exchange, registerExchanges } from '../http/exchange';
import { type ConsoleOptions, consoleRoute, type UploadExchange } from './console_kit';
import { bankExchanges } from './routes/banks';
import { learnerExchanges } from './routes/learners';
import { questionExchanges } from './routes/questions';
import { resultExchanges } from './routes/results';
import { subjectExchanges } from './routes/subjects';

export function consoleExchanges(options: ConsoleOptions): Exchange[] {
  const declared: UploadExchange[] = [
    ...learnerExchanges(options),
    ...bankExchanges(options),
    ...subjectExchanges(options),
    ...questionExchanges(options),
    ...resultExchanges(options),
  ];
  // The route is set after the spread, so it replaces any route a routes file put on its exchange,
  // and the rank check in `consoleRoute` covers the whole list. A missing `upload` counts as
  // false: that exchange gets no raised body limit and never enters the upload gate.
  return declared.map((e) => ({ ...e, route: consoleRoute(options, e.upload ?? false) }));
}

export function registerConsole(app: FastifyInstance, options: ConsoleOptions): void {
  registerExchanges(app, consoleExchanges(options));
}
