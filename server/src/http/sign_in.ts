// The one sign-in check: a route that declares `signIn` gets a hook that answers 401 without a
// usable token and otherwise finds the learner, before any hook of the route's own.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { tokenFromHeader, userForTokenHash } from '../auth';
import type { Db } from '../db/database';
import { hashToken } from '../passwords';
import type { User } from '../users';
import { fail } from './reply';

export interface SignIn {
  /** True: the route looks the session up in its own query (the hook only hashes the token). */
  lookUpUnless?: (request: FastifyRequest) => boolean;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route needs a signed-in learner. */
    signIn?: SignIn;
  }
  interface FastifyRequest {
    /** Set by the sign-in hook on routes with `signIn`. */
    tokenHash: string | null;
    learner: User | null;
  }
}

/** Before any route is added: routes added earlier would not get the hook. */
export function registerSignIn(app: FastifyInstance, db: Db, now: () => number): void {
  app.decorateRequest('tokenHash', null);
  app.decorateRequest('learner', null);
  const signInHook = (signIn: SignIn) => async (request: FastifyRequest, reply: FastifyReply) => {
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
}

/** The learner the sign-in hook found. */
export function learnerOf(request: FastifyRequest): User {
  if (!request.learner) throw new Error('route without the sign-in hook');
  return request.learner;
}
