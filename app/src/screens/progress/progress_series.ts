// The progress answer's figures as the screen shows them: the series each chart draws, the text
// table beside it that a screen reader reads, and the one-line description of the picture.
import type { TableData } from '../../widgets/progress/figures_table';
import type { DueDay, ProgressDay, ProgressFigures } from '@quorvix/wire/review';

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** Every how many days the 30-day charts label a day (today, a week before, ...). */
export const DAY_LABEL_EVERY = 7;

interface CivilDay {
  weekday: string;
  day: number;
  month: string;
}

/** A "YYYY-MM-DD" day as the calendar has it, whatever the device's zone. */
function civil(date: string): CivilDay {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!match) return { weekday: '', day: 0, month: date };
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const weekday = new Date(Date.UTC(year, month - 1, day)).getUTCDay();
  return { weekday: WEEKDAYS[weekday], day, month: MONTHS[month - 1] ?? '' };
}

/** "3 Jan": under a bar of the 30-day charts. */
export function shortDay(date: string): string {
  const { day, month } = civil(date);
  return `${day} ${month}`;
}

/** "Sun 3 Jan": a table's day. */
export function longDay(date: string): string {
  const { weekday, day, month } = civil(date);
  return `${weekday} ${day} ${month}`;
}

/** A share (0 to 1) as a whole percentage, halves up; "none" for a day without answers. */
export function percentText(share: number | null): string {
  return share === null ? 'none' : `${Math.round(share * 100)}%`;
}

const plural = (n: number, one: string, many = `${one}s`) => `${n} ${n === 1 ? one : many}`;

export interface DailySeries {
  labels: string[];
  /** Per day, bottom up: the right answers, then the wrong ones. */
  stacks: [number, number][];
  /** Per day, the share right; null on a day without answers. */
  shares: (number | null)[];
  answersDescription: string;
  sharesDescription: string;
  table: TableData;
}

export function dailySeries(days: readonly ProgressDay[]): DailySeries {
  const answers = days.reduce((sum, d) => sum + d.answers, 0);
  const correct = days.reduce((sum, d) => sum + d.correct, 0);
  const practised = days.filter((d) => d.answers > 0).length;
  const span = plural(days.length, 'day');
  return {
    labels: days.map((d) => shortDay(d.date)),
    stacks: days.map((d) => [d.correct, Math.max(d.answers - d.correct, 0)]),
    shares: days.map((d) => (d.answers > 0 ? d.shareRight : null)),
    answersDescription:
      `Answers per day over the last ${span}: ${plural(answers, 'answer')}, ` +
      `${correct} right, on ${plural(practised, 'day')}`,
    sharesDescription:
      answers === 0
        ? `Share right per day over the last ${span}: no answers`
        : `Share right per day over the last ${span}: ${percentText(correct / answers)} in all`,
    table: {
      title: `Answers per day, last ${span}`,
      columns: ['Day', 'Answers', 'Right', 'Share right'],
      numeric: [false, true, true, true],
      rows: days.map((d) => [
        longDay(d.date),
        String(d.answers),
        String(d.correct),
        percentText(d.answers > 0 ? d.shareRight : null),
      ]),
    },
  };
}

export interface DueSeries {
  labels: string[];
  stacks: [number][];
  description: string;
  table: TableData;
}

/** The reviews due in each of the coming days; the first day is today, overdue ones in it. */
export function dueSeries(dueDays: readonly DueDay[]): DueSeries {
  const total = dueDays.reduce((sum, d) => sum + d.due, 0);
  const name = (d: DueDay, i: number) => (i === 0 ? 'Today' : civil(d.date).weekday);
  return {
    labels: dueDays.map(name),
    stacks: dueDays.map((d) => [d.due]),
    description:
      `Reviews due in the next ${plural(dueDays.length, 'day')}: ${total} in all, ` +
      `${dueDays[0]?.due ?? 0} today`,
    table: {
      title: `Reviews due, next ${plural(dueDays.length, 'day')}`,
      columns: ['Day', 'Reviews due'],
      numeric: [false, true],
      rows: dueDays.map((d, i) => [i === 0 ? 'Today' : longDay(d.date), String(d.due)]),
    },
  };
}

/** The streak as a line: "5 days in a row", or that none is running. */
export function streakText(figures: Pick<ProgressFigures, 'streakDays'>): string {
  return figures.streakDays === 0
    ? 'No streak yet: answer a question today to start one'
    : `${plural(figures.streakDays, 'day')} in a row`;
}
