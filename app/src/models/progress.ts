// The learner's progress answer, read once: every field of a wrong type fails the whole record.
import type {
  DueDay,
  Progress,
  ProgressDay,
  ProgressFigures,
  SubjectProgress,
} from '@quorvix/wire/review';

import { JsonFields, JsonTypeError, requireObject } from './json_fields';

/**
 * Checks the shape only, so "2024-13-45" passes while "2024-3-1" or a date with a time after it
 * fails.
 */
const LOCAL_DATE = /^\d{4}-\d{2}-\d{2}$/;

function localDate(fields: JsonFields, key: string, where: string): string {
  const text = fields.string(key);
  if (!LOCAL_DATE.test(text)) {
    throw new JsonTypeError(`${where}: "${key}" is not a date: ${JSON.stringify(text)}`);
  }
  return text;
}

/**
 * Reads a required list, since `list` throws when the key is absent or null; an empty list gives
 * an empty array. Positions count from 0 and nest in the error text, so the third day of the first
 * subject is reported as "Progress subject 0 day 2".
 */
function objects<T>(
  fields: JsonFields,
  key: string,
  where: string,
  read: (f: JsonFields, at: string) => T,
): T[] {
  return fields.list(key).map((item, index) => {
    const at = `${where} ${index}`;
    return read(new JsonFields(requireObject(item, at), at), at);
  });
}

/** A share from 0 to 1, or null; present either way. */
function share(fields: JsonFields, key: string, where: string): number | null {
  if (!fields.has(key)) return null;
  const value = fields.numberOr(key, 0);
  // Written as a negated range so that NaN, which fails both comparisons, would be refused as
  // well.
  if (!(value >= 0 && value <= 1)) {
    throw new JsonTypeError(`${where}: "${key}" is not a share from 0 to 1: ${value}`);
  }
  return value;
}

const readDay = (day: JsonFields, where: string): ProgressDay => {
  const answers = day.count('answers');
  const correct = day.count('correct');
  // Equal counts pass, 3 right of 3, but 4 right of 3 fails the whole record.
  if (correct > answers) {
    throw new JsonTypeError(`${where}: ${correct} right of ${answers} answers`);
  }
  return {
    date: localDate(day, 'date', where),
    answers,
    correct,
    shareRight: share(day, 'share_right', where),
  };
};

const readDueDay = (day: JsonFields, where: string): DueDay => ({
  date: localDate(day, 'date', where),
  due: day.count('due'),
});

function readFigures(fields: JsonFields, where: string): ProgressFigures {
  return {
    days: objects(fields, 'days', `${where} day`, readDay),
    streakDays: fields.count('streak_days'),
    dueDays: objects(fields, 'due_days', `${where} due day`, readDueDay),
  };
}

export function readProgress(answer: JsonFields): Progress {
  const overall = answer.objectOrNone('overall');
  // `objectOrNone` has already thrown for a value of another type, so null here means the key was
  // absent or null.
  if (overall === null) throw new JsonTypeError('Progress: "overall" must be an object');
  return {
    timeZone: answer.string('time_zone'),
    today: localDate(answer, 'today', 'Progress'),
    overall: readFigures(new JsonFields(overall, 'Progress overall'), 'Progress overall'),
    subjects: objects(answer, 'subjects', 'Progress subject', (subject, at): SubjectProgress => ({
      subjectId: subject.integer('subject_id'),
      subject: subject.string('subject'),
      ...readFigures(subject, at),
    })),
  };
}
