// A learner's answer to a question, reported once per answer however often it is resent.
import { isIdempotencyKey } from '../catalog/attempts';
import { exchange, type Exchange } from '../http/exchange';
import { fail, retryLater, sendJson } from '../http/reply';
import { trackAnswer, trackBody } from '../schemas';
import { CLIENT_ERRORS, type LearnerRouteOptions, SIGNED_OUT } from './options';

/**
 * Builds the single exchange through which a learner's answer is recorded. The handler goes from
 * the cheapest check to the dearest: the rate limiter in memory, the key's form, the body's shape,
 * and only then the attempt writer. A refusal at any step returns at once, so nothing reaches the
 * writer unless every check before it has passed.
 */
export function answerExchanges(options: LearnerRouteOptions): Exchange[] {
  return [
    exchange({
      method: 'POST',
      url: '/api/track',
      operationId: 'track',
      summary: "Record the learner's answer to a question",
      description:
        "The answer also schedules the question's next review for the learner (see " +
        'dueQuestions): right is graded Good, wrong Again, at `answered_at`, the time the ' +
        'learner answered, which a report sent late from the outbox carries. A time in the ' +
        "future counts as the time the report arrives; one before the question's last review is " +
        "put in its place among the question's answers, and the schedule worked out again from " +
        'all of them in the order they were given. Without `answered_at`, the time the report ' +
        'arrives.',
      signIn: {},
      headers: [
        {
          name: 'Idempotency-Key',
          in: 'header',
          required: false,
          description:
            'A fresh key per answer, sent again with every resend of it: a repeat records ' +
            "nothing (the question's schedule moves once) and gets the first report's status " +
            'and body. Kept 30 days.',
          schema: { type: 'string', pattern: '^[A-Za-z0-9_-]{1,128}$' },
        },
      ],
      body: trackBody,
      // The rate and the key are checked before the body.
      checksItself: true,
      answer: trackAnswer,
      answered: 'Recorded (on disk): whether the answer was correct',
      refusals: {
        '401': SIGNED_OUT,
        '404': { description: 'No such question, or not one the learner may see' },
        '422': { description: 'This Idempotency-Key came earlier with another question or answer' },
        '429': {
          description: 'Answers reported faster than a person answers; send again later',
          retryAfter: true,
        },
        ...CLIENT_ERRORS,
      },
      // A report's answer is far below the compression threshold: no compression hooks.
      route: { compress: false },
      async handle({ caller, request, reply }) {
        // Taking a token already counts the report, so a resend, or a report refused further down
        // for its key or body, uses one up as well. The bucket is per learner, shared by all their
        // sessions. Under DEFAULT_TRACK_RATE a 121st report at the same instant finds 0 tokens: 1
        // / 0.002 per ms is 500 ms, rounded up to a wait of 1 second.
        const wait = options.trackLimiter.take(String(caller.id));
        if (wait > 0) {
          return retryLater(
            reply,
            wait,
            'Too many answers in a short time. Please slow down a little.',
          );
        }
        const key = request.headers['idempotency-key'];
        // Node types a header as a string, a list or undefined. Ruling out the list here leaves
        // `key` a string or undefined, as it is passed to submit; a report with no key goes ahead.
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
            'Send a JSON object with "question_id" and "answer_id" as whole numbers, and ' +
              'optionally "answered_at" as an ISO 8601 time',
          );
        }
        // The time given becomes milliseconds since 1970, so "1970-01-01T00:00:02Z" is passed as
        // 2000. An absent one stays undefined, because Date.parse(undefined) would give NaN.
        const answer = await options.attempts.submit({
          user: caller,
          questionId: body.data.question_id,
          answerId: body.data.answer_id,
          key,
          answeredAt:
            body.data.answered_at === undefined ? undefined : Date.parse(body.data.answered_at),
          now: options.now(),
        });
        // The status is the writer's own, not a fixed 200: that is how its refusals and the
        // repeated reply for a known key reach the learner.
        return sendJson(reply, answer.status, answer.body);
      },
    }),
  ];
}
