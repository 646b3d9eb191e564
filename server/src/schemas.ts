// What each route accepts, described once: the handlers check with these and the published
// API document is generated from them.
import { z } from 'zod';
import { INT64_MAX, INT64_MIN } from '@quorvix/wire/rules';

/** A 64-bit id: read as bigint by our JSON reader, so no digit is lost on the way. */
export const int64 = z.bigint().min(INT64_MIN).max(INT64_MAX);

export const loginBody = z.strictObject({
  username: z.string().max(256),
  password: z.string().max(1024),
});

export const trackBody = z.strictObject({
  question_id: int64,
  answer_id: int64,
  /**
   * When the learner answered (a report sent late from the device's outbox). A time in the
   * future counts as now; absent, the time the report arrives.
   */
  answered_at: z.iso.datetime({ offset: true }).optional(),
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

/** A subject's id in a query: its exact decimal digits. */
const decimalId = z
  .string()
  .regex(DIGITS)
  .refine((text) => DIGITS.test(text) && BigInt(text) <= INT64_MAX);

export const REVIEW_LIMIT_MAX = 1000;

export const reviewQuery = z.object({
  subject_id: decimalId.optional(),
  limit: z
    .string()
    .regex(/^\d{1,4}$/)
    .refine((text) => Number(text) >= 1 && Number(text) <= REVIEW_LIMIT_MAX)
    .optional(),
});

export const progressQuery = z.object({
  tz: z.string().max(64).optional(),
  subject_id: decimalId.optional(),
});

// What each route answers. The handlers build their JSON by hand (the questions answer is cached
// bytes); these describe it for the published document and for the tests that check answers.

/** A float field: a whole value travels as an integer, which our reader makes a bigint. */
export const jsonNumber = z.union([z.number(), z.bigint()]).meta({ override: { type: 'number' } });

const timestamp = z.iso.datetime();

export const failure = z.strictObject({ success: z.literal(false), message: z.string() });

const user = z.strictObject({ username: z.string(), rank: z.string(), id: int64 });

export const loginAnswer = z.strictObject({
  success: z.literal(true),
  message: z.string(),
  token: z.string(),
  user,
});

export const verifyAnswer = z.strictObject({
  success: z.literal(true),
  message: z.string(),
  user,
});

const subjectRecord = z.strictObject({
  id: int64,
  subject: z.string(),
  question_count: int64,
  public: z.boolean(),
  creator_user_id: int64,
  creator_username: z.string(),
  timestamp,
  /** Present when progress was asked for. */
  progress: z
    .strictObject({
      questions_attempted: int64,
      correct_answers: int64,
      completion_percentage: jsonNumber,
      success_rate: jsonNumber,
      last_activity: timestamp.nullable(),
    })
    .optional(),
  /** Present when progress was asked for: the subject's questions due for review now. */
  due_count: int64.optional(),
});

/** A picture drawn with a text: fetched from /api/pictures/{id}; alt is '' when the file gave none. */
const pictureRecord = z.strictObject({
  id: z.string().regex(/^[0-9a-f]{64}$/),
  alt: z.string(),
  width: int64,
  height: int64,
});
/** Only where there are pictures. */
const picturesMember = z.array(pictureRecord).optional();

/**
 * A formula of the texts as SVG, for the TeX between its delimiters and whether it stands on
 * its own line ($$…$$, \[…\]). The text stays the source: a formula not listed is shown as
 * written.
 */
const formula = z.strictObject({
  tex: z.string(),
  display: z.boolean(),
  svg: z.string(),
});

const answerRecord = z.strictObject({
  id: int64,
  question_id: int64,
  answer: z.string(),
  correct: z.boolean(),
  creator_user_id: int64,
  creator_username: z.string(),
  timestamp,
  /** Only on answers that have one: shown under the answer once the learner has chosen it. */
  feedback: z.string().optional(),
  /** Drawn with the answer's text. */
  pictures: picturesMember,
  /** Only when the answer or its feedback holds a formula: each drawn, to show in its place. */
  formulas: z.array(formula).optional(),
});

const questionRecord = z.strictObject({
  id: int64,
  subject_id: int64,
  question: z.string(),
  creator_user_id: int64,
  creator_username: z.string(),
  timestamp,
  answers: z.array(answerRecord),
  /** Only on questions that have one. */
  explanation: z.string().optional(),
  /** Drawn with the question's text. */
  pictures: picturesMember,
  /** Drawn with the explanation. */
  explanation_pictures: picturesMember,
  /** Only when the question or its explanation holds a formula: each drawn, to show in its place. */
  formulas: z.array(formula).optional(),
  /** Present when progress was asked for: null until the learner answers the question. */
  progress: z
    .strictObject({
      attempted: z.literal(true),
      selected_answer_id: int64,
      correct: z.boolean(),
      last_attempt: timestamp,
    })
    .nullable()
    .optional(),
});

const reviewSchedule = z.strictObject({
  due: timestamp,
  last_review: timestamp,
  state: z.enum(['learning', 'review', 'relearning']),
  reps: int64,
  lapses: int64,
  /** Days until the chance of recall falls to 90%. */
  stability: jsonNumber,
  /** 1 (easy) to 10 (hard). */
  difficulty: jsonNumber,
});

/** A due question: the questions fetch's record with progress, and its memory state. */
const dueQuestionRecord = questionRecord.extend({
  progress: questionRecord.shape.progress.unwrap(),
  review: reviewSchedule,
});

export const subjectsAnswer = z.strictObject({
  success: z.literal(true),
  message: z.string(),
  data: z.array(subjectRecord),
});

export const questionsAnswer = z.strictObject({
  success: z.literal(true),
  message: z.literal('Questions loaded'),
  data: z.array(questionRecord),
});

export const logoutAnswer = z.strictObject({ success: z.literal(true), message: z.string() });

export const trackAnswer = z.strictObject({
  success: z.literal(true),
  message: z.string(),
  correct: z.boolean(),
});

export const reviewAnswer = z.strictObject({
  success: z.literal(true),
  message: z.string(),
  /** Every due question, beyond the limit too. */
  total_due: int64,
  data: z.array(dueQuestionRecord),
});

const localDate = z.string().regex(/^\d{4}-\d{2}-\d{2}$/);

const progressFigures = {
  /** The last 30 local days, oldest first, ending today. */
  days: z.array(
    z.strictObject({
      date: localDate,
      answers: int64,
      correct: int64,
      /** correct / answers, 0 to 1; null on a day without answers. */
      share_right: jsonNumber.nullable(),
    }),
  ),
  streak_days: int64,
  /** Today and the 6 days after it; today's count takes in every overdue review. */
  due_days: z.array(z.strictObject({ date: localDate, due: int64 })),
};

export const progressAnswer = z.strictObject({
  success: z.literal(true),
  message: z.string(),
  time_zone: z.string(),
  today: localDate,
  overall: z.strictObject(progressFigures),
  subjects: z.array(z.strictObject({ subject_id: int64, subject: z.string(), ...progressFigures })),
});
