// The results table's model: its columns, each row's cells as shown, and the sorting by a column.
import type { ResultRow } from '@quorvix/wire/results';

export type ResultColumn =
  | 'learner'
  | 'subject'
  | 'questions'
  | 'attempted'
  | 'correct'
  | 'completion'
  | 'successRate'
  | 'lastActivity';

export interface ResultColumnHead {
  key: ResultColumn;
  title: string;
  /** Numbers line up on the right. */
  numeric: boolean;
}

/** The command line's columns, in its order (ids aside). */
export const RESULT_COLUMNS: readonly ResultColumnHead[] = [
  { key: 'learner', title: 'Learner', numeric: false },
  { key: 'subject', title: 'Subject', numeric: false },
  { key: 'questions', title: 'Questions', numeric: true },
  { key: 'attempted', title: 'Attempted', numeric: true },
  { key: 'correct', title: 'Correct', numeric: true },
  { key: 'completion', title: 'Completion', numeric: true },
  { key: 'successRate', title: 'Success', numeric: true },
  { key: 'lastActivity', title: 'Last activity', numeric: false },
];

export type SortDirection = 'ascending' | 'descending';

export interface SortOrder {
  column: ResultColumn;
  direction: SortDirection;
}

/** How a column's header tells the order: the way it sorts, or not at all. */
export function columnSort(order: SortOrder | null, column: ResultColumn): SortDirection | 'none' {
  return order?.column === column ? order.direction : 'none';
}

/** Tapping a header: that column ascending, or the other way round when it already sorts. */
export function nextSort(current: SortOrder | null, column: ResultColumn): SortOrder {
  if (current?.column === column) {
    return { column, direction: current.direction === 'ascending' ? 'descending' : 'ascending' };
  }
  return { column, direction: 'ascending' };
}

/**
 * A completion or success rate as the command line's `results` prints it (the server rounds it
 * to hundredths once; both print that number as it stands), as a percentage.
 */
export function completionText(percentage: number): string {
  return `${String(percentage)}%`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** A time as the app writes times elsewhere: the learner's local date and minute. */
export function activityText(iso: string): string {
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return iso;
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** A row's cells, column by column, as the table shows them. */
export function cellTexts(row: ResultRow): Record<ResultColumn, string> {
  return {
    learner: row.user,
    subject: row.subject,
    questions: String(row.questions),
    attempted: String(row.attempted),
    correct: String(row.correct),
    completion: completionText(row.completionPercentage),
    successRate: completionText(row.successRate),
    lastActivity: activityText(row.lastActivity),
  };
}

/** A row as the table and the cards both draw it: its cells as shown, and a key among the rows. */
export interface ResultLine {
  /** By ids: two owners' subjects may share a name. */
  key: string;
  cells: Record<ResultColumn, string>;
}

/** The rows in the order chosen, each as both views draw it. */
export function resultLines(rows: readonly ResultRow[], order: SortOrder | null): ResultLine[] {
  return sortResults(rows, order).map((row) => ({
    key: `${row.userId.toString()}:${row.subjectId.toString()}`,
    cells: cellTexts(row),
  }));
}

const collator = new Intl.Collator(undefined, { sensitivity: 'base', numeric: true });

function compare(a: ResultRow, b: ResultRow, column: ResultColumn): number {
  switch (column) {
    case 'learner':
      return collator.compare(a.user, b.user);
    case 'subject':
      return collator.compare(a.subject, b.subject);
    case 'questions':
      return a.questions - b.questions;
    case 'attempted':
      return a.attempted - b.attempted;
    case 'correct':
      return a.correct - b.correct;
    case 'completion':
      return a.completionPercentage - b.completionPercentage;
    case 'successRate':
      return a.successRate - b.successRate;
    case 'lastActivity':
      return Date.parse(a.lastActivity) - Date.parse(b.lastActivity);
  }
}

/**
 * The rows in that order; rows equal in the column keep the server's order (by learner, then
 * subject) either way, so reversing a sort never shuffles the ties.
 */
export function sortResults(rows: readonly ResultRow[], order: SortOrder | null): ResultRow[] {
  const indexed = rows.map((row, index) => ({ row, index }));
  if (order === null) return rows.slice();
  const sign = order.direction === 'ascending' ? 1 : -1;
  indexed.sort((a, b) => sign * compare(a.row, b.row, order.column) || a.index - b.index);
  return indexed.map((entry) => entry.row);
}

/** The subjects the rows hold, by name (the server's filter is by name), in a stable order. */
export function subjectNames(rows: readonly ResultRow[]): string[] {
  return [...new Set(rows.map((r) => r.subject))].sort((a, b) => collator.compare(a, b));
}
