/*
 * Checks the chart series, table rows and wording that progress_series builds, using inputs small
 * enough to add up by hand. The functions are pure, so each test passes plain day records and
 * compares the complete result.
 */
import { dailySeries, dueSeries, longDay, percentText, streakText } from './progress_series';

/**
 * The share is null without answers, as 0 / 0 would give NaN.
 */
const day = (date: string, answers: number, correct: number) => ({
  date,
  answers,
  correct,
  shareRight: answers === 0 ? null : correct / answers,
});

// The series is built once, and the tests that share it only read it.
describe('the 30-day charts and their table', () => {
  // 2027-01-01 is a Friday.
  const series = dailySeries([
    day('2027-01-01', 4, 3),
    day('2027-01-02', 0, 0),
    day('2027-01-03', 3, 1),
  ]);

  test('bars stack the right answers under the wrong ones; the share line skips an empty day', () => {
    expect(series.labels).toEqual(['1 Jan', '2 Jan', '3 Jan']);
    expect(series.stacks).toEqual([
      [3, 1],
      [0, 0],
      [1, 2],
    ]);
    // The exact 1 / 3 can be compared because the same division produced it; rounding happens only
    // in the texts.
    expect(series.shares).toEqual([0.75, null, 1 / 3]);
  });

  test('the table lists every day, and the pictures are described in words', () => {
    expect(series.table.columns).toEqual(['Day', 'Answers', 'Right', 'Share right']);
    expect(series.table.rows).toEqual([
      ['Fri 1 Jan', '4', '3', '75%'],
      ['Sat 2 Jan', '0', '0', 'none'],
      ['Sun 3 Jan', '3', '1', '33%'],
    ]);
    expect(series.answersDescription).toBe(
      'Answers per day over the last 3 days: 7 answers, 4 right, on 2 days',
    );
    // 4 of 7 is 57.1%.
    expect(series.sharesDescription).toBe('Share right per day over the last 3 days: 57% in all');
  });

  // With a total of 0 the description takes its own branch, or the percentage would read "NaN%".
  test('a month without answers', () => {
    const quiet = dailySeries([day('2027-01-02', 0, 0), day('2027-01-03', 0, 0)]);
    expect(quiet.shares).toEqual([null, null]);
    expect(quiet.answersDescription).toBe(
      'Answers per day over the last 2 days: 0 answers, 0 right, on 0 days',
    );
    expect(quiet.sharesDescription).toBe('Share right per day over the last 2 days: no answers');
  });
});

// 3 January 2027 is a Sunday, yet the first entry reads "Today" in both labels and table, by
// position and not by the clock.
test('the reviews due: today first (with the overdue ones), then the days by name', () => {
  const series = dueSeries([
    { date: '2027-01-03', due: 5 },
    { date: '2027-01-04', due: 0 },
    { date: '2027-01-05', due: 2 },
  ]);
  expect(series.labels).toEqual(['Today', 'Mon', 'Tue']);
  expect(series.stacks).toEqual([[5], [0], [2]]);
  expect(series.table.rows).toEqual([
    ['Today', '5'],
    ['Mon 4 Jan', '0'],
    ['Tue 5 Jan', '2'],
  ]);
  expect(series.description).toBe('Reviews due in the next 3 days: 7 in all, 5 today');
});

// A leap day and a year's last day, where a shift by zone would change the month or the year.
test.each([
  ['2028-02-29', 'Tue 29 Feb'],
  ['2027-12-31', 'Fri 31 Dec'],
])('the day %s reads %s whatever the zone', (date, text) => {
  expect(longDay(date)).toBe(text);
});

// 12.5 rounds up to 13, and a share of 0 stays distinct from no share at all.
test.each([
  [0.125, '13%'],
  [1, '100%'],
  [0, '0%'],
  [null, 'none'],
])('the share %p reads %s', (share, text) => {
  expect(percentText(share)).toBe(text);
});

// A streak of 1 takes the singular.
test.each([
  [0, 'No streak yet: answer a question today to start one'],
  [1, '1 day in a row'],
  [12, '12 days in a row'],
])('a streak of %d days', (streakDays, text) => {
  expect(streakText({ streakDays })).toBe(text);
});
