/*
 * Draws one subject as a pressable card with its icon, question count, due badge, title and
 * progress, and opens the subject's questions on a tap. The last-activity line comes from a date
 * reader that turns ISO text into microseconds since the epoch, and a formatter that subtracts
 * this from the device clock and picks the largest fitting unit. The reader throws on text it
 * refuses; the formatter catches that, logs it and falls back to a neutral word, so a bad date
 * cannot stop the card from drawing. The card's one piece of state is whether its title was
 * measured as taller than one line.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import { failureText } from '../failure';
import type { Subject } from '../models/subject';
import { questionsParams, useAppNavigation } from '../navigation/routes';
import { log } from '../platform/log';
import { css, Palette, withOpacity } from '../theme/colors';
import { GradientBox } from './shared/gradient_box';
import { VariantIcon } from './shared/variant_icon';

/**
 * Marks text that parseIsoDateTime refuses, whether by its form or by a value out of range.
 */
class DateFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
}

// Our own ISO 8601 reader: Date.parse accepts different forms on different engines, and we want
// exactly these: YYYY-MM-DD, "T" or a space, hh:mm[:ss[.fraction]], then optionally "Z" or ±hh:mm.
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?(Z|[+-]\d{2}:\d{2})?$/;

/**
 * Times are plain numbers of microseconds, exact up to 2^53, which is about 285 years either side
 * of 1970.
 */
const MICROS_PER_MINUTE = 60_000_000;
const MICROS_PER_HOUR = 60 * MICROS_PER_MINUTE;
const MICROS_PER_DAY = 24 * MICROS_PER_HOUR;

// Days from 1970-01-01 to a proleptic Gregorian date, in plain arithmetic (no Date quirks for
// years below 100).
function daysFromCivil(year: number, month: number, day: number): number {
  // The year is counted from March, so January and February belong to the year before and a leap
  // day falls at the very end.
  const y = month <= 2 ? year - 1 : year;
  // The Gregorian calendar repeats every 400 years, or 146097 days. Flooring keeps yoe within 0 to
  // 399 even when y is -1, as it is for January of year 0.
  const era = Math.floor(y / 400);
  const yoe = y - era * 400;
  // March becomes 0 and February 11.
  const mp = (month + 9) % 12;
  // The fraction gives the days before the month, counted from 1 March: 0 for March, floor(155 /
  // 5) = 31 for April, floor(308 / 5) = 61 for May.
  const doy = Math.floor((153 * mp + 2) / 5) + day - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  // 719468 is the number of days from 1 March of year 0 to 1970-01-01. For 2024-03-10, era is 5,
  // yoe 24 and doy 9, so doe is 8760 + 6 - 0 + 9 = 8775 and the result is 730485 + 8775 - 719468 =
  // 19792.
  return era * 146097 + doe - 719468;
}

function daysInMonth(year: number, month: number): number {
  // 2024 and 2000 have 29 days in February, 1900 has 28.
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** Microseconds since the epoch (UTC) of an ISO 8601 date-time text of the forms above. */
export function parseIsoDateTime(text: string): number {
  const match = ISO_DATE_TIME.exec(text);
  if (!match) throw new DateFormatError(`Invalid date format ${text}`);
  // The seconds, fraction and zone groups are undefined when the text leaves them out.
  const [, y, mo, d, h, mi, s, fraction, zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = s === undefined ? 0 : Number(s);
  // The pattern only counts digits, so ranges are checked here. This refuses 30 February, 24:00
  // and a leap second of 60; without it the arithmetic below would quietly roll such values over
  // into a later time.
  if (
    month < 1 ||
    month > 12 ||
    day < 1 ||
    day > daysInMonth(year, month) ||
    hour > 23 ||
    minute > 59 ||
    second > 59
  ) {
    throw new DateFormatError(`Invalid date format ${text}`);
  }
  let offsetMinutes = 0;
  if (zone !== undefined && zone !== 'Z') {
    // The pattern fixes the positions: in "+02:00", characters 1 to 2 are the hours and 4 to 5 the
    // minutes.
    const offsetHours = Number(zone.slice(1, 3));
    const offsetMins = Number(zone.slice(4, 6));
    if (offsetHours > 23 || offsetMins > 59)
      throw new DateFormatError(`Invalid date format ${text}`);
    // Signed minutes ahead of UTC, subtracted below: "-05:00" gives -300, so 06:55 becomes 11:55
    // UTC.
    offsetMinutes = (zone[0] === '-' ? -1 : 1) * (offsetHours * 60 + offsetMins);
  }
  // Microsecond precision: further digits of the fraction are dropped.
  const micros = fraction === undefined ? 0 : Number(fraction.slice(0, 6).padEnd(6, '0'));
  const minutes = daysFromCivil(year, month, day) * 24 * 60 + hour * 60 + minute - offsetMinutes;
  // The fraction was padded on the right to six digits, so ".5" adds 500000 microseconds and not
  // 5.
  return minutes * MICROS_PER_MINUTE + second * 1_000_000 + micros;
}

/**
 * A minus sign alone proves nothing, as the date has its own hyphens, so a negative offset must
 * match hh:mm at the end. "-0500" therefore counts as no zone, gets a "Z" added by the caller and
 * is then refused by the reader.
 */
function hasZone(text: string): boolean {
  return text.endsWith('Z') || text.includes('+') || /-\d{2}:\d{2}$/.test(text);
}

/** How long ago lastActivity was, by the device clock; never fails. */
export function _formatLastActivity(lastActivity: string | null | undefined): string {
  // A subject without any activity is an ordinary case, so it is answered here and not logged as a
  // bad date.
  if (lastActivity === null || lastActivity === undefined || lastActivity === '') {
    return 'Not started';
  }
  try {
    // A time without a zone is a UTC time.
    const readable = hasZone(lastActivity) ? lastActivity : `${lastActivity.replace(' ', 'T')}Z`;
    const then = parseIsoDateTime(readable);
    // Date.now() counts milliseconds; multiplying by 1000 brings it to the reader's unit.
    const difference = Date.now() * 1000 - then;
    if (difference < 0) {
      log(`Warning: Calculated time difference is negative for ${lastActivity}`);
      return 'Recently';
    }
    // Each of these is the whole difference in that unit, not a remainder, so the checks below
    // must run from the largest unit down. Three days ago also gives hours = 72.
    const days = Math.floor(difference / MICROS_PER_DAY);
    const hours = Math.floor(difference / MICROS_PER_HOUR);
    const minutes = Math.floor(difference / MICROS_PER_MINUTE);
    // A month is taken as 30 days, but exactly 30 days still reads "30d ago"; 31 days is the first
    // to read "1mo ago".
    if (days > 30) return `${Math.floor(days / 30)}mo ago`;
    if (days > 0) return `${days}d ago`;
    if (hours > 0) return `${hours}h ago`;
    if (minutes > 0) return `${minutes}m ago`;
    return 'Just now';
  } catch (error) {
    // Logs the text as received, not the form with "T" and "Z" filled in.
    log(`Error parsing/formatting date: ${lastActivity}, Error: ${failureText(error)}`);
    return 'Recently';
  }
}

// The due count's own colour, whatever the subject's: legible (4.6:1) on its light tint.
const DUE_COLOR = 0xffc2410c;

// A name needs a second line exactly when it is drawn taller than one 16 px line.
const ONE_LINE_LIMIT = 20;

/**
 * Progress is drawn only once a question has been attempted; until then the status, the percentage
 * and the bar are all left out, whatever percentage the record holds.
 */
export function SubjectCard({ subject }: { subject: Subject }) {
  const navigation = useAppNavigation();
  const [tall, setTall] = useState(false);

  const accent = subject.gradientStart;
  const hasProgress = subject.questionsAttempted > 0;
  // Compared before rounding, so 99.6 reads "100%" but does not count as completed.
  const completed = subject.completionPercentage >= 100;
  const percentageText = `${Math.round(subject.completionPercentage)}%`;
  // Only the lower end is limited, since a negative width is not valid. 150 gives a fill of 150%,
  // and the card's hidden overflow cuts off what passes its edge.
  const fill = Math.max(subject.completionPercentage, 0) / 100;

  // The tighter line height cannot make the title flip back and forth: two lines at 13.6 are 27.2
  // high, still above the limit of 20, while a single line is at most 16. State is set only on a
  // change, so the layout event that follows a redraw ends there.
  const onTitleLayout = (event: LayoutChangeEvent) => {
    const isTall = event.nativeEvent.layout.height > ONE_LINE_LIMIT;
    if (isTall !== tall) setTall(isTall);
  };

  const due = subject.dueCount;
  // The parts of the button's spoken label, in reading order. Parts that do not apply are null and
  // filtered out before joining, so no empty item or doubled comma remains: "Physics, by ann, 12
  // questions, 2h ago, 40%".
  const details = [
    subject.name,
    subject.creatorUsername ? `by ${subject.creatorUsername}` : null,
    `${subject.questionCount} questions`,
    due > 0 ? `${due} ${due === 1 ? 'question' : 'questions'} due for review` : null,
    hasProgress ? (completed ? 'Completed' : _formatLastActivity(subject.lastActivity)) : null,
    hasProgress ? percentageText : null,
  ].filter((part) => part !== null);

  return (
    <View
      style={[
        styles.frame,
        { boxShadow: `0px 5px 15px rgba(0,0,0,0.05), 0px 2px 20px ${css(withOpacity(accent, 3))}` },
      ]}
    >
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={details.join(', ')}
        accessibilityHint="Opens the questions of this subject"
        onPress={() => navigation.push('/questions', questionsParams(subject))}
        android_ripple={{ color: css(withOpacity(accent, 10)) }}
        style={({ pressed }) => [
          styles.card,
          pressed && { backgroundColor: css(withOpacity(accent, 5)) },
        ]}
        testID={`subject-card-${subject.id}`}
      >
        <MaterialIcons
          name={subject.icon}
          size={90}
          color={css(withOpacity(accent, 7))}
          style={styles.watermark}
        />
        <View style={styles.topRow}>
          <GradientBox
            colors={[css(subject.gradientStart), css(subject.gradientEnd)]}
            direction="diagonal"
            style={[styles.iconTile, { boxShadow: `0px 3px 8px ${css(withOpacity(accent, 20))}` }]}
          >
            <MaterialIcons name={subject.icon} size={24} color={css(Palette.white)} />
          </GradientBox>
          <View style={styles.badges}>
            <View
              style={[
                styles.countBadge,
                {
                  backgroundColor: css(withOpacity(accent, 10)),
                  borderColor: css(withOpacity(accent, 20)),
                },
              ]}
            >
              <Text style={[styles.countText, { color: css(accent) }]}>
                {subject.questionCount}
              </Text>
              <VariantIcon variant="round" name="help-outline" size={15} color={css(accent)} />
            </View>
            {due > 0 ? (
              <View testID="due-badge" style={[styles.countBadge, styles.dueBadge]}>
                <MaterialIcons name="event-repeat" size={12} color={css(DUE_COLOR)} />
                <Text style={[styles.dueText, { color: css(DUE_COLOR) }]}>{due}</Text>
              </View>
            ) : null}
          </View>
        </View>
        <View style={styles.lower}>
          <View style={styles.titleBlock}>
            <Text
              numberOfLines={2}
              ellipsizeMode="tail"
              onLayout={onTitleLayout}
              style={[styles.title, { lineHeight: tall ? 16 * 0.85 : 16 }]}
            >
              {subject.name}
            </Text>
            {subject.creatorUsername ? (
              <Text numberOfLines={1} ellipsizeMode="tail" style={styles.creator}>
                by {subject.creatorUsername}
              </Text>
            ) : null}
          </View>
          {hasProgress ? (
            <View style={styles.progressColumn} testID="progress-column">
              <View style={styles.statusLine}>
                <View
                  testID="status-dot"
                  style={[styles.dot, { backgroundColor: css(completed ? Palette.green : accent) }]}
                />
                <Text style={styles.statusText}>
                  {completed ? 'Completed' : _formatLastActivity(subject.lastActivity)}
                </Text>
              </View>
              <Text style={[styles.percentage, { color: css(accent) }]}>{percentageText}</Text>
            </View>
          ) : null}
        </View>
        {hasProgress ? (
          <View
            testID="progress-track"
            style={[styles.track, { backgroundColor: css(withOpacity(accent, 15)) }]}
          >
            <GradientBox
              testID="progress-fill"
              colors={[css(subject.gradientStart), css(subject.gradientEnd)]}
              direction="right"
              style={[styles.fill, { width: `${fill * 100}%` }]}
            />
          </View>
        ) : null}
      </Pressable>
    </View>
  );
}

/**
 * The watermark hangs 25 past the corner and the track is pinned to the bottom edge, so both rely
 * on the card's hidden overflow to follow its rounded outline. The due badge is styled with
 * countBadge first and dueBadge second; that order lets the smaller padding and its own colours
 * win.
 */
const styles = StyleSheet.create({
  frame: { flex: 1, borderRadius: 16, backgroundColor: css(Palette.white) },
  card: {
    flex: 1,
    borderRadius: 16,
    borderWidth: 1.5,
    borderColor: css(withOpacity(0xffffffff, 90)),
    overflow: 'hidden',
    padding: 16,
  },
  watermark: { position: 'absolute', right: -25, bottom: -25 },
  topRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'flex-start' },
  iconTile: {
    width: 48,
    height: 48,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  countBadge: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 10,
    borderWidth: 1,
    paddingHorizontal: 8,
    paddingVertical: 4,
    gap: 3,
  },
  // The due count under the question count: side by side they would not fit a phone's cell.
  badges: { alignItems: 'flex-end', gap: 4 },
  dueBadge: {
    paddingHorizontal: 6,
    paddingVertical: 2,
    backgroundColor: css(withOpacity(DUE_COLOR, 8)),
    borderColor: css(withOpacity(DUE_COLOR, 25)),
  },
  countText: { fontSize: 14, fontWeight: '600' },
  dueText: { fontSize: 12, fontWeight: '700' },
  lower: { flex: 1, flexDirection: 'row', marginTop: 8 },
  titleBlock: { flex: 1, justifyContent: 'space-evenly', alignItems: 'flex-start' },
  title: { fontSize: 16, fontWeight: '700', color: css(Palette.title), letterSpacing: -0.2 },
  creator: { fontSize: 11, fontWeight: '400', color: css(Palette.secondary), lineHeight: 11 * 0.9 },
  progressColumn: {
    marginTop: 4,
    marginLeft: 8,
    alignItems: 'flex-end',
    justifyContent: 'space-between',
  },
  statusLine: { flexDirection: 'row', alignItems: 'center' },
  dot: { width: 5, height: 5, borderRadius: 2.5, marginRight: 4 },
  statusText: { fontSize: 12, fontWeight: '500', color: css(Palette.secondary), lineHeight: 12 },
  percentage: { fontSize: 12, fontWeight: '600' },
  track: { position: 'absolute', left: 0, right: 0, bottom: 0, height: 4 },
  fill: { height: 4 },
});
