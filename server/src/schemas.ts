// What each route accepts, described once: the handlers check with these and the published
// API document is generated from them.
import { z } from 'zod';
import { INT64_MAX, INT64_MIN } from '../../app/src/platform/rules';

/** A 64-bit id: read as bigint by our JSON reader, so no digit is lost on the way. */
export const int64 = z.bigint().min(INT64_MIN).max(INT64_MAX);

export const loginBody = z.strictObject({
  username: z.string().max(256),
  password: z.string().max(1024),
});

export const trackBody = z.strictObject({
  question_id: int64,
  answer_id: int64,
});

const DIGITS = /^\d{1,19}$/;

export const fetchQuery = z.object({
  type: z.enum(['subjects', 'questions']),
  progress: z.enum(['true', 'false', '1', '0']).optional(),
  /** Needed when type is "questions". */
  subject_id: z
    .string()
    .regex(DIGITS)
    // Every check runs, so this one must not trust the pattern's.
    .refine((text) => DIGITS.test(text) && BigInt(text) <= INT64_MAX)
    .optional(),
});
