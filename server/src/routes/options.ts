// What the learner's exchanges are built with.
import type { HashAdmission } from '../admission';
import type { LoginLimits } from '../auth';
import type { AttemptWriter } from '../catalog/attempts';
import type { questionsFetcher } from '../catalog/questions';
import type { Db } from '../db/database';
import type { RateLimiter } from '../rate';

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

/** The options, and what is made of them once for every route. */
export interface LearnerRouteOptions extends ApiOptions {
  fetchQuestions: ReturnType<typeof questionsFetcher>;
}

/** The signed-in routes' refusal of a missing or unknown token. */
export const SIGNED_OUT = { description: 'No token, or an unknown or expired one' };

/** Refusals any route may give: malformed or oversized requests, and the like. */
export const CLIENT_ERRORS = {
  '4XX': { description: 'The request was refused; `message` says why' },
  '5XX': { description: 'A fault inside the server (a lost database, say); nothing more is said' },
};
