// What the learner's review and progress exchanges carry, as the app reads them: the server's
// snake_case records become these camelCase values, counts range-checked into numbers, ids kept
// exact as bigints, times as ISO 8601 texts in UTC, days as local "YYYY-MM-DD".
//
// GET /api/fetch?type=subjects&progress=true: each subject also has `due_count`, its questions
// due for review now.
// GET /api/review?subject_id=&limit=: the due questions, most overdue first, each the questions
// fetch's record with its progress and a `review` member.
// GET /api/progress?tz=&subject_id=: per subject and over all, the last 30 days, the streak and
// the reviews due in the next 7 days, in the learner's time zone.
// POST /api/track takes `answered_at`, the time the learner answered, so a late report schedules
// as if it had been sent at once.

/** Where a question is in its memory schedule. */
export type ReviewState = 'learning' | 'review' | 'relearning';

/** A question's memory state for one learner, on each question of the review answer. */
export interface ReviewSchedule {
  due: string;
  lastReview: string;
  state: ReviewState;
  reps: number;
  /** Times it was forgotten after it had been learnt. */
  lapses: number;
  /** Days until recall falls to 90%. */
  stability: number;
  /** 1 (easy) to 10 (hard). */
  difficulty: number;
}

/** One local day of answers. */
export interface ProgressDay {
  date: string;
  answers: number;
  correct: number;
  /** correct / answers, 0 to 1; null on a day without answers. */
  shareRight: number | null;
}

/** Reviews falling due on one local day; today's count takes in every overdue one. */
export interface DueDay {
  date: string;
  due: number;
}

export interface ProgressFigures {
  /** The last 30 local days, oldest first, the last one today. */
  days: ProgressDay[];
  /**
   * Consecutive days with an answer, counting back from today, or from yesterday when there is
   * none yet today.
   */
  streakDays: number;
  /** Today and the 6 days after it. */
  dueDays: DueDay[];
}

export interface SubjectProgress extends ProgressFigures {
  subjectId: bigint;
  subject: string;
}

export interface Progress {
  /** The time zone the days are in, as the server understood it. */
  timeZone: string;
  today: string;
  overall: ProgressFigures;
  /** The subjects the learner has answered in and may still see, by id. */
  subjects: SubjectProgress[];
}

/** Days in each list of the progress answer. */
export const PROGRESS_DAYS = 30;
export const DUE_DAYS = 7;
