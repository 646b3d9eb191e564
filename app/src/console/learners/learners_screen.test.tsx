/*
 * Drives the learners screen as a teacher would, by pressing, typing and reading what is shown,
 * with HTTP, the file picker, the clipboard and the file saver replaced by fakes. A test sets
 * `consoleServer.answer`, a function from request to answer, before the step that asks, then reads
 * `consoleServer.seen` for what was sent. The rows are built as JSON text, so answers are parsed
 * on their way to the screen. Timers are fake, so the pause in a search and the polling of an
 * import run on the test's clock.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { HttpAnswer } from '../../platform/http';
import { renderConsoleScreen, signedInToConsole } from '../test_support/console_screen';
import { consoleServer, jsonAnswer as json } from '../test_support/fake_console_http';
import { LearnersScreen, PROGRESS_POLL_MS } from './learners_screen';

// Jest lifts this call above the imports, so the factory loads the fake itself instead of using an
// imported name. The screen's requests and the `consoleServer` used below therefore meet in one
// module.
jest.mock(
  '../../platform/http',
  () => jest.requireActual('../test_support/fake_console_http').httpModule,
);

// Has no answer of its own: a test that presses the CSV button must first say what the picker
// gives.
jest.mock('../../platform/file_picker', () => ({ pickTextFile: jest.fn() }));
jest.mock('../../platform/clipboard', () => ({ copyText: jest.fn(async () => undefined) }));
jest.mock('../../platform/file_saver', () => ({ saveTextFile: jest.fn(async () => undefined) }));

/**
 * The same mock functions the screen calls, so a test can set their results and read their calls.
 */
const picker = jest.requireMock('../../platform/file_picker') as { pickTextFile: jest.Mock };
const clipboard = jest.requireMock('../../platform/clipboard') as { copyText: jest.Mock };
const saver = jest.requireMock('../../platform/file_saver') as { saveTextFile: jest.Mock };
/**
 * One learner as JSON text. The counts follow from the id: id 1 has 1 subject and 3 attempts, id 2
 * has 2 and 6; sessions stay at 1. A date is put in quotes, while a missing one is the bare word
 * null.
 */
const learner = (id: number, username: string, rank = 'user', lastActivity: string | null = null) =>
  `{"id": ${id}, "username": "${username}", "rank": "${rank}", "created": "2026-01-02T03:04:05.000Z",` +
  ` "last_activity": ${lastActivity === null ? 'null' : `"${lastActivity}"`},` +
  ` "subjects_attempted": ${id}, "sessions": 1, "attempts": ${id * 3}}`;
/**
 * The total is given apart from the rows, so a page can claim more learners than it holds: a total
 * of 3 with two rows is what brings up "Show more".
 */
const page = (total: number, rows: string[]): HttpAnswer => ({
  status: 200,
  body: `{"success": true, "message": "${total} learners", "total": ${total}, "data": [${rows.join(',')}]}`,
});
/**
 * The two usual rows differ on purpose in the tests: ann is a user with a last activity, mila an
 * admin without one.
 */
const ANN = learner(1, 'ann', 'user', '2026-03-04T05:06:00.000Z');
const MILA = learner(2, 'mila', 'admin');

/**
 * The message bar is drawn as well, because texts such as "Learner added" are looked for in it.
 */
const renderScreen = () =>
  renderConsoleScreen('console_learners', LearnersScreen, { messageBar: true });

/**
 * Throws unless exactly one button fits. A string must match the whole name, so "Add" does not
 * find "Add learner"; a pattern may match a part.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });

// Icons whose font is not loaded yet load it themselves and update later, which would fall into
// the middle of a test.
beforeAll(() => MaterialIcons.loadFont());

beforeEach(async () => {
  // The search's pause and the message bar's animations run on the test's clock.
  jest.useFakeTimers();
  await signedInToConsole();
  // The usual answers: the list for a GET, a failure for the rest. A test that changes something
  // must set its own answer, or it meets the 500.
  consoleServer.answer = (request) =>
    request.method === 'GET' ? page(2, [ANN, MILA]) : json({ success: false, message: 'x' }, 500);
});

afterEach(() => {
  // Pending timers may update the screen, so they run inside `act` and before the real clock
  // returns. Timers they start in turn are left alone, so a repeating one cannot keep this going
  // forever.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

/**
 * Leaving out GET gives just the requests that change something, so they can be compared exactly
 * however often the list was loaded.
 */
const requestsBut = (method: string) =>
  consoleServer.seen.filter((request) => request.method !== method);

test('lists each learner: name first, rank, last activity and subjects attempted', async () => {
  renderScreen();
  // Waits for the first load; once this row is there, the checks below need no waiting.
  expect(await screen.findByRole('button', { name: /^mila, admin/ })).toBeTruthy();
  // The time 05:06:00.000Z reads as 05:06, without seconds, and a count of 1 takes the singular
  // "subject".
  expect(button(/^ann, user, last activity 2026-03-04 05:06, 1 subject attempted$/)).toBeTruthy();
  expect(screen.getByText('Last activity: Never')).toBeTruthy();
  expect(screen.getByText('2 subjects attempted')).toBeTruthy();
  // With no search and no offset, the first request carries the limit alone.
  expect(consoleServer.seen[0].path).toBe('/admin/learners?limit=50');
});

test('a search waits for a pause in the typing, and a late answer never overwrites a newer one', async () => {
  // Takes the `resolve` of the held answer once the request for "m" comes in; until then it is a
  // function that does nothing.
  let releaseFirst: (answer: HttpAnswer) => void = () => undefined;
  renderScreen();
  await screen.findByRole('button', { name: /^ann/ });
  // The "&" ends the match right after "m", and the case counts, so the search for "MIL" is
  // answered at once while the one for "m" hangs.
  consoleServer.answer = (request) =>
    request.path.includes('search=m&')
      ? new Promise((resolve) => (releaseFirst = resolve))
      : page(1, [MILA]);
  fireEvent.changeText(screen.getByLabelText('Search learners'), 'm');
  // `waitFor` moves the fake clock itself, so the pause passes and the search for "m" goes out. It
  // must be under way before the next typing, or there would be no late answer to test.
  await waitFor(() => expect(consoleServer.seen).toHaveLength(2));
  // No time passes between these two changes, so just the last may be sent: "MI" must be missing
  // from the paths below.
  fireEvent.changeText(screen.getByLabelText('Search learners'), 'MI');
  fireEvent.changeText(screen.getByLabelText('Search learners'), 'MIL');
  await screen.findByRole('button', { name: /^mila/ });
  expect(consoleServer.seen.map((request) => request.path)).toEqual([
    '/admin/learners?limit=50',
    '/admin/learners?search=m&limit=50',
    '/admin/learners?search=MIL&limit=50',
  ]);
  // The old search answers after the newer one is on screen, and its rows include ann, whom the
  // newer answer lacks.
  releaseFirst(page(2, [ANN, MILA]));
  // Gives the late answer time to show itself if it were used; without this the check below could
  // pass too early.
  await act(async () => jest.advanceTimersByTime(1000));
  expect(screen.queryByRole('button', { name: /^ann/ })).toBeNull();
});

test('"Show more" asks for the next page and adds it below', async () => {
  // Both pages give a total of 3. After two rows one is still to come and the button shows; after
  // the third it must go.
  consoleServer.answer = (request) =>
    request.path.includes('offset=') ? page(3, [learner(3, 'cai')]) : page(3, [ANN, MILA]);
  renderScreen();
  fireEvent.press(await screen.findByRole('button', { name: 'Show more' }));
  expect(await screen.findByRole('button', { name: /^cai/ })).toBeTruthy();
  expect(button(/^ann/)).toBeTruthy();
  // The offset is the number of rows already shown, here 2.
  expect(consoleServer.seen[1].path).toBe('/admin/learners?limit=50&offset=2');
  expect(screen.queryByRole('button', { name: 'Show more' })).toBeNull();
});

// Two ways to fail: a refusal in good JSON, whose message is shown as it is, and a body that is no
// JSON, where the text names the status instead.
test.each([
  [
    'a refusal',
    json({ success: false, message: 'Invalid or expired token' }, 401),
    'Invalid or expired token',
  ],
  [
    'an unreadable answer',
    { status: 502, body: '<html>' },
    "The server's answer could not be read (status 502).",
  ],
])(
  'a list that fails to load shows %s as text, and "Try again" loads it',
  async (_name, failure, text) => {
    // Fails each request until the answer is replaced below, so the list can load just through
    // "Try again".
    consoleServer.answer = () => failure;
    renderScreen();
    expect(await screen.findByText(text)).toBeTruthy();
    consoleServer.answer = () => page(1, [ANN]);
    fireEvent.press(button('Try again'));
    expect(await screen.findByRole('button', { name: /^ann/ })).toBeTruthy();
  },
);

describe('adding a learner', () => {
  // Waits for the list, opens the form and types the name with spaces around it, so the tests can
  // see where it is trimmed. Pressing Add is left to them.
  async function openForm() {
    renderScreen();
    await screen.findByRole('button', { name: /^ann/ });
    fireEvent.press(button('Add learner'));
    fireEvent.changeText(screen.getByLabelText('Username'), ' zoe ');
  }

  test('without a password: "Learner added", and the made password shown once', async () => {
    // The answer carries a password because none was sent. The list served here has zoe from the
    // start, which lets the row be found after the reload.
    consoleServer.answer = (request) =>
      request.method === 'POST'
        ? json({
            success: true,
            message: 'Added zoe',
            learners: [{ id: 9, username: 'zoe', rank: 'user', password: 'tide-lamp-42' }],
          })
        : page(3, [ANN, MILA, learner(9, 'zoe')]);
    await openForm();
    expect(screen.getByRole('radio', { name: 'user' }).props.accessibilityState.checked).toBe(true);
    fireEvent.press(button('Add'));
    expect(await screen.findByText('Learner added')).toBeTruthy();
    expect(screen.getByText('New password')).toBeTruthy();
    expect(screen.getByTestId('new-password').props.children).toBe('tide-lamp-42');
    // Selectable, so the password can also be copied by hand.
    expect(screen.getByTestId('new-password').props.selectable).toBe(true);
    // The name has lost its spaces, and the empty password field is not part of the body.
    expect(requestsBut('GET')).toEqual([
      { method: 'POST', path: '/admin/learners', body: { username: 'zoe', rank: 'user' } },
    ]);
    // OK ends the password step. The row shows that the list is back, and the password must then
    // be nowhere on the screen.
    fireEvent.press(button('OK'));
    expect(await screen.findByRole('button', { name: /^zoe/ })).toBeTruthy();
    expect(screen.queryByText('tide-lamp-42')).toBeNull();
  });

  test('with a password and a rank: both sent, no password dialog', async () => {
    // No password in this answer: the screen has nothing to show once, so the form simply closes.
    consoleServer.answer = (request) =>
      request.method === 'POST'
        ? json({
            success: true,
            message: 'Added zoe',
            learners: [{ id: 9, username: 'zoe', rank: 'admin' }],
          })
        : page(2, [ANN, MILA]);
    await openForm();
    fireEvent.changeText(screen.getByLabelText('Password'), 'a long secret');
    fireEvent.press(screen.getByRole('radio', { name: 'admin' }));
    fireEvent.press(button('Add'));
    expect(await screen.findByText('Learner added')).toBeTruthy();
    expect(screen.queryByText('New password')).toBeNull();
    expect(requestsBut('GET')[0].body).toEqual({
      username: 'zoe',
      password: 'a long secret',
      rank: 'admin',
    });
  });

  // The two refusals differ in status and words, but the screen should treat them alike: the
  // server's message appears in the form.
  test.each([
    [409, 'The user name "zoe" is taken'],
    [403, 'Only an s_admin may grant the rank admin or s_admin'],
  ])('a %i keeps the form open with the server message', async (status, message) => {
    consoleServer.answer = (request) =>
      request.method === 'POST' ? json({ success: false, message }, status) : page(1, [ANN]);
    await openForm();
    fireEvent.press(button('Add'));
    expect(await screen.findByText(message)).toBeTruthy();
    // The spaces are still there, because trimming touches the request and not the field.
    expect(screen.getByLabelText('Username').props.value).toBe(' zoe ');
    expect(screen.queryByText('Learner added')).toBeNull();
  });

  test('an empty username is not sent', async () => {
    await openForm();
    fireEvent.changeText(screen.getByLabelText('Username'), '  ');
    fireEvent.press(button('Add'));
    // Read without waiting, as the check on the name answers before any request is made.
    expect(screen.getByText('Enter a username')).toBeTruthy();
    expect(requestsBut('GET')).toEqual([]);
  });
});

describe("a learner's actions", () => {
  // One entry for each button of the actions dialog: the button's name, what to do in the dialog
  // it opens, the button that confirms, the request expected, the server's answer and the text
  // then shown. Every path ends in ann's id, 1, or goes on from it. The entries run twice, once
  // granted and once refused.
  const ACTIONS = [
    {
      name: 'Change rank',
      // The rank s_admin is on offer because the usual sign-in may grant it; under an admin this
      // radio would be missing.
      fill: () => fireEvent.press(screen.getByRole('radio', { name: 's_admin' })),
      confirm: 'Save',
      request: { method: 'PATCH', path: '/admin/learners/1', body: { rank: 's_admin' } },
      ok: { success: true, message: 'ann is now s_admin' },
      shown: 'ann is now s_admin',
    },
    {
      name: 'Set password',
      fill: () => fireEvent.changeText(screen.getByLabelText('New password'), 'fresh secret'),
      confirm: 'Save',
      request: {
        method: 'PUT',
        path: '/admin/learners/1/password',
        body: { password: 'fresh secret' },
      },
      ok: {
        success: true,
        message: 'Password of ann changed; signed out everywhere',
        sessions_ended: 1,
      },
      shown: 'Password of ann changed; signed out everywhere',
    },
    {
      name: 'Sign out everywhere',
      // Nothing to fill in, so the question is checked instead. The text shown afterwards is built
      // from `sessions_ended`, 2 here, while the other three entries show the server's message.
      fill: () => expect(screen.getByText('Sign ann out on every device?')).toBeTruthy(),
      confirm: 'Sign out',
      request: { method: 'POST', path: '/admin/learners/1/sign-out', body: null },
      ok: { success: true, message: 'ann is signed out everywhere', sessions_ended: 2 },
      shown: 'Signed out 2 sessions',
    },
    {
      name: 'Delete learner',
      // Ann has id 1, so 1 * 3 = 3 attempts and 1 session: one plural and one singular in the same
      // sentence.
      fill: () =>
        expect(
          screen.getByText(
            'Delete ann? Their 3 attempts and 1 session go with them. This cannot be undone.',
          ),
        ).toBeTruthy(),
      confirm: 'Delete',
      request: { method: 'DELETE', path: '/admin/learners/1', body: null },
      ok: { success: true, message: 'Learner deleted with 3 attempts', attempts_removed: 3 },
      shown: 'Learner deleted with 3 attempts',
    },
  ];

  // Goes from the list through the actions dialog to the confirming press. It returns without
  // waiting for the answer, so the caller must await what follows. The answers have to be set
  // before the call.
  async function open(action: (typeof ACTIONS)[number]) {
    renderScreen();
    fireEvent.press(await screen.findByRole('button', { name: /^ann/ }));
    fireEvent.press(button(action.name));
    action.fill();
    fireEvent.press(button(action.confirm));
  }

  test.each(ACTIONS)('"$name" sends its request and says what it did', async (action) => {
    // GET keeps giving the list, both for the first load and for a reload after the change.
    consoleServer.answer = (request) =>
      request.method === 'GET' ? page(2, [ANN, MILA]) : json(action.ok);
    await open(action);
    expect(await screen.findByText(action.shown)).toBeTruthy();
    // Compares the whole list, so a request sent twice would fail here as well.
    expect(requestsBut('GET')).toEqual([action.request]);
    // With the confirm button gone, the dialog has closed.
    expect(screen.queryByRole('button', { name: action.confirm })).toBeNull();
  });

  test.each(ACTIONS)('"$name" refused: the server message, the dialog stays', async (action) => {
    const message = 'Only an s_admin may manage a learner of rank admin or s_admin';
    consoleServer.answer = (request) =>
      request.method === 'GET' ? page(2, [ANN, MILA]) : json({ success: false, message }, 403);
    await open(action);
    expect(await screen.findByText(message)).toBeTruthy();
    // The button is still there, so the teacher can try again or cancel.
    expect(button(action.confirm)).toBeTruthy();
  });

  test('no connection is said plainly', async () => {
    consoleServer.answer = (request) => {
      if (request.method === 'GET') return page(2, [ANN, MILA]);
      // The error React Native's own fetch gives when there is no connection. It is thrown for the
      // change alone; the list must load first so that ann can be pressed.
      throw new TypeError('Network request failed');
    };
    // Index 2 is "Sign out everywhere", so the order of `ACTIONS` matters here.
    await open(ACTIONS[2]);
    expect(
      await screen.findByText('Could not reach the server. Check the connection and try again.'),
    ).toBeTruthy();
  });
});

describe('adding learners from a CSV file', () => {
  // Of the three learners just cai brings a password; bob and dan leave the field empty, and so
  // the answer below has made passwords for those two.
  const CSV = 'name,rank,password\nbob,user,\ncai,user,a long secret\ndan,admin,\n';

  // The picker's result must be set before this is called. Waiting for the list first makes sure
  // the screen is ready for the press.
  async function choose() {
    renderScreen();
    await screen.findByRole('button', { name: /^ann/ });
    // The choice arrives after the press, as a promise.
    await act(async () => fireEvent.press(button('Add learners from CSV')));
  }

  test("uploads the file's text; the passwords the server made are shown once", async () => {
    picker.pickTextFile.mockResolvedValue({ name: 'class.csv', text: CSV });
    consoleServer.answer = (request) =>
      request.method === 'POST'
        ? json({
            success: true,
            message: 'Added 3 learners',
            learners: [
              { id: 5, username: 'bob', rank: 'user', password: 'reef-kite-7' },
              { id: 6, username: 'cai', rank: 'user' },
              { id: 7, username: 'dan', rank: 'admin', password: 'moss-dune-3' },
            ],
          })
        : page(2, [ANN, MILA]);
    await choose();
    expect(await screen.findByText('Added 3 learners')).toBeTruthy();
    // Two passwords were made, hence the plural title.
    expect(screen.getByText('New passwords')).toBeTruthy();
    expect(screen.getByText('bob: reef-kite-7').props.selectable).toBe(true);
    expect(screen.getByText('dan: moss-dune-3').props.selectable).toBe(true);
    // Cai's entry in the answer has no password, so there is no line for cai.
    expect(screen.queryByText(/^cai:/)).toBeNull();
    expect(requestsBut('GET')).toEqual([
      {
        method: 'POST',
        path: '/admin/learners/import',
        // A fresh key each time, to ask how far the import has come.
        body: { text: CSV, progress_key: expect.stringMatching(/^[0-9a-f]{32}$/) },
      },
    ]);
    expect(picker.pickTextFile).toHaveBeenCalledWith({ extensions: ['.csv'] });
  });

  test("a refused file: the server's message and each problem on its own line", async () => {
    picker.pickTextFile.mockResolvedValue({ name: 'class.csv', text: CSV });
    const problems = ['line 2: the rank "boss" is none of user, admin, s_admin', 'line 3: no name'];
    consoleServer.answer = (request) =>
      request.method === 'POST'
        ? json({ success: false, message: 'The file cannot be imported', problems }, 400)
        : page(2, [ANN, MILA]);
    await choose();
    expect(await screen.findByText('Learners not added')).toBeTruthy();
    expect(screen.getByText('The file cannot be imported')).toBeTruthy();
    // A string must match a whole text, so problems joined into one text would not be found.
    for (const problem of problems) expect(screen.getByText(problem)).toBeTruthy();
  });

  // The third value is the text expected on the screen. A cancelled choice gives null and stays
  // silent, while a file that cannot be read shows the error's own message.
  test.each([
    ['a cancelled choice', () => Promise.resolve(null), null],
    [
      'a file that is no text',
      () => Promise.reject(new Error('"class.xlsx" is not text in UTF-8')),
      '"class.xlsx" is not text in UTF-8',
    ],
  ])('%s sends nothing', async (_name, pick, shown) => {
    // Passed as a function, so the rejected promise comes into being when the picker is called and
    // not while the table is built, where nothing would handle it.
    picker.pickTextFile.mockImplementation(pick);
    await choose();
    if (shown !== null) expect(await screen.findByText(shown)).toBeTruthy();
    // Lets a second pass, so that a request sent late would be caught by the check below.
    await act(async () => jest.advanceTimersByTime(1000));
    expect(requestsBut('GET')).toEqual([]);
    expect(screen.queryByText('Learners not added')).toBeNull();
  });
});

describe('what an admin is offered', () => {
  // Runs after the outer `beforeEach`, so this sign-in as admin replaces the usual one before the
  // screen is drawn.
  beforeEach(async () => {
    await signedInToConsole('admin');
    consoleServer.answer = () => page(2, [ANN, MILA]);
  });

  test('only the rank user when adding; an s_admin is offered all three', async () => {
    renderScreen();
    await screen.findByRole('button', { name: /^ann/ });
    fireEvent.press(button('Add learner'));
    // Compares all the radios in the form, so one rank too many fails the test just as a missing
    // one does.
    await waitFor(() =>
      expect(screen.getAllByRole('radio').map((r) => r.props.accessibilityLabel)).toEqual(['user']),
    );
  });

  test("a learner's actions without a rank to change; an admin's only say who may", async () => {
    renderScreen();
    fireEvent.press(await screen.findByRole('button', { name: /^ann/ }));
    expect(button('Set password')).toBeTruthy();
    // An admin has a single rank to grant, so there is nothing to change to and the button is left
    // out.
    expect(screen.queryByRole('button', { name: 'Change rank' })).toBeNull();
    // The first dialog has to go before another row is pressed.
    fireEvent.press(button('Close'));
    fireEvent.press(await screen.findByRole('button', { name: /^mila/ }));
    // The rank in the sentence is that of the learner opened, mila, not that of the caller.
    expect(screen.getByText('Only an s_admin may manage a learner of rank admin.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Delete learner' })).toBeNull();
  });
});

describe('the new passwords of a CSV file', () => {
  // Forty made passwords, from pupil1 with pass-1 to pupil40 with pass-40, for a list long enough
  // to need scrolling.
  const made = Array.from({ length: 40 }, (_, i) => ({
    id: 100 + i,
    username: `pupil${i + 1}`,
    rank: 'user',
    password: `pass-${i + 1}`,
  }));

  // The file names a single pupil while the answer holds forty: the dialog is filled from the
  // answer, not from the file.
  async function addForty() {
    picker.pickTextFile.mockResolvedValue({ name: 'class.csv', text: 'name\npupil1\n' });
    consoleServer.answer = (request) =>
      request.method === 'POST'
        ? json({ success: true, message: 'Added 40 learners', learners: made })
        : page(2, [ANN, MILA]);
    renderScreen();
    await screen.findByRole('button', { name: /^ann/ });
    await act(async () => fireEvent.press(button('Add learners from CSV')));
    expect(await screen.findByText('New passwords')).toBeTruthy();
  }

  test('scroll within the window, and only OK closes them', async () => {
    await addForty();
    const list = screen.getByTestId('new-passwords');
    // The test window is 1334 tall: the list keeps room for the dialog's words and buttons.
    expect(list.props.style).toEqual(expect.objectContaining({ maxHeight: 1334 - 300 }));
    // The last of the forty is drawn too, so the height limit cuts off nothing: the rest is
    // reached by scrolling.
    expect(screen.getByText('pupil40: pass-40')).toBeTruthy();
    // The backdrop is hidden from accessibility, so the query has to ask for hidden elements. A
    // press on it must leave the dialog open, since the passwords are shown once.
    fireEvent.press(screen.getByTestId('dialog-backdrop', { includeHiddenElements: true }));
    expect(screen.getByText('New passwords')).toBeTruthy();
    fireEvent.press(button('OK'));
    await waitFor(() => expect(screen.queryByText('New passwords')).toBeNull());
  });

  test('copied as the lines shown, or saved as CSV with a header', async () => {
    await addForty();
    await act(async () => fireEvent.press(button('Copy')));
    expect(clipboard.copyText).toHaveBeenCalledTimes(1);
    const copied = clipboard.copyText.mock.calls[0][0] as string;
    // Forty lines for forty passwords: the copied text has neither a header nor an empty line at
    // the end.
    expect(copied.split('\n')).toHaveLength(40);
    expect(copied.split('\n')[0]).toBe('pupil1: pass-1');
    expect(screen.getByText('Passwords copied')).toBeTruthy();

    await act(async () => fireEvent.press(button('Download CSV')));
    const [name, csv, type] = saver.saveTextFile.mock.calls[0] as string[];
    expect([name, type]).toEqual(['new-passwords.csv', 'text/csv;charset=utf-8']);
    // The saved file differs from the copied text: a header line, a comma between name and
    // password, and CRLF line ends.
    expect(csv.split('\r\n').slice(0, 3)).toEqual([
      'name,password',
      'pupil1,pass-1',
      'pupil2,pass-2',
    ]);
    expect(screen.getByText('Saved as new-passwords.csv')).toBeTruthy();
  });

  test('a refused clipboard says so, and the passwords stay', async () => {
    await addForty();
    // Fails the next copy alone, so the mock works again afterwards.
    clipboard.copyText.mockRejectedValueOnce(new Error('denied'));
    await act(async () => fireEvent.press(button('Copy')));
    // The error is written out as text with its type, which is why "Error:" stands before
    // "denied".
    expect(screen.getByText('Could not copy: Error: denied')).toBeTruthy();
    expect(screen.getByText('pupil1: pass-1')).toBeTruthy();
  });
});

test('a CSV import shows how far it has come while the server hashes', async () => {
  picker.pickTextFile.mockResolvedValue({ name: 'class.csv', text: 'name\nbob\n' });
  // Set to the `resolve` of the import's answer when the POST comes in, so the test decides when
  // the import ends.
  let finish: (answer: HttpAnswer) => void = () => undefined;
  let asked = 0;
  // Three kinds of request: the import hangs until `finish`, each question about progress counts
  // up `asked`, and what is left gets the list. The progress check must come before the list, as
  // both are GET requests.
  consoleServer.answer = (request) => {
    if (request.method === 'POST') return new Promise((resolve) => (finish = resolve));
    if (request.path.startsWith('/admin/learners/import/progress')) {
      asked++;
      // The first question gets 40 of 100 and the second 80 of 100, so the text shows which answer
      // it came from.
      return json({ success: true, message: 'x', done: 40 * asked, total: 100 });
    }
    return page(2, [ANN, MILA]);
  };
  renderScreen();
  await screen.findByRole('button', { name: /^ann/ });
  await act(async () => fireEvent.press(button('Add learners from CSV')));
  // Before the first poll there is no number to show, so the text stands without one.
  expect(screen.getByText('Adding the learners…')).toBeTruthy();
  // One interval leads to one question, so each step of the clock moves the text on by one answer.
  await act(async () => jest.advanceTimersByTime(PROGRESS_POLL_MS));
  expect(await screen.findByText('Adding the learners: 40 of 100')).toBeTruthy();
  await act(async () => jest.advanceTimersByTime(PROGRESS_POLL_MS));
  expect(await screen.findByText('Adding the learners: 80 of 100')).toBeTruthy();
  // The key is made afresh for each import, so the test reads it from the POST and expects the
  // same one in both questions.
  const key = (
    consoleServer.seen.find((r) => r.method === 'POST')!.body as { progress_key: string }
  ).progress_key;
  expect(consoleServer.seen.filter((r) => r.path.includes('progress')).map((r) => r.path)).toEqual([
    `/admin/learners/import/progress?key=${key}`,
    `/admin/learners/import/progress?key=${key}`,
  ]);
  await act(async () =>
    finish(
      json({
        success: true,
        message: 'Added 1 learner',
        learners: [{ id: 3, username: 'bob', rank: 'user' }],
      }),
    ),
  );
  expect(screen.queryByText(/^Adding the learners/)).toBeNull();
  // Three more intervals pass, and `asked` must still be 2: the polling ended with the import.
  await act(async () => jest.advanceTimersByTime(PROGRESS_POLL_MS * 3));
  expect(asked).toBe(2);
});
