// A learner's progress over time: answers and share right per local day for the last 30 days,
// the streak of days practised and the reviews due in each of the next 7 days, per subject and
// over all the subjects the learner has answered in and may still see.
import { sql } from 'kysely';
import type { Db } from '../db/database';
import { toId, toNumber } from '../db/values';
import { floatField, type JsonValue } from '@quorvix/wire/json';
import { DUE_DAYS, PROGRESS_DAYS } from '@quorvix/wire/review';
import { visibleTo } from '../catalog/visibility';
import type { User } from '../users';

const DAY_MS = 86_400_000;
/**
 * Times are grouped by the quarter hour in the database: every time zone's offset, and every
 * change of it, falls on one, so each group lies within one local day.
 */
const QUARTER_MS = 900_000;

/** A time zone the days are counted in: a fixed offset, or an IANA zone's rules. */
export interface TimeZone {
  /** As answered: the canonical IANA name, or the offset as "+hh:mm". */
  name: string;
  /** The local "YYYY-MM-DD" of a time. */
  dateOf(ms: number): string;
}

const OFFSET = /^(?:UTC|GMT)?([+-])(\d{2}):?(\d{2})?$/;

/**
 * The time zone named by `text`, or why it names none: an IANA name ("Europe/Paris"), or an
 * offset from UTC ("+02:00", "-0530", "UTC+01", "Z", "UTC") of at most 14 hours, in quarter
 * hours.
 */
export function readTimeZone(text: string | undefined): TimeZone | string {
  if (text === undefined || /^(Z|UTC|GMT)$/i.test(text)) return offsetZone(0);
  const offset = OFFSET.exec(text.toUpperCase());
  if (offset) {
    const minutes = Number(offset[2]) * 60 + Number(offset[3] ?? 0);
    if (minutes > 14 * 60 || minutes % 15 !== 0) {
      return 'tz: an offset from UTC is at most 14 hours, in quarter hours';
    }
    return offsetZone(offset[1] === '-' ? -minutes : minutes);
  }
  if (!/^[A-Za-z][A-Za-z0-9_+\-/]*$/.test(text)) {
    return 'tz must be an IANA time zone name such as "Europe/Paris" or an offset such as "+02:00"';
  }
  let format: Intl.DateTimeFormat;
  try {
    format = new Intl.DateTimeFormat('en-CA', {
      timeZone: text,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    });
  } catch {
    return `tz: unknown time zone "${text}"`;
  }
  return {
    name: format.resolvedOptions().timeZone,
    dateOf(ms) {
      const parts = Object.fromEntries(format.formatToParts(ms).map((p) => [p.type, p.value]));
      return `${parts.year}-${parts.month}-${parts.day}`;
    },
  };
}

function offsetZone(minutes: number): TimeZone {
  const sign = minutes < 0 ? '-' : '+';
  const a = Math.abs(minutes);
  const name = `${sign}${String(Math.floor(a / 60)).padStart(2, '0')}:${String(a % 60).padStart(2, '0')}`;
  return {
    name: minutes === 0 ? 'UTC' : name,
    dateOf: (ms) => new Date(ms + minutes * 60_000).toISOString().slice(0, 10),
  };
}

/** The calendar date `days` after `date` ("YYYY-MM-DD"). */
export function addDays(date: string, days: number): string {
  return new Date(Date.parse(`${date}T00:00:00Z`) + days * DAY_MS).toISOString().slice(0, 10);
}

interface Figures {
  /** Local date to answers and right ones. */
  answered: Map<string, { answers: number; correct: number }>;
  due: Map<string, number>;
}

const emptyFigures = (): Figures => ({ answered: new Map(), due: new Map() });

function streak(answered: Map<string, unknown>, today: string): number {
  let day = answered.has(today) ? today : addDays(today, -1);
  let n = 0;
  while (answered.has(day)) {
    n++;
    day = addDays(day, -1);
  }
  return n;
}

function figuresJson(f: Figures, today: string): Record<string, JsonValue> {
  const days: JsonValue[] = [];
  for (let i = PROGRESS_DAYS - 1; i >= 0; i--) {
    const date = addDays(today, -i);
    const day = f.answered.get(date) ?? { answers: 0, correct: 0 };
    days.push({
      date,
      answers: BigInt(day.answers),
      correct: BigInt(day.correct),
      share_right: day.answers === 0 ? null : floatField(day.correct / day.answers),
    });
  }
  const dueDays: JsonValue[] = [];
  for (let i = 0; i < DUE_DAYS; i++) {
    const date = addDays(today, i);
    dueDays.push({ date, due: BigInt(f.due.get(date) ?? 0) });
  }
  return { days, streak_days: BigInt(streak(f.answered, today)), due_days: dueDays };
}

export async function learnerProgress(
  db: Db,
  user: User,
  options: { now: number; zone: TimeZone; subjectId?: bigint },
): Promise<Record<string, JsonValue>> {
  const { now, zone } = options;
  const today = zone.dateOf(now);
  const subjects = await db
    .selectFrom('subjects')
    .select(['subjects.id', 'subjects.name'])
    .where(visibleTo(user))
    .where((eb) => {
      const answered = eb.exists(
        eb
          .selectFrom('latest_attempts')
          .select('latest_attempts.user_id')
          .whereRef('latest_attempts.subject_id', '=', 'subjects.id')
          .where('latest_attempts.user_id', '=', user.id),
      );
      // The subject asked for is there even before its first answer.
      return options.subjectId === undefined
        ? answered
        : eb.or([answered, eb('subjects.id', '=', options.subjectId)]);
    })
    .orderBy('subjects.id')
    .execute();
  const bySubject = new Map(subjects.map((s) => [toId(s.id).toString(), emptyFigures()]));
  const overall = emptyFigures();
  const dates = new Map<number, string>();
  const dateOfQuarter = (quarter: number) => {
    let date = dates.get(quarter);
    if (date === undefined) dates.set(quarter, (date = zone.dateOf(quarter * QUARTER_MS)));
    return date;
  };

  // The answers, further back until every streak has found its start.
  let span = PROGRESS_DAYS + 10;
  let from = now + 1;
  for (;;) {
    const since = now - span * DAY_MS;
    const rows = await db
      .selectFrom('attempts')
      .innerJoin('questions', 'questions.id', 'attempts.question_id')
      .select((eb) => [
        'questions.subject_id',
        sql<number>`${eb.ref('attempts.created_at')} / ${QUARTER_MS}`.as('quarter'),
        eb.fn.countAll().as('answers'),
        eb.fn.sum('attempts.correct').as('correct'),
      ])
      .where('attempts.user_id', '=', user.id)
      .where('attempts.created_at', '>=', since)
      .where('attempts.created_at', '<', from)
      .groupBy(['questions.subject_id', 'quarter'])
      .execute();
    for (const row of rows) {
      const figures = bySubject.get(toId(row.subject_id).toString());
      if (!figures) continue;
      const date = dateOfQuarter(toNumber(row.quarter));
      for (const f of [figures, overall]) {
        const day = f.answered.get(date) ?? { answers: 0, correct: 0 };
        day.answers += toNumber(row.answers);
        day.correct += toNumber(row.correct);
        f.answered.set(date, day);
      }
    }
    // A streak as long as the span read may go on before it.
    const longest = Math.max(
      ...[overall, ...bySubject.values()].map((f) => streak(f.answered, today)),
    );
    if (longest < span - 2 || rows.length === 0) break;
    from = since;
    span *= 2;
  }

  const dueRows = await db
    .selectFrom('review_cards')
    .select((eb) => [
      'review_cards.subject_id',
      sql<number>`${eb.ref('review_cards.due')} / ${QUARTER_MS}`.as('quarter'),
      eb.fn.countAll().as('n'),
    ])
    .where('review_cards.user_id', '=', user.id)
    .where('review_cards.due', '<', now + (DUE_DAYS + 1) * DAY_MS)
    .groupBy(['review_cards.subject_id', 'quarter'])
    .execute();
  const last = addDays(today, DUE_DAYS - 1);
  for (const row of dueRows) {
    const figures = bySubject.get(toId(row.subject_id).toString());
    if (!figures) continue;
    let date = dateOfQuarter(toNumber(row.quarter));
    // Overdue reviews are today's.
    if (date < today) date = today;
    if (date > last) continue;
    for (const f of [figures, overall]) f.due.set(date, (f.due.get(date) ?? 0) + toNumber(row.n));
  }

  return {
    time_zone: zone.name,
    today,
    overall: figuresJson(overall, today),
    subjects: subjects
      .filter((s) => options.subjectId === undefined || toId(s.id) === options.subjectId)
      .map((s) => ({
        subject_id: toId(s.id),
        subject: s.name,
        ...figuresJson(bySubject.get(toId(s.id).toString())!, today),
      })),
  };
}
