import type { ColumnType, Generated } from 'kysely';

// Integers come back as bigint from SQLite (safe integers) and as text from PostgreSQL's int8,
// so rows are read through the converters in ./values rather than trusted as numbers.
type Int = bigint | number | string;
type Id = Int;

export interface UsersTable {
  id: Generated<Id>;
  username: string;
  username_key: string;
  password_hash: string | null;
  rank: string;
  created_at: Int;
}

export interface SessionsTable {
  token_hash: string;
  user_id: Id;
  created_at: Int;
  expires_at: Int;
}

export interface SubjectsTable {
  id: Generated<Id>;
  name: string;
  is_public: Int;
  creator_user_id: Id;
  created_at: Int;
  revision: Int;
}

export interface QuestionsTable {
  id: Generated<Id>;
  subject_id: Id;
  question: string;
  /** Shown after the question is answered; null when it has none. */
  explanation: string | null;
  creator_user_id: Id;
  created_at: Int;
}

export interface AnswersTable {
  id: Generated<Id>;
  question_id: Id;
  position: Int;
  answer: string;
  correct: Int;
  /** Shown under this answer once a learner has chosen it; null when it has none. */
  feedback: ColumnType<string | null, string | null | undefined>;
  creator_user_id: Id;
  created_at: Int;
}

export interface AttemptsTable {
  id: Generated<Id>;
  user_id: Id;
  question_id: Id;
  answer_id: Id;
  correct: Int;
  created_at: Int;
}

export interface LatestAttemptsTable {
  user_id: Id;
  question_id: Id;
  subject_id: Id;
  answer_id: Id;
  correct: Int;
  attempted_at: Int;
}

export interface LoginThrottleTable {
  key: string;
  failures: Int;
  window_started_at: Int;
}

export interface MetaTable {
  key: string;
  value: string;
}

export interface TrackKeysTable {
  user_id: Id;
  key: string;
  /** "question_id:answer_id" of the first report with this key. */
  request: string;
  status: Int;
  body: string;
  created_at: Int;
}

/** One learner's memory state of one question (an FSRS card); times in ms since 1970. */
export interface ReviewCardsTable {
  user_id: Id;
  question_id: Id;
  subject_id: Id;
  due: Int;
  stability: number;
  difficulty: number;
  elapsed_days: Int;
  scheduled_days: Int;
  learning_steps: Int;
  reps: Int;
  lapses: Int;
  /** ts-fsrs's State: 1 learning, 2 review, 3 relearning. */
  state: Int;
  last_review: Int;
  /** One more on every write, so writers that read it at once cannot both write. */
  version: Int;
}

export interface PicturesTable {
  sha256: string;
  media_type: string;
  bytes: Buffer;
  size: Int;
  width: Int;
  height: Int;
  created_at: Int;
}

/** Where a picture is drawn: part "question", "explanation" or "answer" (that of answer_id). */
export interface QuestionPicturesTable {
  question_id: Id;
  part: 'question' | 'explanation' | 'answer';
  /** The answer, for part "answer"; null otherwise. */
  answer_id: Id | null;
  ordinal: Int;
  picture_sha256: string;
  alt: string;
}

/** A formula drawn as SVG; `key` is a hash of its mode and TeX. */
export interface FormulasTable {
  key: string;
  tex: string;
  /** 1 for a formula on its own line ($$…$$, \[…\]), 0 inline. */
  display: Int;
  svg: string;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  subjects: SubjectsTable;
  questions: QuestionsTable;
  answers: AnswersTable;
  attempts: AttemptsTable;
  latest_attempts: LatestAttemptsTable;
  login_throttle: LoginThrottleTable;
  meta: MetaTable;
  track_keys: TrackKeysTable;
  review_cards: ReviewCardsTable;
  pictures: PicturesTable;
  question_pictures: QuestionPicturesTable;
  formulas: FormulasTable;
}
