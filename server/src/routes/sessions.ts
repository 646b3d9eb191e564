// Signing in, checking a token, and signing out.
import type { JsonValue } from '@quorvix/wire/json';
import { login, revokeSession } from '../auth';
import { exchange, type Exchange } from '../http/exchange';
import { fail, ok, retryLater } from '../http/reply';
import { loginAnswer, loginBody, logoutAnswer, verifyAnswer } from '../schemas';
import type { User } from '../users';
import { CLIENT_ERRORS, type LearnerRouteOptions, SIGNED_OUT } from './options';

/**
 * Picks the fields one by one, so that a field added to User does not reach the browser by itself.
 * Login and verify both use it and so describe the learner alike.
 */
const userJson = (user: User): JsonValue => ({
  username: user.username,
  rank: user.rank,
  id: user.id,
});

/**
 * Covers a token's life: login hands it out, verify confirms it and logout revokes it. Login alone
 * has `signIn: null`, as its caller has no token yet; the other two run for a learner already
 * signed in.
 */
export function sessionExchanges(options: LearnerRouteOptions): Exchange[] {
  const { db, now } = options;
  return [
    exchange({
      method: 'POST',
      url: '/api/login',
      operationId: 'login',
      summary: 'Sign in with a user name and password',
      signIn: null,
      body: loginBody,
      // The length message is given only when length is all that is wrong. A name too long
      // together with a missing password gets the general message, since shortening the name would
      // not be enough.
      invalidBody: (error) =>
        error.issues.every((issue) => issue.code === 'too_big')
          ? 'User name or password is too long'
          : 'Send a JSON object with "username" and "password" as strings',
      answer: loginAnswer,
      answered: 'Signed in: the token and the learner',
      refusals: {
        '401': { description: 'Wrong user name or password' },
        '429': {
          description: 'Too many failed sign-ins, or too many at once',
          retryAfter: true,
        },
        ...CLIENT_ERRORS,
      },
      async handle({ body, request, reply }) {
        const result = await login(
          db,
          { username: body.username, password: body.password, address: request.ip },
          {
            limits: options.limits,
            admission: options.admission,
            tokenTtlMs: options.tokenTtlMs,
            now: now(),
          },
        );
        // The kinds that carry a wait are dealt with first, each passing its own seconds to
        // retryLater; neither says whether the password was right.
        if (result.kind === 'busy') {
          return retryLater(
            reply,
            result.retryAfterSeconds,
            'Too many sign-in attempts at once. Please try again in a moment.',
          );
        }
        if (result.kind === 'throttled') {
          // Rounded up, so that nobody is told to come back too early: 61 seconds reads "2
          // minutes", 60 reads "1 minute". The exact seconds still go to retryLater.
          const minutes = Math.ceil(result.retryAfterSeconds / 60);
          return retryLater(
            reply,
            result.retryAfterSeconds,
            `Too many failed sign-in attempts. Please wait ${minutes} minute${minutes === 1 ? '' : 's'} and try again.`,
          );
        }
        // With this kind ruled out too, only a successful result is left, which is what gives the
        // next line its token and user.
        if (result.kind === 'rejected') return fail(reply, 401, 'Invalid username or password');
        return ok(reply, 'Signed in', { token: result.token, user: userJson(result.user) });
      },
    }),

    exchange({
      method: 'POST',
      url: '/api/verify',
      operationId: 'verify',
      summary: 'Check that a token is still signed in',
      signIn: {},
      answer: verifyAnswer,
      answered: 'The token is valid: its learner',
      refusals: { '401': SIGNED_OUT, ...CLIENT_ERRORS },
      // Does no lookup of its own: the sign-in step has already found the caller or refused the
      // request.
      async handle({ caller, reply }) {
        return ok(reply, 'Token is valid', { user: userJson(caller) });
      },
    }),

    exchange({
      method: 'POST',
      url: '/api/logout',
      operationId: 'logout',
      summary: 'Sign this token out on the server; other sessions of the learner stay',
      signIn: {},
      answer: logoutAnswer,
      answered: 'Signed out: the token is no longer accepted',
      refusals: { '401': SIGNED_OUT, ...CLIENT_ERRORS },
      async handle({ request, reply }) {
        // The assertion holds only while this exchange requires sign-in, which is what sets the
        // hash. Revoking is awaited first, so a failure there is never answered with "Signed out".
        await revokeSession(db, request.tokenHash!);
        return ok(reply, 'Signed out');
      },
    }),
  ];
}
