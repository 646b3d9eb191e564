/*
 * Tests the subject card in two parts: the wording of the last-activity text, called directly, and
 * the card as drawn inside a small navigator. Both parts fix the clock at noon UTC on 10 March
 * 2024, because the text depends on Date.now(). The log module is replaced by a mock, so the first
 * part can also check which inputs are reported.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { Subject } from '../models/subject';
import type { QuestionsParams, RootStackParamList } from '../navigation/routes';
import { parseJson, type JsonObject } from '@quorvix/wire/json';
import { log } from '../platform/log';
import { css, Palette } from '../theme/colors';
import { loadVariantFonts } from './shared/variant_icon';
import { _formatLastActivity, SubjectCard } from './subject_card';

// Jest hoists this call above the imports, so the card's module and this file receive the same
// mock function.
jest.mock('../platform/log', () => ({ log: jest.fn() }));

const logged = log as jest.Mock;

// Settles the icon font first, so icons do not redraw in the middle of a test.
beforeAll(() => Promise.all([MaterialIcons.loadFont(), loadVariantFonts()]));
// The mock's calls are cleared after each test, which the exact call counts below rely on; real
// timers return so that a fixed clock does not reach the next test.
afterEach(() => {
  jest.useRealTimers();
  logged.mockReset();
});

describe('_formatLastActivity', () => {
  const NOW = '2024-03-10T12:00:00Z';
  // Gives a text with milliseconds and "Z", the form toISOString() writes.
  const ago = (ms: number) => new Date(Date.parse(NOW) - ms).toISOString();
  const MIN = 60_000;
  const HOUR = 60 * MIN;
  const DAY = 24 * HOUR;

  beforeEach(() => {
    // Modern fake timers replace Date as well, so Date.now() in the formatter returns this moment.
    jest.useFakeTimers({ now: new Date(NOW) });
  });

  // The rows sit on either side of each change of unit. 30 days 23 hours floors to 30 days, which
  // is not above 30 and so stays in days; 59 days is floor(59 / 30) = 1 month, and 365 days is
  // floor(12.17) = 12, since there is no unit for years.
  test.each([
    ['59 seconds', 'Just now', 59_000],
    ['60 seconds', '1m ago', 60_000],
    ['59 minutes 59 seconds', '59m ago', HOUR - 1000],
    ['23 hours 59 minutes', '23h ago', DAY - MIN],
    ['24 hours', '1d ago', DAY],
    ['30 days 23 hours', '30d ago', 31 * DAY - HOUR],
    ['31 days', '1mo ago', 31 * DAY],
    ['59 days', '1mo ago', 59 * DAY],
    ['60 days', '2mo ago', 60 * DAY],
    ['365 days', '12mo ago', 365 * DAY],
  ])('%s ago reads %s', (_name, text, elapsed) => {
    expect(_formatLastActivity(ago(elapsed))).toBe(text);
    expect(logged).not.toHaveBeenCalled();
  });

  // Each form names a moment five minutes before the clock, once its zone is applied.
  test.each([
    ['a space and no zone is UTC', '2024-03-10 11:55:00'],
    ['"T" and no zone is UTC', '2024-03-10T11:55:00'],
    ['an offset of +02:00', '2024-03-10T13:55:00+02:00'],
    ['an offset of -05:00', '2024-03-10T06:55:00-05:00'],
    ['"Z"', '2024-03-10T11:55:00Z'],
    ['hours and minutes only', '2024-03-10T11:55'],
    ['a fraction of a second', '2024-03-10T11:54:59.999999Z'],
    ['a space before a zone', '2024-03-10 11:55:00Z'],
    ['a day across midnight and an offset', '2024-03-11T00:55:00+13:00'],
  ])('reads %s', (_name, text) => {
    // For +13:00, 00:55 on the 11th less 13 hours is 11:55 on the 10th. The fraction row is 5
    // minutes and 1 microsecond ago, which floors to 5.
    expect(_formatLastActivity(text)).toBe('5m ago');
  });

  // Texts without a recognised zone get a "Z" added before they are read, so "-0500" fails as
  // "-0500Z" and the date alone as "2024-03-01Z". The "+0200" row counts as zoned and fails
  // unchanged.
  test.each([
    ['an offset without a colon', '2024-03-01T10:00:00-0500'],
    ['a date alone', '2024-03-01'],
    ['a lower-case "z"', '2024-03-01T10:00:00z'],
    ['"+" with an offset we do not read', '2024-03-01T10:00:00+0200'],
    ['a day the month does not have', '2024-02-30 10:00:00'],
    ['an hour out of range', '2024-03-01T24:00:00Z'],
    ['a zone without a time', '2024-03-01Z'],
    ['words', 'yesterday'],
  ])('%s gives "Recently" and an error log line', (_name, text) => {
    expect(_formatLastActivity(text)).toBe('Recently');
    expect(logged).toHaveBeenCalledTimes(1);
    // The log must quote the text as it was given, without the added "Z". The plus sign is escaped
    // because it is a quantifier in a regular expression, and the final \S demands a non-empty
    // reason.
    expect(logged.mock.calls[0][0]).toMatch(
      new RegExp(`^Error parsing/formatting date: ${text.replace(/\+/g, '\\+')}, Error: \\S`),
    );
  });

  test('a moment in the future gives "Recently" and a warning', () => {
    // One second ahead is enough: any negative difference takes this path, before any unit is
    // computed.
    expect(_formatLastActivity('2024-03-10T12:00:01Z')).toBe('Recently');
    expect(logged).toHaveBeenCalledWith(
      'Warning: Calculated time difference is negative for 2024-03-10T12:00:01Z',
    );
  });

  // Both values return before parsing starts, so they never count as malformed dates.
  test.each([null, ''])('%j gives "Not started"', (value) => {
    expect(_formatLastActivity(value)).toBe('Not started');
  });
});

describe('SubjectCard', () => {
  const Stack = createNativeStackNavigator<RootStackParamList>();

  // Builds the record from JSON text through parseJson, so fromJson gets the value types that
  // parser produces. A null progress leaves the key out altogether, and extra is spread last so
  // that it overrides the defaults.
  function subject(progress: JsonObject | null, extra: Partial<JsonObject> = {}): Subject {
    const json = parseJson(
      JSON.stringify({
        id: 5,
        subject: 'Physics',
        question_count: 12,
        public: true,
        creator_username: 'ann',
        ...(progress ? { progress } : {}),
        ...extra,
      }),
    ) as JsonObject;
    return Subject.fromJson(json);
  }

  // The card pushes "/questions", so it needs a navigator that has this route; the stub there
  // shows whether the params match the record.
  function renderCard(shown: Subject) {
    function Grid() {
      return <SubjectCard subject={shown} />;
    }
    // The params name the record by its exact id, as plain values a navigation state keeps.
    function QuestionsStub({ route }: { route: { params: QuestionsParams } }) {
      // The id is compared as text, the form in which the params carry it.
      const same =
        route.params.subjectId === shown.id.toString() && route.params.subjectName === shown.name;
      return <Text>{same ? 'Same record' : 'Another record'}</Text>;
    }
    render(
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="/subject_selection" component={Grid} />
          <Stack.Screen name="/questions" component={QuestionsStub} />
        </Stack.Navigator>
      </NavigationContainer>,
    );
  }

  // The activity is two hours before the fixed clock, hence the "2h ago" in the expectations
  // below.
  const progress = (attempted: number, percentage: number) => ({
    questions_attempted: attempted,
    completion_percentage: percentage,
    last_activity: '2024-03-10T10:00:00Z',
  });

  beforeEach(() => {
    jest.useFakeTimers({ now: new Date('2024-03-10T12:00:00Z') });
  });

  test('with nothing attempted there is no progress, whatever the percentage', () => {
    renderCard(subject(progress(0, 50)));
    expect(screen.getByText('Physics')).toBeTruthy();
    expect(screen.getByText('by ann')).toBeTruthy();
    expect(screen.getByText('12')).toBeTruthy();
    // The card decides by the number of questions attempted alone, so the 50% must not appear
    // anywhere.
    expect(screen.queryByTestId('progress-column')).toBeNull();
    expect(screen.queryByTestId('progress-track')).toBeNull();
    expect(screen.queryByText('50%')).toBeNull();
  });

  // Completion is judged on the unrounded percentage while the text is rounded: 99.6 reads "100%"
  // yet keeps its activity text and accent dot. The fill's width uses the unrounded value too.
  test.each([
    ['0.0 shows the activity and an empty bar', 0, '0%', '2h ago', 'accent', '0%'],
    ['99.6 rounds to 100% but is not completed', 99.6, '100%', '2h ago', 'accent', '99.6%'],
    ['100.0 is completed', 100, '100%', 'Completed', 'green', '100%'],
    ['150 is completed, its fill wider than the track', 150, '150%', 'Completed', 'green', '150%'],
    ['12.5 rounds half up', 12.5, '13%', '2h ago', 'accent', '12.5%'],
  ])('a percentage of %s', (_name, percentage, shown, status, dot, fillWidth) => {
    const record = subject(progress(3, percentage));
    renderCard(record);
    expect(screen.getByText(shown)).toBeTruthy();
    expect(screen.getByText(status)).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByTestId('status-dot').props.style).backgroundColor).toBe(
      css(dot === 'green' ? Palette.green : record.gradientStart),
    );
    expect(StyleSheet.flatten(screen.getByTestId('progress-fill').props.style).width).toBe(
      fillWidth,
    );
  });

  // With nothing due the query gives null, and the && below passes that null on to match the badge
  // column. The label has its own singular for one question.
  test.each([
    [0, null, 'Physics, by ann, 12 questions, 2h ago, 40%'],
    [1, 1, 'Physics, by ann, 12 questions, 1 question due for review, 2h ago, 40%'],
    [7, 7, 'Physics, by ann, 12 questions, 7 questions due for review, 2h ago, 40%'],
  ])('%d due: the badge beside the question count, and the label says so', (due, badge, label) => {
    renderCard(subject(progress(3, 40), { due_count: due }));
    // The question count and the progress stay as they were.
    expect(screen.getByText('12')).toBeTruthy();
    expect(screen.getByText('40%')).toBeTruthy();
    const shown = screen.queryByTestId('due-badge');
    // The child is compared as a number, because the card passes the count itself and not a text.
    expect(shown && within(shown).getByText(/\d+/).props.children).toBe(badge);
    expect(screen.getByRole('button', { name: label })).toBeTruthy();
  });

  test('an empty creator leaves only the name', () => {
    renderCard(subject(null, { creator_username: '' }));
    expect(screen.getByText('Physics')).toBeTruthy();
    expect(screen.queryByText(/^by /)).toBeNull();
  });

  test('a name that needs a second line is drawn with the tighter line height', () => {
    renderCard(subject(null));
    // Reads the style anew at each call, since a layout event may have redrawn the title.
    const lineHeight = () => StyleSheet.flatten(screen.getByText('Physics').props.style).lineHeight;
    expect(lineHeight()).toBe(16);
    // No layout is computed in this environment, so the event is sent by hand. 32 is above the
    // card's limit of 20, and the line height becomes 16 * 0.85 = 13.6, compared loosely because
    // of floating point.
    fireEvent(screen.getByText('Physics'), 'layout', { nativeEvent: { layout: { height: 32 } } });
    expect(lineHeight()).toBeCloseTo(13.6);
    fireEvent(screen.getByText('Physics'), 'layout', { nativeEvent: { layout: { height: 16 } } });
    expect(lineHeight()).toBe(16);
  });

  test('a tap opens the questions route with the very same record', () => {
    const shown = subject(progress(3, 40));
    renderCard(shown);
    // The button's name is the whole joined label, so only its beginning is matched.
    fireEvent.press(screen.getByRole('button', { name: /^Physics/ }));
    expect(screen.getByText('Same record')).toBeTruthy();
  });
});
