// The results of every learner in every subject they have answered in, read from the database
// and written for a spreadsheet (CSV) or as JSON.
import type { Db } from './db/database';
import { isoTime, toId, toNumber } from './db/values';
import { floatField, type JsonValue, stringifyJson } from '@quorvix/wire/json';
import { RESULT_COLUMNS, type ResultRow } from '@quorvix/wire/results';

/**
 * Rounds to two decimals: 1 of 3 gives 3333.33, rounded to 3333, then 33.33. A whole of zero gives
 * 0 instead of NaN.
 */
const percent = (part: number, whole: number) =>
  whole === 0 ? 0 : Math.round((part / whole) * 10000) / 100;

export async function readResults(db: Db, subject?: string): Promise<ResultRow[]> {
  // Questions are counted in a subquery because joining them would repeat each attempt row once
  // per question and inflate both attempted and correct.
  let query = db
    .selectFrom('latest_attempts')
    .innerJoin('users', 'users.id', 'latest_attempts.user_id')
    .innerJoin('subjects', 'subjects.id', 'latest_attempts.subject_id')
    .select((eb) => [
      'users.id as user_id',
      'users.username',
      'subjects.id as subject_id',
      'subjects.name',
      eb
        .selectFrom('questions')
        .select(eb.fn.countAll().as('n'))
        .whereRef('questions.subject_id', '=', 'subjects.id')
        .as('question_count'),
      eb.fn.countAll().as('attempted'),
      eb.fn.sum('latest_attempts.correct').as('correct'),
      eb.fn.max('latest_attempts.attempted_at').as('last'),
    ])
    .groupBy(['users.id', 'users.username', 'subjects.id', 'subjects.name'])
    .orderBy('users.username_key')
    .orderBy('users.id')
    .orderBy('subjects.id');
  // An exact match on the name; a subject that matches nothing gives an empty list, not an error.
  if (subject !== undefined) query = query.where('subjects.name', '=', subject);
  const rows = await query.execute();
  return rows.map((r) => {
    const questions = toNumber(r.question_count);
    const attempted = toNumber(r.attempted);
    const correct = toNumber(r.correct);
    return {
      user: r.username,
      userId: toId(r.user_id),
      subject: r.name,
      subjectId: toId(r.subject_id),
      questions,
      attempted,
      correct,
      completionPercentage: percent(attempted, questions),
      successRate: percent(correct, attempted),
      lastActivity: isoTime(r.last),
    };
  });
}

/**
 * One CSV field. Text a spreadsheet would run as a formula (a learner may pick a name such as
 * "=HYPERLINK(...)") gets an apostrophe before it, the usual guard. Which character splits
 * cells depends on the spreadsheet's language ("," or ";", or tab), and one splitting on ";"
 * starts a cell after every ";" in a field, quoted or not: so the guard goes there too.
 */
function csvField(value: string | number | bigint): string {
  let text = String(value);
  if (typeof value === 'string') {
    text = text.replace(/^(?=[=+\-@\t\r])|(?<=[,;\t\r\n][\s"]*)(?=[=+\-@])/g, "'");
  }
  return /[",;\t\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export function resultsCsv(rows: ResultRow[]): string {
  const lines = [RESULT_COLUMNS.join(',')];
  for (const r of rows) {
    lines.push(
      [
        r.user,
        r.userId,
        r.subject,
        r.subjectId,
        r.questions,
        r.attempted,
        r.correct,
        r.completionPercentage,
        r.successRate,
        r.lastActivity,
      ]
        .map(csvField)
        .join(','),
    );
  }
  // With no rows this is still the header line and its line ending.
  return `${lines.join('\r\n')}\r\n`;
}

/** One row as it travels in JSON, for the command line and the console alike. */
export function resultRecord(r: ResultRow): JsonValue {
  // Counts become bigint, which throws on a fraction, while the percentages go through floatField
  // because they may have decimals.
  return {
    user: r.user,
    user_id: r.userId,
    subject: r.subject,
    subject_id: r.subjectId,
    questions: BigInt(r.questions),
    attempted: BigInt(r.attempted),
    correct: BigInt(r.correct),
    completion_percentage: floatField(r.completionPercentage),
    success_rate: floatField(r.successRate),
    last_activity: r.lastActivity,
  };
}

export function resultsJson(rows: ResultRow[]): string {
  return `${stringifyJson(rows.map(resultRecord))}\n`;
}
