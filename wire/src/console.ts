// What the console's exchanges under /api/admin/ carry, as the app reads them: the server's
// snake_case records become these camelCase values, counts range-checked into numbers and ids
// kept exact as bigints.

export type { ResultRow } from './results';

export interface Learner {
  id: bigint;
  username: string;
  rank: string;
  created: string;
  /** Null when the learner never answered. */
  lastActivity: string | null;
  subjectsAttempted: number;
  /** Sessions still signed in. */
  sessions: number;
  /** Answers given: what deleting the learner removes. */
  attempts: number;
}

export interface LearnerPage {
  /** Every learner the search finds, beyond this page too. */
  total: number;
  learners: Learner[];
}

export interface LearnerQuery {
  search?: string;
  rank?: string;
  limit?: number;
  offset?: number;
}

export interface AddedLearner {
  id: bigint;
  username: string;
  rank: string;
  /** Only when the server made it: shown this once. */
  password: string | null;
}

/** One subject of an uploaded file, counted. */
export interface BankSubjectSummary {
  name: string;
  public: boolean;
  creator: string;
  questions: number;
  explanations: number;
}

export interface ImportCounts {
  subjectsCreated: number;
  subjectsUpdated: number;
  questionsAdded: number;
  questionsUnchanged: number;
  explanationsChanged: number;
}

export interface BankPreview {
  format: string | null;
  importable: boolean;
  subjects: BankSubjectSummary[];
  /** What importing would do, when importable. */
  counts: ImportCounts | null;
  notes: string[];
  /** Each with its line in the file, as the server words it. */
  problems: string[];
}

export interface BankImport {
  subjects: BankSubjectSummary[];
  counts: ImportCounts;
  notes: string[];
}

export interface BankUpload {
  fileName: string;
  text: string;
  format?: string;
  subject?: string;
  public?: boolean;
  skipUnsupported?: boolean;
}

export interface ManagedSubject {
  id: bigint;
  name: string;
  public: boolean;
  questionCount: number;
  creatorId: bigint;
  creatorUsername: string;
  /** Answers given in it by every learner. */
  attemptCount: number;
}

export interface ManagedAnswer {
  id: bigint;
  answer: string;
  correct: boolean;
  /** Attempts that chose it. */
  attempts: number;
}

/** A question as its subject's owner manages it: each answer with the attempts that chose it. */
export interface ManagedQuestion {
  id: bigint;
  question: string;
  explanation: string | null;
  attempts: number;
  answers: ManagedAnswer[];
}

/** A question as the teacher edited it; an answer with an id is one kept. */
export interface QuestionEdit {
  question: string;
  answers: { id?: bigint; answer: string; correct: boolean }[];
  explanation: string | null;
}

/** How far an import of learners has come: passwords hashed of all. */
export interface ImportProgress {
  done: number;
  total: number;
}

/** What a deletion took with it (an edit: the attempts at answers it removed). */
export interface Removed {
  questions: number;
  attempts: number;
}

/** How often one answer of a question was chosen, on learners' first tries. */
export interface ItemAnswer {
  answerId: bigint;
  answer: string;
  correct: boolean;
  chosen: number;
  /** chosen / answered; null when nobody answered. */
  share: number | null;
}

/** Item analysis of one question (see the itemAnalysis exchange for the exact definitions). */
export interface ItemFigures {
  questionId: bigint;
  question: string;
  /** Learners who answered it. */
  answered: number;
  /** Share right on the first try, 0 to 1; null when nobody answered. */
  facility: number | null;
  /** Upper third's facility minus the lower third's, -1 to 1; null below 3 learners. */
  discrimination: number | null;
  answers: ItemAnswer[];
  /** Facility below HARD_FACILITY. */
  hard: boolean;
  /** A wrong answer chosen more often than every right one, with CHECK_KEY_MIN_LEARNERS or more. */
  checkKey: boolean;
}

export interface ItemAnalysis {
  subjectId: bigint;
  subject: string;
  /** Learners who answered any of its questions. */
  learners: number;
  questions: ItemFigures[];
}

export const HARD_FACILITY = 0.3;
export const CHECK_KEY_MIN_LEARNERS = 5;
