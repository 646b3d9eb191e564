// The learner's exchanges under /api, one routes file per resource.
import type { Exchange } from '../http/exchange';
import { answerExchanges } from './answers';
import { catalogExchanges } from './catalog';
import type { LearnerRouteOptions } from './options';
import { pictureExchanges } from './pictures';
import { reviewExchanges } from './review';
import { sessionExchanges } from './sessions';

/**
 * Joins the exchanges of the five resources into one flat list, all built from the same options
 * object, so the limiter, clock and database are shared. A new resource must be spread in here.
 */
export function learnerExchanges(options: LearnerRouteOptions): Exchange[] {
  return [
    ...sessionExchanges(options),
    ...catalogExchanges(options),
    ...answerExchanges(options),
    ...reviewExchanges(options),
    ...pictureExchanges(options),
  ];
}
