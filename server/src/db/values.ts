// Converters for values read from either engine.

export function toId(value: unknown): bigint {
  if (typeof value === 'bigint') return value;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return BigInt(value);
  if (typeof value === 'string' && /^-?\d+$/.test(value)) return BigInt(value);
  throw new TypeError(`not an integer from the database: ${String(value)}`);
}

export function toNumber(value: unknown): number {
  if (value === null || value === undefined) return 0;
  const n = Number(value);
  if (!Number.isFinite(n)) throw new TypeError(`not a number from the database: ${String(value)}`);
  return n;
}

export function toBool(value: unknown): boolean {
  return toNumber(value) !== 0;
}

const TWO = Array.from({ length: 100 }, (_, i) => String(i).padStart(2, '0'));
const THREE = Array.from({ length: 1000 }, (_, i) => String(i).padStart(3, '0'));
const DAY_MS = 86_400_000;
/** 10000-01-01T00:00:00Z: from here on toISOString writes a six-digit year. */
const YEAR_10000_MS = 253_402_300_800_000;

/** Days since 1970-01-01 to year * 10000 + month * 100 + day (proleptic Gregorian, eras of 400 years). */
function civilDate(days: number): number {
  const z = days + 719_468;
  const era = Math.floor(z / 146_097);
  const dayOfEra = z - era * 146_097;
  const yearOfEra = Math.floor(
    (dayOfEra -
      Math.floor(dayOfEra / 1460) +
      Math.floor(dayOfEra / 36_524) -
      Math.floor(dayOfEra / 146_096)) /
      365,
  );
  const dayOfYear =
    dayOfEra - (365 * yearOfEra + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100));
  const mp = Math.floor((5 * dayOfYear + 2) / 153);
  const day = dayOfYear - Math.floor((153 * mp + 2) / 5) + 1;
  const month = mp < 10 ? mp + 3 : mp - 9;
  const year = yearOfEra + era * 400 + (month <= 2 ? 1 : 0);
  return year * 10_000 + month * 100 + day;
}

/** Whole milliseconds from 1970 to 9999: the instants isoTime writes without Date. */
export function isPlainTime(t: number): boolean {
  return Number.isInteger(t) && t >= 0 && t < YEAR_10000_MS;
}

/**
 * The same text as `new Date(ms).toISOString()`, computed with integer arithmetic: a progress
 * answer formats one time per attempted question, and the Date round trip costs several times
 * more. Times before 1970 or past 9999 go through Date.
 */
export function isoTime(ms: unknown): string {
  const t = toNumber(ms);
  if (!isPlainTime(t)) return new Date(t).toISOString();
  const days = Math.floor(t / DAY_MS);
  let rest = t - days * DAY_MS;
  const date = civilDate(days);
  const year = Math.floor(date / 10_000);
  const month = Math.floor(date / 100) % 100;
  const day = date % 100;
  const hours = Math.floor(rest / 3_600_000);
  rest -= hours * 3_600_000;
  const minutes = Math.floor(rest / 60_000);
  rest -= minutes * 60_000;
  const seconds = Math.floor(rest / 1000);
  rest -= seconds * 1000;
  return (
    `${year}-${TWO[month]}-${TWO[day]}T` +
    `${TWO[hours]}:${TWO[minutes]}:${TWO[seconds]}.${THREE[rest]}Z`
  );
}

/** The length of every time writeIsoTime writes. */
export const ISO_TIME_LENGTH = 24;

/** The last day written, as attempts come in runs of the same day. */
let writtenDays = -1;
let writtenDate = 0;

/**
 * Writes isoTime's text for `t` as ASCII into `out` at `pos` (ISO_TIME_LENGTH bytes), with no
 * string made; false, and nothing written, for a time outside 1970 to 9999 or not whole.
 */
export function writeIsoTime(out: Uint8Array, pos: number, t: number): boolean {
  if (!isPlainTime(t)) return false;
  const days = Math.floor(t / DAY_MS);
  if (days !== writtenDays) {
    writtenDate = civilDate(days);
    writtenDays = days;
  }
  // From here every value fits 32 bits: integer arithmetic, several times quicker than floor.
  const date = writtenDate;
  let rest = (t - days * DAY_MS) | 0;
  const year = (date / 10_000) | 0;
  const monthDay = date - year * 10_000;
  const month = (monthDay / 100) | 0;
  const century = (year / 100) | 0;
  digits(out, pos, century);
  digits(out, pos + 2, year - century * 100);
  out[pos + 4] = DASH;
  digits(out, pos + 5, month);
  out[pos + 7] = DASH;
  digits(out, pos + 8, monthDay - month * 100);
  out[pos + 10] = T;
  const hours = (rest / 3_600_000) | 0;
  rest -= hours * 3_600_000;
  digits(out, pos + 11, hours);
  out[pos + 13] = COLON;
  const minutes = (rest / 60_000) | 0;
  rest -= minutes * 60_000;
  digits(out, pos + 14, minutes);
  out[pos + 16] = COLON;
  const seconds = (rest / 1000) | 0;
  rest -= seconds * 1000;
  digits(out, pos + 17, seconds);
  out[pos + 19] = DOT;
  const tenths = (rest / 100) | 0;
  out[pos + 20] = ZERO + tenths;
  digits(out, pos + 21, rest - tenths * 100);
  out[pos + 23] = Z;
  return true;
}

const [ZERO, DASH, T, COLON, DOT, Z] = [...'0-T:.Z'].map((c) => c.charCodeAt(0));

/** Two decimal digits of `n` (0 to 99). */
function digits(out: Uint8Array, pos: number, n: number): void {
  const tens = (n / 10) | 0;
  out[pos] = ZERO + tens;
  out[pos + 1] = ZERO + n - tens * 10;
}
