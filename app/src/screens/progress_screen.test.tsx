/*
 * Renders the progress screen against a fake server and reads the result as a learner would:
 * texts, accessible names, table roles and drawn bars. progressAnswer turns the PROGRESS object
 * into wire text, keeping the large subject id digit for digit, and consoleServer.answer hands
 * that text to the screen's request. Each test starts signed in with the successful answer in
 * place; a test that needs another one sets it before rendering, because the screen loads as it
 * mounts.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { consoleServer, jsonAnswer } from '../console/test_support/fake_console_http';
import { renderConsoleScreen, signedInToConsole } from '../console/test_support/console_screen';
import { ProgressScreen } from './progress_screen';

// Jest lifts this call above the imports, so the factory fetches the fake itself instead of using
// an imported name.
jest.mock(
  '../platform/http',
  () => jest.requireActual('../console/test_support/fake_console_http').httpModule,
);
// A fixed zone, so the request path expected below is the same on every machine.
jest.mock('../platform/time_zone', () => ({ deviceTimeZone: () => 'Europe/Paris' }));

/**
 * The wire form of a day, with share_right in snake case and null when there is nothing to divide
 * by.
 */
const day = (date: string, answers: number, correct: number) => ({
  date,
  answers,
  correct,
  share_right: answers === 0 ? null : correct / answers,
});

// Three days and three due days are enough to work the figures out by hand.
const PROGRESS = {
  success: true,
  message: 'Progress',
  time_zone: 'Europe/Paris',
  today: '2027-01-03',
  overall: {
    days: [day('2027-01-01', 4, 3), day('2027-01-02', 0, 0), day('2027-01-03', 3, 1)],
    streak_days: 1,
    due_days: [
      { date: '2027-01-03', due: 5 },
      { date: '2027-01-04', due: 0 },
      { date: '2027-01-05', due: 2 },
    ],
  },
  subjects: [
    {
      subject_id: 9223372036854775807n,
      subject: 'Stars',
      days: [day('2027-01-01', 0, 0), day('2027-01-02', 0, 0), day('2027-01-03', 2, 2)],
      streak_days: 1,
      due_days: [
        { date: '2027-01-03', due: 1 },
        { date: '2027-01-04', due: 0 },
        { date: '2027-01-05', due: 0 },
      ],
    },
  ],
};

/** The answer as the server writes it: ids beyond 2^53 as plain JSON integers. */
const progressAnswer = (body: object = PROGRESS) => ({
  status: 200,
  body: JSON.stringify(body, (_key, value: unknown) =>
    typeof value === 'bigint' ? `@@${value}@@` : value,
  ).replace(/"@@(\d+)@@"/g, '$1'),
});

type Host = Parameters<typeof within>[0];
/**
 * Only nodes with a string type are host elements; the components wrapping them can carry the same
 * role and would be counted twice. A node without a role is tested as the text "undefined", which
 * the anchored patterns do not match.
 */
const withRole = (role: RegExp, root: Host = screen.UNSAFE_root): Host[] =>
  root.findAll((node: Host) => typeof node.type === 'string' && role.test(String(node.props.role)));

/** Each table on screen as text, row by row. */
const tables = () =>
  withRole(/^table$/).map((table) =>
    withRole(/^row$/, table).map((row) =>
      withRole(/^(cell|columnheader)$/, row).map(
        (cell) => within(cell).getAllByText(/./)[0].props.children as string,
      ),
    ),
  );

/** The bars a chart draws: its rectangles of some height. */
const bars = (testID: string) =>
  screen
    .getByTestId(testID)
    .findAll((node: Host) => node.type === 'RNSVGRect' && Number(node.props.height) > 0).length;

const renderScreen = () => renderConsoleScreen('progress', ProgressScreen);

// Loaded once up front, so icons do not wait for their font and redraw in the middle of a test.
beforeAll(() => MaterialIcons.loadFont());
// Puts the successful answer back each time, since some tests below replace it on the shared
// server object.
beforeEach(async () => {
  await signedInToConsole();
  consoleServer.answer = () => progressAnswer();
});

test('asks for the days in the device time zone, and shows the streak and the charts', async () => {
  renderScreen();
  expect(await screen.findByText('1 day in a row')).toBeTruthy();
  // The whole list is compared, so a second request would fail the test as well as a wrong path.
  // The zone's slash travels encoded as %2F.
  expect(consoleServer.seen.map((r) => r.path)).toEqual(['/progress?tz=Europe%2FParis']);
  // The charts' script comes once the screen is there; each is a picture named in words.
  await waitFor(() => expect(screen.getByTestId('answers-chart')).toBeTruthy());
  // From the three days: 4 + 0 + 3 answers make 7, and 3 + 0 + 1 right make 4. The empty day is
  // left out of "on 2 days", and 4 / 7 rounds to 57%.
  expect(
    screen.getByLabelText('Answers per day over the last 3 days: 7 answers, 4 right, on 2 days'),
  ).toBeTruthy();
  expect(
    screen.getByLabelText('Share right per day over the last 3 days: 57% in all'),
  ).toBeTruthy();
  expect(screen.getByLabelText('Reviews due in the next 3 days: 7 in all, 5 today')).toBeTruthy();
  // Two days with right and wrong answers: four bars; two days with reviews due: two.
  expect(bars('answers-chart')).toBe(4);
  expect(bars('due-chart')).toBe(2);
});

test('each chart opens its figures as a table, and closes it again', async () => {
  renderScreen();
  await screen.findByText('1 day in a row');
  // A closed table is absent from the tree, not merely hidden: the search walks every host node
  // and finds none.
  expect(tables()).toEqual([]);
  fireEvent.press(
    screen.getByRole('button', { name: 'Show the table: Answers per day, last 3 days' }),
  );
  fireEvent.press(screen.getByRole('button', { name: 'Show the table: Reviews due, next 3 days' }));
  expect(tables()).toEqual([
    [
      ['Day', 'Answers', 'Right', 'Share right'],
      ['Fri 1 Jan', '4', '3', '75%'],
      ['Sat 2 Jan', '0', '0', 'none'],
      ['Sun 3 Jan', '3', '1', '33%'],
    ],
    [
      ['Day', 'Reviews due'],
      ['Today', '5'],
      ['Mon 4 Jan', '0'],
      ['Tue 5 Jan', '2'],
    ],
  ]);
  // The button's name changes from "Show" to "Hide" when its table opens, so it has to be looked
  // up anew.
  const hide = screen.getByRole('button', { name: 'Hide the table: Reviews due, next 3 days' });
  expect(hide.props.accessibilityState).toMatchObject({ expanded: true });
  fireEvent.press(hide);
  // Only the pressed table closes; the answers table stays open.
  expect(tables()).toHaveLength(1);
});

test('a subject chosen shows its own figures; all subjects again the overall ones', async () => {
  renderScreen();
  await screen.findByText('1 day in a row');
  const stars = screen.getByRole('radio', { name: 'Stars' });
  expect(stars.props.accessibilityState).toMatchObject({ checked: false });
  fireEvent.press(stars);
  expect(screen.getByRole('radio', { name: 'Stars' }).props.accessibilityState).toMatchObject({
    checked: true,
  });
  // Read without waiting: the subject's figures came in the same answer as the overall ones. Stars
  // has 1 + 0 + 0 reviews due, and its only answers, 2 of 2 right, give 100%.
  expect(screen.getByLabelText('Reviews due in the next 3 days: 1 in all, 1 today')).toBeTruthy();
  expect(
    screen.getByLabelText('Share right per day over the last 3 days: 100% in all'),
  ).toBeTruthy();
  fireEvent.press(screen.getByRole('radio', { name: 'All subjects' }));
  expect(screen.getByLabelText('Reviews due in the next 3 days: 7 in all, 5 today')).toBeTruthy();
});

test('a learner who never answered: no subjects to choose, empty charts, no streak', async () => {
  consoleServer.answer = () =>
    progressAnswer({
      ...PROGRESS,
      overall: {
        days: [day('2027-01-02', 0, 0), day('2027-01-03', 0, 0)],
        streak_days: 0,
        due_days: [{ date: '2027-01-03', due: 0 }],
      },
      subjects: [],
    });
  renderScreen();
  expect(
    await screen.findByText('No streak yet: answer a question today to start one'),
  ).toBeTruthy();
  // With no subjects the whole choice is gone, "All subjects" included.
  expect(screen.queryByRole('radio')).toBeNull();
  // The charts arrive after the texts, and counting bars throws while a chart is missing, so the
  // wait has to come first.
  await waitFor(() => expect(screen.getByTestId('due-chart')).toBeTruthy());
  expect(bars('answers-chart')).toBe(0);
  expect(bars('due-chart')).toBe(0);
});

// One failure comes from the HTTP status, the other from a well-formed answer whose figures
// contradict each other: 2 right of 1 answer. Both must reach the learner as text under the same
// prefix.
test.each([
  [
    'a status of 503',
    { status: 503, body: '' },
    'Exception: Error loading progress: Exception: Failed to load progress. Status code: 503',
  ],
  [
    'a day with more right than answers',
    jsonAnswer({
      ...PROGRESS,
      overall: { ...PROGRESS.overall, days: [day('2027-01-03', 1, 2)] },
      subjects: [],
    }),
    'Exception: Error loading progress: TypeError: Progress overall day 0: 2 right of 1 answers',
  ],
])('%s shows what went wrong, and "Retry" loads again', async (_name, failure, text) => {
  consoleServer.answer = () => failure;
  renderScreen();
  expect(await screen.findByText(text)).toBeTruthy();
  // Swapped before the press, as "Retry" sends a new request and would otherwise meet the same
  // failure.
  consoleServer.answer = () => progressAnswer();
  // The async act lets the reload's promises and the updates they cause settle before the next
  // check.
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Retry' })));
  expect(await screen.findByText('1 day in a row')).toBeTruthy();
});
