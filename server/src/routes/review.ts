// The learner's scheduled review and progress: the questions due now, and the figures over time.
import { visibleTo } from '../catalog/visibility';
import type { Db } from '../db/database';
import { exchange, type Exchange } from '../http/exchange';
import { fail, ok } from '../http/reply';
import { learnerProgress, readTimeZone } from '../learning/progress';
import { dueQuestions } from '../learning/review';
import { progressAnswer, progressQuery, reviewAnswer, reviewQuery } from '../schemas';
import type { User } from '../users';
import { CLIENT_ERRORS, type LearnerRouteOptions, SIGNED_OUT } from './options';

/**
 * Used when the query names no limit. The number is also written out in the note on `limit` below,
 * so the two have to change together.
 */
export const REVIEW_LIMIT_DEFAULT = 200;

/**
 * Asks in one query whether the subject exists and is visible to the user. A hidden subject and a
 * missing one both give false, so the callers' 404 doesn't tell a learner which it was.
 */
async function mayStudy(db: Db, user: User, id: bigint): Promise<boolean> {
  const row = await db
    .selectFrom('subjects')
    .select('id')
    .where('id', '=', id)
    .where(visibleTo(user))
    .executeTakeFirst();
  // executeTakeFirst resolves to undefined when no row matches.
  return row !== undefined;
}

const NOT_VISIBLE = { description: 'No such subject, or not one the learner may see' };

/**
 * Builds the two read-only exchanges over a learner's schedule and history. Both turn an optional
 * subject id into a bigint, check it with mayStudy and only then run the heavier query, with the
 * time taken from the injected clock.
 */
export function reviewExchanges(options: LearnerRouteOptions): Exchange[] {
  const { db, now } = options;
  return [
    exchange({
      method: 'GET',
      url: '/api/review',
      operationId: 'dueQuestions',
      summary:
        'The questions due for review, most overdue first, in the shape of the questions fetch ' +
        'with progress, each with its schedule',
      description:
        'Every answer reported to /api/track schedules its question again for that learner with ' +
        'FSRS (ts-fsrs, default parameters: retention 0.9, learning steps of 1 and 10 minutes, ' +
        'a relearning step of 10 minutes, no fuzz): a right answer is graded Good, a wrong one ' +
        "Again, at the time the answer was given (the report's `answered_at`), so a report sent " +
        'late schedules as if it had been sent at once, and one that arrives after a later ' +
        "answer is put in its place among the question's answers. A question is due once its " +
        'due time has come; never answered, it has no schedule. Without `subject_id`, every ' +
        'subject the learner may see.',
      signIn: {},
      query: reviewQuery,
      parameterNotes: {
        subject_id: "Only this subject's due questions; absent, every subject's",
        limit: 'At most this many questions, 1 to 1000 (default 200); `total_due` counts them all',
      },
      answer: reviewAnswer,
      refusals: { '401': SIGNED_OUT, '404': NOT_VISIBLE, ...CLIENT_ERRORS },
      async handle({ caller, query, reply }) {
        // A bigint keeps ids beyond 2^53 exact. BigInt throws on text that is not a whole number,
        // so this relies on the query having been checked against its schema before the handler
        // runs.
        const subjectId = query.subject_id === undefined ? undefined : BigInt(query.subject_id);
        // Compared with undefined rather than tested for truth: 0n is falsy, so "0" would
        // otherwise skip the check. Undefined means every subject and needs no check here, since
        // there is no single one to refuse.
        if (subjectId !== undefined && !(await mayStudy(db, caller, subjectId))) {
          return fail(reply, 404, 'Subject not found');
        }
        const limit = query.limit === undefined ? REVIEW_LIMIT_DEFAULT : Number(query.limit);
        // The limit cuts the list, not the total: with 350 questions due and no limit given,
        // `data` holds 200 while the message and `total_due` say 350.
        const due = await dueQuestions(db, caller, { now: now(), limit, subjectId });
        return ok(reply, `${due.total} questions due`, {
          total_due: BigInt(due.total),
          data: due.data,
        });
      },
    }),

    exchange({
      method: 'GET',
      url: '/api/progress',
      operationId: 'progress',
      summary:
        'Per subject and over all: answers and share right per day for the last 30 days, the ' +
        'streak of days practised, and the reviews due in each of the next 7 days',
      description:
        'Days are local days in `tz`; an answer counts on the day it was given. `streak_days`: ' +
        'consecutive days with at least one answer, counting back from today, or from yesterday ' +
        'when there is none yet today. `due_days`: the reviews falling due on each day from ' +
        'today; today takes in every review already overdue. The subjects are those the learner ' +
        'has answered in and may see (and the one asked for); `overall` is over all of them.',
      signIn: {},
      query: progressQuery,
      parameterNotes: {
        tz:
          'The time zone the days are counted in: an IANA name ("Europe/Paris") or an offset ' +
          'from UTC of at most 14 hours in quarter hours ("+02:00", "-0530", "UTC+01", "Z"); ' +
          'absent, UTC',
        subject_id: 'Only this subject in `subjects`; `overall` is over all of them still',
      },
      answer: progressAnswer,
      refusals: {
        '400': { description: 'Not a time zone, or not a subject id' },
        '401': SIGNED_OUT,
        '404': NOT_VISIBLE,
        ...CLIENT_ERRORS,
      },
      async handle({ caller, query, reply }) {
        // The result is either a zone or, for a name that can't be read, a string that is itself
        // the message for the learner; the type alone tells them apart. An absent `tz` is passed
        // on as undefined, leaving the default to readTimeZone.
        const zone = readTimeZone(query.tz);
        if (typeof zone === 'string') return fail(reply, 400, zone);
        const subjectId = query.subject_id === undefined ? undefined : BigInt(query.subject_id);
        // Comes after the zone, so a request wrong in both gets the 400 and costs no query.
        if (subjectId !== undefined && !(await mayStudy(db, caller, subjectId))) {
          return fail(reply, 404, 'Subject not found');
        }
        // The figures are awaited while the arguments are being worked out, so a failing query
        // rejects before any reply is begun.
        return ok(
          reply,
          'Progress',
          await learnerProgress(db, caller, { now: now(), zone, subjectId }),
        );
      },
    }),
  ];
}
