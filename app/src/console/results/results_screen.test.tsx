/*
 * Drives the results screen over the fake server: as a table in a wide window, as cards on a
 * phone, and with the item analysis that a chosen subject brings. Small helpers read the table
 * back as plain text, so tests compare whole rows and orders. Tests replace consoleServer.answer
 * where they need another reply, and beforeEach puts the usual one back. The recorded request
 * paths show what was asked of the server, and a mock in place of the file saver shows what would
 * have been saved.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Dimensions, Text } from 'react-native';

import type { RootStackParamList } from '../../navigation/routes';
import { saveTextFile } from '../../platform/file_saver';
import { consoleServer, jsonAnswer } from '../test_support/fake_console_http';
import { renderConsoleScreen, signedInToConsole } from '../test_support/console_screen';
import { ResultsScreen } from './results_screen';

// The fake is required inside the factory since jest lifts this call above the imports.
jest.mock(
  '../../platform/http',
  () => jest.requireActual('../test_support/fake_console_http').httpModule,
);
// Saving resolves without writing anything; the test of a failed save overrides this for a single
// call.
jest.mock('../../platform/file_saver', () => ({ saveTextFile: jest.fn(async () => undefined) }));

/**
 * Builds a row as the server sends it. The ids are the code of the name's first character, so
 * 'Stars' has subject_id 83, the id the item analysis is asked for below. Two subjects starting
 * with the same letter would share an id.
 */
const result = (
  user: string,
  subject: string,
  attempted: number,
  correct: number,
  completion: number,
  success: number,
  last: string,
) => ({
  user,
  user_id: user.charCodeAt(0),
  subject,
  subject_id: subject.charCodeAt(0),
  questions: 12,
  attempted,
  correct,
  completion_percentage: completion,
  success_rate: success,
  last_activity: last,
});
/**
 * The values make each order tested a different one: as sent it is ann, bo, cai; by completion
 * cai, ann, bo; by last activity bo, cai, ann.
 */
const RESULTS = jsonAnswer({
  success: true,
  message: '3 results',
  data: [
    result('ann', 'Stars', 4, 1, 33.33, 25, '2026-12-20T09:05:00.000Z'),
    result('bo', 'Planets', 12, 12, 100, 100, '2026-12-18T10:00:00.000Z'),
    result('cai', 'Stars', 1, 0, 8.33, 0, '2026-12-19T11:30:00.000Z'),
  ],
});
/**
 * This only has to reach saveTextFile unchanged, line ends included, so its ids need not agree
 * with RESULTS.
 */
const CSV = 'user,user_id,subject\r\nann,3,Stars\r\n';

// The command line's columns, ids aside.
const HEADER = [
  'Learner',
  'Subject',
  'Questions',
  'Attempted',
  'Correct',
  'Completion',
  'Success',
  'Last activity',
];

const renderScreen = () => renderConsoleScreen('console_results', ResultsScreen);

// Table, rows and cells are host views with a role; a screen reader on a phone walks into them
// rather than taking each as one element, so they are found by that role prop.
type Host = Parameters<typeof within>[0];
/**
 * Only host nodes have a string as their type. Without that check a component that passes its role
 * down would be counted along with the view it renders. A node without a role reads as
 * "undefined", which none of the patterns used here match.
 */
const withRole = (role: RegExp, root: Host = screen.UNSAFE_root): Host[] =>
  root.findAll((node: Host) => typeof node.type === 'string' && role.test(String(node.props.role)));
const findTable = () => waitFor(() => expect(withRole(/^table$/)).toHaveLength(1));

/** The table as text, row by row: the header's names, then each row's cells. */
function tableText(): string[][] {
  // Takes the first text in each cell, so anything a header shows after its name is left out. A
  // cell with no text at all fails the helper, because getAllByText throws when it finds none.
  return withRole(/^row$/).map((row: Host) =>
    withRole(/^(cell|columnheader)$/, row).map(
      (cell: Host) => within(cell).getAllByText(/./)[0].props.children as string,
    ),
  );
}
/**
 * Drops the header row and keeps the first column, the learner.
 */
const learnersInOrder = () =>
  tableText()
    .slice(1)
    .map((row) => row[0]);
/**
 * The sort is read where a screen reader gets it, from the button's accessibility value.
 */
const sortValue = (name: string) =>
  screen.getByRole('button', { name }).props.accessibilityValue?.text as string;

beforeAll(() => MaterialIcons.loadFont());

beforeEach(async () => {
  await signedInToConsole();
  // The CSV goes out as bare text, everything else as the JSON rows. The path of the item analysis
  // is not told apart here; the tests about it set their own answer.
  consoleServer.answer = (request) =>
    request.path.includes('format=csv') ? { status: 200, body: CSV } : RESULTS;
  // mockClear forgets earlier calls but keeps the implementation, so saving still resolves.
  jest.mocked(saveTextFile).mockClear();
});

test('the table: the exact columns, and each row with the figures as the command line prints them', async () => {
  renderScreen();
  await findTable();
  // Percentages lose needless decimals (100 reads 100%, 33.33 stays), and the time is expected in
  // UTC to the minute, whatever the zone of the machine running the test.
  expect(tableText()).toEqual([
    HEADER,
    ['ann', 'Stars', '12', '4', '1', '33.33%', '25%', '2026-12-20 09:05'],
    ['bo', 'Planets', '12', '12', '12', '100%', '100%', '2026-12-18 10:00'],
    ['cai', 'Stars', '12', '1', '0', '8.33%', '0%', '2026-12-19 11:30'],
  ]);
  expect(consoleServer.seen.map((r) => r.path)).toEqual(['/admin/results']);
});

test('no results yet: the header alone, and a line saying why', async () => {
  consoleServer.answer = () => jsonAnswer({ success: true, message: '0 results', data: [] });
  renderScreen();
  expect(await screen.findByText('No results yet: nobody has answered a question.')).toBeTruthy();
  // The header row stays even with no rows under it.
  expect(tableText()).toEqual([HEADER]);
});

test('a header sorts by its column, again the other way; the header says how it sorts', async () => {
  renderScreen();
  await findTable();
  expect(sortValue('Completion')).toBe('not sorted');
  fireEvent.press(screen.getByRole('button', { name: 'Completion' }));
  // The order is by number: 8.33, 33.33, 100. Compared as text, "100%" would come first and cai
  // last.
  expect(learnersInOrder()).toEqual(['cai', 'ann', 'bo']);
  expect(sortValue('Completion')).toBe('sorted ascending');
  fireEvent.press(screen.getByRole('button', { name: 'Completion' }));
  expect(learnersInOrder()).toEqual(['bo', 'ann', 'cai']);
  expect(sortValue('Completion')).toBe('sorted descending');
  fireEvent.press(screen.getByRole('button', { name: 'Last activity' }));
  // A newly pressed column starts ascending, here 18, 19, 20 December, even though the column
  // before it was descending.
  expect(learnersInOrder()).toEqual(['bo', 'cai', 'ann']);
  // Only one column sorts at a time, so the earlier one loses its mark.
  expect(sortValue('Completion')).toBe('not sorted');
});

test('"Download CSV" saves the server\'s CSV as results.csv', async () => {
  renderScreen();
  await findTable();
  fireEvent.press(screen.getByRole('button', { name: 'Download CSV' }));
  // Lets the promises of the request and the save settle before the mock is looked at.
  await act(async () => undefined);
  expect(saveTextFile).toHaveBeenCalledWith('results.csv', CSV, 'text/csv;charset=utf-8');
  // The file is a second request to the server; it is not put together from the rows on the
  // screen.
  expect(consoleServer.seen.map((r) => r.path)).toEqual([
    '/admin/results',
    '/admin/results?format=csv',
  ]);
});

// A refusal is shown in the server's own words. A failed save gets the file's name in front and
// the error as a string, which is why "Error:" is part of the text.
test.each([
  [
    'the server refuses',
    () => (consoleServer.answer = () => jsonAnswer({ success: false, message: 'Not yours' }, 403)),
    'Not yours',
  ],
  [
    'the file cannot be saved',
    () =>
      jest.mocked(saveTextFile).mockRejectedValueOnce(new Error('This device cannot share files')),
    'Could not save results.csv: Error: This device cannot share files',
  ],
])('a download fails as clear text when %s, and the table stays', async (_, arrange, text) => {
  renderScreen();
  await findTable();
  // Arranged only once the table is up, so the first load succeeds and the download alone fails.
  arrange();
  fireEvent.press(screen.getByRole('button', { name: 'Download CSV' }));
  expect(await screen.findByText(text)).toBeTruthy();
  expect(withRole(/^table$/)).toHaveLength(1);
});

// The second case says success: true, but its row has only a user; the rows must have the expected
// shape as well.
test.each([
  [
    'a refusal, in its own words',
    jsonAnswer({ success: false, message: 'The console is for the ranks admin and s_admin' }, 403),
    'The console is for the ranks admin and s_admin',
  ],
  [
    'an answer in no known shape',
    jsonAnswer({ success: true, message: '1 results', data: [{ user: 'ann' }] }),
    "The server's answer could not be read.",
  ],
])('results that fail to load show %s, and "Try again" loads them', async (_, failure, text) => {
  consoleServer.answer = () => failure;
  renderScreen();
  expect(await screen.findByText(text)).toBeTruthy();
  expect(withRole(/^table$/)).toHaveLength(0);
  // The fake answers at the time of each request, so this has to be set before the press.
  consoleServer.answer = () => RESULTS;
  fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  await findTable();
  expect(learnersInOrder()).toEqual(['ann', 'bo', 'cai']);
});

describe('a subject filter', () => {
  test('shows only that subject, and the CSV is of that subject alone', async () => {
    renderScreen();
    await findTable();
    // Each subject is offered once, though Stars has two rows, and in order of name: Planets comes
    // before Stars although a Stars row was sent first.
    expect(screen.getAllByRole('radio').map((r) => r.props.accessibilityLabel as string)).toEqual([
      'All subjects',
      'Planets',
      'Stars',
    ]);
    fireEvent.press(screen.getByRole('radio', { name: 'Stars' }));
    expect(learnersInOrder()).toEqual(['ann', 'cai']);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Download CSV' })));
    // The CSV is narrowed by the subject's name. The last request is the one checked because
    // choosing a subject also asks for its item analysis.
    expect(consoleServer.seen.at(-1)?.path).toBe('/admin/results?subject=Stars&format=csv');
    fireEvent.press(screen.getByRole('radio', { name: 'All subjects' }));
    expect(learnersInOrder()).toEqual(['ann', 'bo', 'cai']);
  });
});

describe('on a phone', () => {
  // Read while the tests are being collected, before any hook runs, so this is the untouched
  // window to go back to.
  const wide = Dimensions.get('window');
  beforeEach(() => {
    act(() => Dimensions.set({ window: { ...wide, width: 390, height: 844 } }));
  });
  afterEach(() => {
    // Hooks of an inner block run before outer ones, so the screen can still be mounted here and
    // may render again; hence act. Without the reset the tests after this block would get cards
    // where they look for a table.
    act(() => Dimensions.set({ window: wide }));
  });

  test('each row is a card with every figure, sorted by the same buttons', async () => {
    renderScreen();
    await waitFor(() => expect(screen.getAllByTestId('result-card')).toHaveLength(3));
    expect(withRole(/^table$/)).toHaveLength(0);
    const card = within(screen.getAllByTestId('result-card')[0]);
    expect(card.getByText('ann · Stars')).toBeTruthy();
    // getByText throws on two matches, so the card's values have to differ from one another, as
    // ann's 12, 4 and 1 do.
    for (const [name, value] of [
      ['Questions', '12'],
      ['Attempted', '4'],
      ['Correct', '1'],
      ['Completion', '33.33%'],
      ['Success', '25%'],
      ['Last activity', '2026-12-20 09:05'],
    ]) {
      expect(card.getByText(name)).toBeTruthy();
      expect(card.getByText(value)).toBeTruthy();
    }
    fireEvent.press(screen.getByRole('button', { name: 'Success' }));
    // A function and not a value, so the cards are read after the press has reordered them.
    const titles = () =>
      screen
        .getAllByTestId('result-card')
        .map((c) => within(c).getAllByText(/ · /)[0].props.children as string);
    // Ascending by success: 0, 25, 100.
    expect(titles()).toEqual(['cai · Stars', 'ann · Stars', 'bo · Planets']);
  });
});

// The item analysis has its own request, sent once a subject is chosen. ITEMS is for subject 83,
// the id result() gives Stars, and holds one question with both flags and one that nobody
// answered.
describe('item analysis', () => {
  // Stars (id 83): 12 learners; question 1 keyed Jupiter, but most chose Saturn first.
  const ITEMS = jsonAnswer({
    success: true,
    message: '2 questions',
    subject: { id: 83, subject: 'Stars' },
    learners: 12,
    data: [
      {
        question_id: 501,
        question: 'Which planet is largest?',
        answered: 12,
        facility: 0.25,
        discrimination: -0.25,
        answers: [
          { answer_id: 1, answer: 'Jupiter', correct: true, chosen: 3, share: 0.25 },
          { answer_id: 2, answer: 'Saturn', correct: false, chosen: 7, share: 7 / 12 },
          { answer_id: 3, answer: 'Mars', correct: false, chosen: 2, share: 2 / 12 },
        ],
        hard: true,
        check_key: true,
      },
      {
        question_id: 502,
        question: 'Which star is nearest?',
        answered: 0,
        facility: null,
        discrimination: null,
        answers: [{ answer_id: 4, answer: 'The Sun', correct: true, chosen: 0, share: null }],
        hard: false,
        check_key: false,
      },
    ],
  });

  // Takes the place of the questions screen and prints the parameters it was opened with, so the
  // test checks the way there and nothing of the editor.
  function EditStub({ route }: { route: { params: RootStackParamList['console_questions'] } }) {
    return (
      <Text>{`editing ${route.params.edit} of ${route.params.name} ${route.params.subjectId}`}</Text>
    );
  }

  beforeEach(() => {
    // The longer path is tested for first, since it begins with the path of the results
    // themselves.
    consoleServer.answer = (request) =>
      request.path.startsWith('/admin/results/items') ? ITEMS : RESULTS;
  });

  test('under all subjects, none; a subject chosen: each question with its figures and flags', async () => {
    renderConsoleScreen('console_results', ResultsScreen, {
      extra: { console_questions: EditStub },
    });
    await findTable();
    expect(
      screen.getByText('Choose a subject to see how each of its questions works.'),
    ).toBeTruthy();
    // With all subjects shown, no analysis is asked for.
    expect(consoleServer.seen.map((r) => r.path)).toEqual(['/admin/results']);

    fireEvent.press(screen.getByRole('radio', { name: 'Stars' }));
    expect(await screen.findByText('Item analysis: Stars')).toBeTruthy();
    // Asked for by id, 83, where the CSV request names the subject.
    expect(consoleServer.seen.at(-1)?.path).toBe('/admin/results/items?subject_id=83');
    expect(
      screen.getByText('12 learners answered 2 questions; 1 hard, 1 to check the key'),
    ).toBeTruthy();
    // The cards come in the order of the data, so the first is question 501.
    const [keyed, unanswered] = screen.getAllByTestId('item-card').map((card) => within(card));
    expect(keyed.getByText('1. Which planet is largest?')).toBeTruthy();
    // The three figures are joined into one text, so they are matched as one string.
    expect(
      keyed.getByText('12 learners answered · Facility 25% · Discrimination -0.25'),
    ).toBeTruthy();
    expect(keyed.getByText('Hard: fewer than 30% right on their first try')).toBeTruthy();
    expect(keyed.getByText(/^Check the key: more learners chose a wrong answer/)).toBeTruthy();
    for (const [answer, figure] of [
      ['✓ right: Jupiter', '25% (3)'],
      ['✗ wrong: Saturn', '58% (7)'],
      ['✗ wrong: Mars', '17% (2)'],
    ]) {
      expect(keyed.getByText(answer)).toBeTruthy();
      expect(keyed.getByText(figure)).toBeTruthy();
    }
    expect(unanswered.getByText(/^Nobody has answered yet · /)).toBeTruthy();
    // Both patterns are tied to the start of a text, where the flag texts have these words.
    expect(unanswered.queryByText(/^Hard|^Check the key/)).toBeNull();

    fireEvent.press(keyed.getByRole('button', { name: 'Edit question 1' }));
    // The button counts places and says question 1, but what travels is the question's id, 501.
    expect(await screen.findByText('editing 501 of Stars 83')).toBeTruthy();
  });
});
