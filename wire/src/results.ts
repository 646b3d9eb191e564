// How each learner did in each subject they have answered in: the same figures the app shows on
// a subject card, for a teacher's spreadsheet. The server writes these rows as CSV and as JSON
// (snake_case keys, in this order); the console reads the JSON back.

export interface ResultRow {
  user: string;
  userId: bigint;
  subject: string;
  subjectId: bigint;
  questions: number;
  attempted: number;
  correct: number;
  completionPercentage: number;
  successRate: number;
  lastActivity: string;
}

export const RESULT_COLUMNS = [
  'user',
  'user_id',
  'subject',
  'subject_id',
  'questions',
  'attempted',
  'correct',
  'completion_percentage',
  'success_rate',
  'last_activity',
] as const;
