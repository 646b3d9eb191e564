// What the console's exchanges accept and answer, described once: the handlers check with these
// and the published API document is generated from them.
import { z } from 'zod';
import { INT64_MAX } from '@quorvix/wire/rules';
import { FORMATS } from '../import/read';
import { int64 } from '../schemas';
import { RANKS } from '../users';

const DIGITS = /^\d{1,19}$/;

/** An id in the path. */
export const idParams = z.strictObject({
  id: z
    .string()
    .regex(DIGITS)
    .refine((text) => DIGITS.test(text) && BigInt(text) <= INT64_MAX),
});

export const rank = z.enum(RANKS);

export const learnersQuery = z.object({
  /** Part of the name, any case. */
  search: z.string().max(64).optional(),
  rank: rank.optional(),
  limit: z
    .string()
    .regex(/^\d{1,4}$/)
    .optional(),
  offset: z
    .string()
    .regex(/^\d{1,9}$/)
    .optional(),
});

export const addLearnerBody = z.strictObject({
  username: z.string().max(256),
  /** Absent: one is made and answered once. */
  password: z.string().max(1024).optional(),
  rank: rank.optional(),
});

/** A key the client makes for one import, to ask how far it has come. */
const progressKey = z.string().regex(/^[A-Za-z0-9_-]{8,64}$/);

export const csvBody = z.strictObject({
  text: z.string(),
  /** Ask the import's progress under this key while it runs. */
  progress_key: progressKey.optional(),
});

export const progressQuery = z.object({ key: progressKey });

export const rankBody = z.strictObject({ rank });

export const passwordBody = z.strictObject({ password: z.string().max(1024) });

export const bankUpload = z.strictObject({
  /** The file's own name: its extension tells the format unless `format` is given. */
  file_name: z.string().max(256),
  text: z.string(),
  format: z.enum(FORMATS).optional(),
  /** For questions whose file names no subject. */
  subject: z.string().max(200).optional(),
  /** Public or private, for formats that cannot say. */
  public: z.boolean().optional(),
  skip_unsupported: z.boolean().optional(),
});

export const visibilityBody = z.strictObject({ public: z.boolean() });

/** A question as edited; the bank's rules (2 to 10 answers, one right at least) are checked too. */
export const questionEditBody = z.strictObject({
  question: z.string().max(8000),
  answers: z
    .array(
      z.strictObject({
        /** An answer kept: attempts that chose it stay. Absent for a new answer. */
        id: int64.optional(),
        answer: z.string().max(4000),
        correct: z.boolean(),
      }),
    )
    .max(10),
  /** Null for none. */
  explanation: z.string().max(8000).nullable(),
});

export const resultsQuery = z.object({
  subject: z.string().max(200).optional(),
  format: z.enum(['json', 'csv']).optional(),
});

export const itemsQuery = z.object({ subject_id: idParams.shape.id });

// Answers.

const ok = { success: z.literal(true), message: z.string() };
const timestamp = z.iso.datetime();
/** A float field: a whole value travels as an integer, which our reader makes a bigint. */
const jsonFloat = z.union([z.number(), z.bigint()]);

export const learnerRecord = z.strictObject({
  id: int64,
  username: z.string(),
  rank: z.string(),
  created: timestamp,
  last_activity: timestamp.nullable(),
  subjects_attempted: int64,
  /** Sessions still signed in. */
  sessions: int64,
  /** Answers given, every one: what deleting the learner removes. */
  attempts: int64,
});

export const learnersAnswer = z.strictObject({
  ...ok,
  total: int64,
  data: z.array(learnerRecord),
});

export const addedAnswer = z.strictObject({
  ...ok,
  learners: z.array(
    z.strictObject({
      id: int64,
      username: z.string(),
      rank: z.string(),
      /** Only when the server made it: shown this once, stored only hashed. */
      password: z.string().optional(),
    }),
  ),
});

export const doneAnswer = z.strictObject({ ...ok });

export const progressAnswer = z.strictObject({
  ...ok,
  /** Passwords hashed so far. */
  done: int64,
  total: int64,
});

export const signedOutAnswer = z.strictObject({ ...ok, sessions_ended: int64 });

export const refusedUpload = z.strictObject({
  success: z.literal(false),
  message: z.string(),
  /** Every problem, with its line (or the question's number) in the file. */
  problems: z.array(z.string()),
});

const previewSubject = z.strictObject({
  name: z.string(),
  public: z.boolean(),
  creator: z.string(),
  questions: int64,
  explanations: int64,
});

const importCounts = z.strictObject({
  subjects_created: int64,
  subjects_updated: int64,
  questions_added: int64,
  questions_unchanged: int64,
  explanations_changed: int64,
});

export const previewAnswer = z.strictObject({
  ...ok,
  format: z.enum(FORMATS).nullable(),
  /** False when `problems` is not empty: importing would be refused. */
  importable: z.boolean(),
  subjects: z.array(previewSubject),
  /** What importing would do, when importable. */
  counts: importCounts.nullable(),
  /** Questions skipped and things dropped, such as pictures. */
  notes: z.array(z.string()),
  problems: z.array(z.string()),
});

export const importAnswer = z.strictObject({
  ...ok,
  subjects: z.array(previewSubject),
  counts: importCounts,
  notes: z.array(z.string()),
});

export const consoleSubject = z.strictObject({
  id: int64,
  subject: z.string(),
  public: z.boolean(),
  question_count: int64,
  creator_user_id: int64,
  creator_username: z.string(),
  /** Answers given in it by every learner. */
  attempt_count: int64,
});

export const subjectsAnswer = z.strictObject({ ...ok, data: z.array(consoleSubject) });

export const subjectAnswer = z.strictObject({ ...ok, subject: consoleSubject });

export const resultRecord = z.strictObject({
  user: z.string(),
  user_id: int64,
  subject: z.string(),
  subject_id: int64,
  questions: int64,
  attempted: int64,
  correct: int64,
  completion_percentage: jsonFloat,
  success_rate: jsonFloat,
  last_activity: timestamp,
});

export const resultsAnswer = z.strictObject({ ...ok, data: z.array(resultRecord) });

const itemAnswer = z.strictObject({
  answer_id: int64,
  answer: z.string(),
  correct: z.boolean(),
  /** Learners whose first try was this answer. */
  chosen: int64,
  /** chosen / answered; null when nobody answered. */
  share: jsonFloat.nullable(),
});

const itemRecord = z.strictObject({
  question_id: int64,
  question: z.string(),
  answered: int64,
  facility: jsonFloat.nullable(),
  discrimination: jsonFloat.nullable(),
  answers: z.array(itemAnswer),
  hard: z.boolean(),
  check_key: z.boolean(),
});

export const itemsAnswer = z.strictObject({
  ...ok,
  subject: z.strictObject({ id: int64, subject: z.string() }),
  /** Learners who answered any question of the subject. */
  learners: int64,
  data: z.array(itemRecord),
});

const questionAnswer = z.strictObject({
  id: int64,
  answer: z.string(),
  correct: z.boolean(),
  /** Attempts that chose it. */
  attempts: int64,
});

export const managedQuestion = z.strictObject({
  id: int64,
  question: z.string(),
  explanation: z.string().nullable(),
  attempts: int64,
  answers: z.array(questionAnswer),
});

export const questionsAnswer = z.strictObject({ ...ok, data: z.array(managedQuestion) });

export const editedAnswer = z.strictObject({
  ...ok,
  /** Attempts that chose an answer the edit removed. */
  attempts_removed: int64,
  /** Attempts judged otherwise now that the right answers changed. */
  attempts_rejudged: int64,
});

export const removedAnswer = z.strictObject({
  ...ok,
  /** Questions that went with it (a subject's). */
  questions_removed: int64.optional(),
  attempts_removed: int64,
});
