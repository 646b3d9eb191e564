// The console's records as the server sends them, each read once from its answer: every reader
// takes the whole answer object and fails on any field of a wrong type.
import type {
  AddedLearner,
  BankImport,
  BankPreview,
  BankSubjectSummary,
  ImportCounts,
  ItemAnalysis,
  ItemFigures,
  Learner,
  LearnerPage,
  ImportProgress,
  ManagedQuestion,
  ManagedSubject,
  Removed,
  ResultRow,
} from '@quorvix/wire/console';
import type { JsonObject } from '@quorvix/wire/json';

import { JsonFields, JsonTypeError, requireObject, stringList } from '../models/json_fields';

/**
 * Reads a figure that may have a fraction, such as 66.67, where count takes whole ones. The check
 * comes first because numberOr would let a missing figure pass as 0.
 */
function number(fields: JsonFields, key: string, where: string): number {
  if (!fields.has(key)) throw new JsonTypeError(`${where}: "${key}" must be a number`);
  return fields.numberOr(key, 0);
}

/**
 * Returns the server's text unchanged once Date.parse can read it, so records hold times as
 * strings. A text such as "yesterday" parses to NaN and throws.
 */
function timestamp(fields: JsonFields, key: string, where: string): string {
  const text = fields.string(key);
  if (Number.isNaN(Date.parse(text))) {
    throw new JsonTypeError(`${where}: "${key}" is not a time: ${JSON.stringify(text)}`);
  }
  return text;
}

/**
 * Reads the list under a key, handing each item to the reader with a label for its errors. The
 * index counts from 0, so a fault in the second learner is reported for "Learner 1". One bad item
 * throws and fails the whole list; nothing is skipped.
 */
function objects<T>(
  fields: JsonFields,
  key: string,
  where: string,
  read: (item: JsonFields, where: string) => T,
): T[] {
  return fields.list(key).map((item, index) => {
    const at = `${where} ${index}`;
    return read(new JsonFields(requireObject(item, at), at), at);
  });
}

/**
 * Ids are read as bigints, since they can exceed what a number holds exactly; counts are plain
 * numbers. A learner without activity gets null instead of a failed timestamp.
 */
function readLearner(item: JsonFields, where: string): Learner {
  return {
    id: item.integer('id'),
    username: item.string('username'),
    rank: item.string('rank'),
    created: timestamp(item, 'created', where),
    lastActivity: item.has('last_activity') ? timestamp(item, 'last_activity', where) : null,
    subjectsAttempted: item.count('subjects_attempted'),
    sessions: item.count('sessions'),
    attempts: item.count('attempts'),
  };
}

/**
 * The total is not compared with the length of the list: a page with 1 learner and a total of 101
 * is a good answer.
 */
export const readLearnerPage = (answer: JsonFields): LearnerPage => ({
  total: answer.count('total'),
  learners: objects(answer, 'data', 'Learner', readLearner),
});

/**
 * The password is null where the answer has none. An empty list passes here; addLearner, which
 * needs one learner, rejects it itself.
 */
export const readAdded = (answer: JsonFields): AddedLearner[] =>
  objects(answer, 'learners', 'Added learner', (item) => ({
    id: item.integer('id'),
    username: item.string('username'),
    rank: item.string('rank'),
    password: item.stringOrNone('password'),
  }));

export const readSessionsEnded = (answer: JsonFields): number => answer.count('sessions_ended');

const readBankSubject = (item: JsonFields): BankSubjectSummary => ({
  name: item.string('name'),
  public: item.boolean('public'),
  creator: item.string('creator'),
  questions: item.count('questions'),
  explanations: item.count('explanations'),
});

/**
 * Takes an object already known to be there, because its two callers treat null counts
 * differently: readPreview passes the null on, readImport fails.
 */
function readCounts(object: JsonObject): ImportCounts {
  const counts = new JsonFields(object, 'Import counts');
  return {
    subjectsCreated: counts.count('subjects_created'),
    subjectsUpdated: counts.count('subjects_updated'),
    questionsAdded: counts.count('questions_added'),
    questionsUnchanged: counts.count('questions_unchanged'),
    explanationsChanged: counts.count('explanations_changed'),
  };
}

/**
 * A file that can't be imported still gives a good preview: its problems are part of the value,
 * not an error.
 */
export function readPreview(answer: JsonFields): BankPreview {
  const counts = answer.objectOrNone('counts');
  return {
    format: answer.stringOrNone('format'),
    importable: answer.boolean('importable'),
    subjects: objects(answer, 'subjects', 'Bank subject', readBankSubject),
    counts: counts === null ? null : readCounts(counts),
    notes: stringList(answer, 'notes', 'Preview'),
    problems: stringList(answer, 'problems', 'Preview'),
  };
}

export function readImport(answer: JsonFields): BankImport {
  const counts = answer.objectOrNone('counts');
  if (counts === null) throw new JsonTypeError('Import answer: "counts" must be an object');
  return {
    subjects: objects(answer, 'subjects', 'Bank subject', readBankSubject),
    counts: readCounts(counts),
    notes: stringList(answer, 'notes', 'Import'),
  };
}

/**
 * The name comes under "subject" here but under "name" in readBankSubject, so the two readers
 * can't stand in for each other.
 */
const readSubject = (item: JsonFields): ManagedSubject => ({
  id: item.integer('id'),
  name: item.string('subject'),
  public: item.boolean('public'),
  questionCount: item.count('question_count'),
  creatorId: item.integer('creator_user_id'),
  creatorUsername: item.string('creator_username'),
  attemptCount: item.count('attempt_count'),
});

export function readOneSubject(answer: JsonFields): ManagedSubject {
  const subject = answer.objectOrNone('subject');
  if (subject === null) throw new JsonTypeError('Subject answer: "subject" must be an object');
  return readSubject(new JsonFields(subject, 'Subject'));
}

/**
 * The two percentages run on a scale of 100, unlike the shares of the item analysis, and their
 * range is not checked.
 */
const readResult = (item: JsonFields, where: string): ResultRow => ({
  user: item.string('user'),
  userId: item.integer('user_id'),
  subject: item.string('subject'),
  subjectId: item.integer('subject_id'),
  questions: item.count('questions'),
  attempted: item.count('attempted'),
  correct: item.count('correct'),
  completionPercentage: number(item, 'completion_percentage', where),
  successRate: number(item, 'success_rate', where),
  lastActivity: timestamp(item, 'last_activity', where),
});

export const readSubjects = (answer: JsonFields): ManagedSubject[] =>
  objects(answer, 'data', 'Subject', readSubject);

export const readResults = (answer: JsonFields): ResultRow[] =>
  objects(answer, 'data', 'Result', readResult);

/**
 * The explanation may be null, but the list of answers must be there. The label is passed down, so
 * a bad answer is reported as, say, "Question 0 answer 2".
 */
const readQuestion = (item: JsonFields, where: string): ManagedQuestion => ({
  id: item.integer('id'),
  question: item.string('question'),
  explanation: item.stringOrNone('explanation'),
  attempts: item.count('attempts'),
  answers: objects(item, 'answers', `${where} answer`, (answer) => ({
    id: answer.integer('id'),
    answer: answer.string('answer'),
    correct: answer.boolean('correct'),
    attempts: answer.count('attempts'),
  })),
});

export const readQuestions = (answer: JsonFields): ManagedQuestion[] =>
  objects(answer, 'data', 'Question', readQuestion);

export const readProgress = (answer: JsonFields): ImportProgress => ({
  done: answer.count('done'),
  total: answer.count('total'),
});

/**
 * Shared by the deletions and the editing of a question. Only a subject's deletion needs to report
 * questions, so that count falls back to 0; the count of attempts has no fallback, and its absence
 * fails the answer.
 */
export const readRemoved = (answer: JsonFields): Removed => ({
  questions: answer.countOr('questions_removed', 0),
  attempts: answer.count('attempts_removed'),
});

/** A share from `low` to 1, or null; a figure out of that range fails the answer. */
function shareOrNone(item: JsonFields, key: string, where: string, low = 0): number | null {
  // Null means that there is no figure, which callers must keep apart from a share of 0.
  if (!item.has(key)) return null;
  const value = number(item, key, where);
  // Negating the whole range test also rejects NaN, for which both comparisons are false; testing
  // for below or above would let it pass.
  if (!(value >= low && value <= 1)) {
    throw new JsonTypeError(`${where}: "${key}" is out of range: ${value}`);
  }
  return value;
}

/**
 * Discrimination alone may be negative: -0.2 is accepted there, while as a facility it would
 * throw.
 */
const readItem = (item: JsonFields, where: string): ItemFigures => ({
  questionId: item.integer('question_id'),
  question: item.string('question'),
  answered: item.count('answered'),
  facility: shareOrNone(item, 'facility', where),
  discrimination: shareOrNone(item, 'discrimination', where, -1),
  answers: objects(item, 'answers', `${where} answer`, (answer, at) => ({
    answerId: answer.integer('answer_id'),
    answer: answer.string('answer'),
    correct: answer.boolean('correct'),
    chosen: answer.count('chosen'),
    share: shareOrNone(answer, 'share', at),
  })),
  hard: item.boolean('hard'),
  checkKey: item.boolean('check_key'),
});

/**
 * The subject's id and name sit in an object of their own, beside the count of learners and the
 * items, so they need a second JsonFields.
 */
export function readItemAnalysis(answer: JsonFields): ItemAnalysis {
  const subject = answer.objectOrNone('subject');
  if (subject === null) throw new JsonTypeError('Item analysis: "subject" must be an object');
  const fields = new JsonFields(subject, 'Item analysis subject');
  return {
    subjectId: fields.integer('id'),
    subject: fields.string('subject'),
    learners: answer.count('learners'),
    questions: objects(answer, 'data', 'Item', readItem),
  };
}
