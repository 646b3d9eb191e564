/*
 * Checks the results table's model without drawing anything: sorting, the change of order on a
 * press, and the cell texts. The sorting tests share ROWS, whose equal figures make ties visible,
 * and compare short "user/subject" labels instead of whole rows.
 */
import type { ResultRow } from '@quorvix/wire/results';
import {
  activityText,
  cellTexts,
  completionText,
  nextSort,
  sortResults,
  type ResultColumn,
  type SortOrder,
} from './results_table';

/**
 * Ids, questions and success rate are fixed because no sorting test here depends on them. The
 * completion is passed in, not worked out: 3 attempted of 10 stands beside 33.33.
 */
const row = (
  user: string,
  subject: string,
  attempted: number,
  correct: number,
  completionPercentage: number,
  lastActivity: string,
): ResultRow => ({
  user,
  userId: 1n,
  subject,
  subjectId: 1n,
  questions: 10,
  attempted,
  correct,
  completionPercentage,
  successRate: 0,
  lastActivity,
});

// In the server's order: by learner, then subject.
const ROWS = [
  row('ann', 'Stars', 3, 1, 33.33, '2026-12-20T09:05:00.000Z'),
  row('ann', 'planets', 10, 9, 100, '2026-12-19T23:59:59.999Z'),
  row('Bo', 'Stars', 2, 2, 6.67, '2026-12-20T09:05:00.000Z'),
  row('item10', 'Stars', 3, 0, 9.5, '2026-11-01T00:00:00.000Z'),
  row('item9', 'Stars', 11, 0, 33.33, '2026-12-01T10:00:00.000Z'),
];
/**
 * The ids are all alike, so user and subject together tell the rows apart.
 */
const who = (rows: ResultRow[]) => rows.map((r) => `${r.user}/${r.subject}`);

describe('sortResults', () => {
  test.each<[ResultColumn, string[]]>([
    // Names by letters, any case, numbers within them by value.
    ['learner', ['ann/Stars', 'ann/planets', 'Bo/Stars', 'item9/Stars', 'item10/Stars']],
    ['subject', ['ann/planets', 'ann/Stars', 'Bo/Stars', 'item10/Stars', 'item9/Stars']],
    // By number, not by text ("11" after "3"); ties stay in the server's order.
    ['attempted', ['Bo/Stars', 'ann/Stars', 'item10/Stars', 'ann/planets', 'item9/Stars']],
    ['completion', ['Bo/Stars', 'item10/Stars', 'ann/Stars', 'item9/Stars', 'ann/planets']],
    ['lastActivity', ['item10/Stars', 'item9/Stars', 'ann/planets', 'ann/Stars', 'Bo/Stars']],
  ])('ascending by %s', (column, expected) => {
    // Completion, for example, runs 6.67, 9.5, 33.33, 33.33, 100; ann/Stars precedes item9/Stars
    // in ROWS and so comes first in that tie.
    expect(who(sortResults(ROWS, { column, direction: 'ascending' }))).toEqual(expected);
  });

  test('descending reverses the order but keeps ties in the server order', () => {
    // The correct counts run 9, 2, 1, 0, 0. Reversing the whole ascending list would put item9
    // before item10; here the tie keeps its place.
    expect(who(sortResults(ROWS, { column: 'correct', direction: 'descending' }))).toEqual([
      'ann/planets',
      'Bo/Stars',
      'ann/Stars',
      'item10/Stars',
      'item9/Stars',
    ]);
  });

  test('no order keeps the server order, and the given rows are never reordered', () => {
    // A separate array, so that a sort in place would show up against ROWS.
    const given = ROWS.slice();
    expect(sortResults(given, null)).toEqual(ROWS);
    // The result is dropped on purpose: only the effect on the given array matters.
    sortResults(given, { column: 'attempted', direction: 'ascending' });
    expect(given).toEqual(ROWS);
  });
});

test('nextSort: a new column ascending, the same column again reversed, and again back', () => {
  let order: SortOrder | null = null;
  const taps: SortOrder[] = [];
  // Each result is fed into the next call, as the screen's state does. The third press returns to
  // ascending, not to null.
  for (const column of ['completion', 'completion', 'completion', 'learner'] as const) {
    order = nextSort(order, column);
    taps.push(order);
  }
  expect(taps).toEqual([
    { column: 'completion', direction: 'ascending' },
    { column: 'completion', direction: 'descending' },
    { column: 'completion', direction: 'ascending' },
    { column: 'learner', direction: 'ascending' },
  ]);
});

describe('cell texts', () => {
  // The figures as the command line prints the server's numbers: hundredths as they stand.
  test.each([
    [33.33, '33.33%'],
    [100, '100%'],
    [0, '0%'],
    [6.67, '6.67%'],
    [14.29, '14.29%'],
    [0.01, '0.01%'],
  ])('completion %p shows as %p', (percentage, text) => {
    expect(completionText(percentage)).toBe(text);
  });

  test('a row shows its figures and its last activity to the minute (TZ=UTC here)', () => {
    expect(cellTexts(ROWS[0])).toEqual({
      learner: 'ann',
      subject: 'Stars',
      questions: '10',
      attempted: '3',
      correct: '1',
      completion: '33.33%',
      successRate: '0%',
      lastActivity: '2026-12-20 09:05',
    });
    // The seconds are cut off, not rounded: 23:59:59.999 stays at 23:59 and on the same day.
    expect(activityText('2026-12-19T23:59:59.999Z')).toBe('2026-12-19 23:59');
  });
});
