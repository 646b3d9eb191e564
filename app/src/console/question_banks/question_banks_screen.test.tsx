/*
 * Renders the question banks screen against a fake console server and checks both what it shows
 * and what it sends. A test sets `consoleServer.answer`, queues an outcome for the mocked picker
 * where a file is wanted, fires events, then reads the rendered text, `consoleServer.seen` and
 * `messageBars.shown`. Those three are module state outside the component, so answers are put back
 * before each test, and expectations on uploads count from an empty log. An answer has to be
 * replaced before the press or render that triggers its request, because the screen asks at once.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { pickTextFile } from '../../platform/file_picker';
import type { HttpAnswer } from '../../platform/http';
import { FileFailure } from '../../platform/text_file';
import { NO_CONNECTION_TEXT } from '../console_service';
import { consoleServer, jsonAnswer, type SeenRequest } from '../test_support/fake_console_http';
import { renderConsoleScreen, signedInToConsole } from '../test_support/console_screen';
// The bar's host is left out: what it would show is `messageBars.shown`, without its animation.
import { messageBars } from '../../widgets/shared/message_bar';
import { QuestionBanksScreen } from './question_banks_screen';

// Jest lifts `jest.mock` calls above the imports, so the factory cannot use an imported name and
// loads the fake itself. The screen's requests then end up in the same `consoleServer` that the
// tests read.
jest.mock(
  '../../platform/http',
  () => jest.requireActual('../test_support/fake_console_http').httpModule,
);
// The bare mock has no default outcome. A press on "Choose a file" without a queued one would
// yield undefined, which is not null, and the screen would go on as if a file had been picked.
jest.mock('../../platform/file_picker', () => ({ pickTextFile: jest.fn() }));

/**
 * GOOD and BAD share a name and differ by one closing brace, so an answer can depend on nothing
 * but the text that was sent.
 */
const GOOD = { name: 'Stars.gift', text: '::Sun:: The Sun is a star. {T}\n' };
const BAD = { name: 'Stars.gift', text: '::Sun:: The Sun is a star. {T\n' };

/**
 * Builds a subject in the server's own snake_case form. Attempts follow from the id: Moons has id
 * 2, so 2 * 5 = 10 attempts, the number the delete dialog must show beside its 2 questions.
 */
const subject = (id: number, name: string, isPublic: boolean) => ({
  id,
  subject: name,
  public: isPublic,
  question_count: 2,
  creator_user_id: 7,
  creator_username: 'mila',
  attempt_count: id * 5,
});
const SUBJECTS = [subject(1, 'Planets', true), subject(2, 'Moons', false)];
const subjectsAnswer = (data: unknown[]) =>
  jsonAnswer({ success: true, message: `${data.length} subjects`, data });

/**
 * Only the exact text of GOOD is importable; every other text gets the answer with one problem and
 * null counts.
 */
const previewOf = (text: string) =>
  text === GOOD.text
    ? jsonAnswer({
        success: true,
        message: 'Ready to import',
        format: 'gift',
        importable: true,
        subjects: [{ name: 'Stars', public: true, creator: 'mila', questions: 1, explanations: 1 }],
        counts: {
          subjects_created: 1,
          subjects_updated: 0,
          questions_added: 1,
          questions_unchanged: 0,
          explanations_changed: 0,
        },
        notes: ['line 4: a picture was skipped'],
        problems: [],
      })
    : jsonAnswer({
        success: true,
        message: '1 problems: nothing can be imported',
        format: 'gift',
        importable: false,
        subjects: [],
        counts: null,
        notes: [],
        problems: ['line 1: the answers are not closed with "}"'],
      });

/** A server holding SUBJECTS that previews GOOD as importable and BAD with one problem. */
function server(request: SeenRequest): HttpAnswer | Promise<HttpAnswer> {
  // The body is null for requests that carry none, such as loading the list, so the `!` below is
  // used only on paths whose requests send one.
  const body = request.body as { text?: string; public?: boolean } | null;
  if (request.path === '/admin/subjects') return subjectsAnswer(SUBJECTS);
  if (request.path === '/admin/banks/preview') return previewOf(body!.text!);
  if (request.path === '/admin/banks/import') {
    // The counts are read back out of the preview's JSON body, so the import reports the same
    // numbers as the preview without a second copy to keep in step.
    return jsonAnswer({
      success: true,
      message: 'Imported: 1 subjects created, 0 updated, 1 questions added, 0 already there',
      subjects: [],
      counts: JSON.parse(previewOf(GOOD.text).body).counts,
      notes: [],
    });
  }
  // Whatever the id in the path, this answers with Planets, so a test may use it only to switch
  // that subject. It reads `public` from the body, which a DELETE does not have; the delete test
  // therefore installs its own answer first.
  if (request.path.startsWith('/admin/subjects/')) {
    return jsonAnswer({
      success: true,
      message: `Planets is ${body!.public ? 'public' : 'private'}`,
      subject: { ...SUBJECTS[0], public: body!.public },
    });
  }
  // An unexpected path gets a refusal instead of hanging, so a wrong address shows up as a failed
  // expectation.
  return jsonAnswer({ success: false, message: 'Not found' }, 404);
}

/** The screen; unless told otherwise, once its subjects have loaded. */
async function renderScreen({ loaded = true } = {}) {
  renderConsoleScreen('console_banks', QuestionBanksScreen);
  // The switch label exists only once the list is ready. A test whose list fails passes `loaded:
  // false`, or this wait would time out.
  if (loaded) await screen.findByLabelText('Public: Planets');
}

const button = (name: string) => screen.getByRole('button', { name });
const importButton = () => button('Import');
/**
 * A button with no accessibility state, or no `disabled` in it, counts as enabled.
 */
const isDisabled = (name: string) => button(name).props.accessibilityState?.disabled === true;
const checked = (label: string) =>
  screen.getByLabelText(label).props.accessibilityState?.checked as boolean;
/**
 * Leaves out the subject requests, so the previews and imports can be compared in the order they
 * were sent.
 */
const uploads = () => consoleServer.seen.filter((r) => r.path.startsWith('/admin/banks/'));

/**
 * The outcome is queued before the press because the press calls the picker straight away. The
 * empty `act` lets the awaited pick finish, so the file is set and its preview is sent before the
 * test goes on; a choice changed earlier than that would find no file to preview.
 */
async function choose(file: { name: string; text: string } | null) {
  jest.mocked(pickTextFile).mockResolvedValueOnce(file);
  fireEvent.press(button('Choose a file'));
  await act(async () => undefined);
}

beforeAll(() => MaterialIcons.loadFont());

beforeEach(async () => {
  await signedInToConsole();
  // A test that replaced the answer would otherwise leave it in place for the next one.
  consoleServer.answer = server;
});

test('a file is previewed as chosen, imported on "Import", and the subjects list refreshes', async () => {
  await renderScreen();
  await choose(GOOD);
  expect(await screen.findByText('Preview')).toBeTruthy();
  expect(screen.getByText('Stars.gift')).toBeTruthy();
  for (const line of [
    'Ready to import',
    'Stars',
    '1 question, 1 explanation, public',
    '1 subject created',
    '1 question added',
    '0 questions already there',
    'line 4: a picture was skipped',
  ]) {
    expect(screen.getByText(line)).toBeTruthy();
  }
  // `queryByText` gives null where `getByText` would throw, so absence is checked with it.
  expect(screen.queryByText('Problems')).toBeNull();
  expect(isDisabled('Import')).toBe(false);

  // Stars is added to the list only now, after the first load. Its switch can therefore appear
  // only if the import made the screen load the subjects again.
  consoleServer.answer = (request) =>
    request.path === '/admin/subjects'
      ? subjectsAnswer([...SUBJECTS, subject(3, 'Stars', true)])
      : server(request);
  fireEvent.press(importButton());
  expect(await screen.findByLabelText('Public: Stars')).toBeTruthy();
  expect(messageBars.shown?.accessibilityLabel).toBe(
    'Imported: 1 subjects created, 0 updated, 1 questions added, 0 already there',
  );
  // What was previewed is what was imported: the file alone, at the server's defaults.
  expect(uploads()).toEqual([
    {
      method: 'POST',
      path: '/admin/banks/preview',
      body: { file_name: 'Stars.gift', text: GOOD.text },
    },
    {
      method: 'POST',
      path: '/admin/banks/import',
      body: { file_name: 'Stars.gift', text: GOOD.text },
    },
  ]);
  // Imported: the file and its preview are gone, so it is not imported twice by a second press.
  expect(screen.queryByText('Preview')).toBeNull();
  // The button is drawn only while a file is held, so its absence also shows that the file was let
  // go.
  expect(screen.queryByRole('button', { name: 'Import' })).toBeNull();
});

test('a file with a problem shows it with its line, and cannot be imported until fixed', async () => {
  await renderScreen();
  await choose(BAD);
  expect(await screen.findByText('Problems')).toBeTruthy();
  expect(screen.getByText('line 1: the answers are not closed with "}"')).toBeTruthy();
  expect(screen.getByText('1 problems: nothing can be imported')).toBeTruthy();
  expect(isDisabled('Import')).toBe(true);
  // The press on a disabled button must do nothing. Pending work is flushed before the uploads are
  // read, so an import sent by mistake would be caught.
  fireEvent.press(importButton());
  await act(async () => undefined);
  expect(uploads().map((r) => r.path)).toEqual(['/admin/banks/preview']);

  await choose(GOOD);
  await waitFor(() => expect(isDisabled('Import')).toBe(false));
  expect(screen.queryByText('Problems')).toBeNull();
});

test('the choices beside the file go with it and preview it again; a late older answer is dropped', async () => {
  await renderScreen();
  expect(checked('Public')).toBe(true);
  // Keeps the resolver of the first preview, so the test decides when that answer arrives.
  let releaseFirst: (answer: HttpAnswer) => void = () => undefined;
  consoleServer.answer = (request) =>
    request.path === '/admin/banks/preview' && uploads().length === 1
      ? new Promise((resolve) => (releaseFirst = resolve))
      : server(request);
  await choose(GOOD);
  // Public starts on and is left out of the upload at that default, so `public: false` appears
  // only from the second request onwards.
  fireEvent(screen.getByLabelText('Public'), 'valueChange', false);
  fireEvent(screen.getByLabelText('Skip unsupported questions'), 'valueChange', true);
  fireEvent.changeText(screen.getByLabelText('Subject'), ' Astronomy ');
  // Typing changes only the draft; leaving the field commits it and sends the fourth preview, with
  // " Astronomy " trimmed to "Astronomy".
  fireEvent(screen.getByLabelText('Subject'), 'blur');
  await screen.findByText('Ready to import');
  expect(uploads().map((r) => r.body)).toEqual([
    { file_name: 'Stars.gift', text: GOOD.text },
    { file_name: 'Stars.gift', text: GOOD.text, public: false },
    { file_name: 'Stars.gift', text: GOOD.text, public: false, skip_unsupported: true },
    {
      file_name: 'Stars.gift',
      text: GOOD.text,
      public: false,
      skip_unsupported: true,
      subject: 'Astronomy',
    },
  ]);
  // The first preview answers last, and says the file is bad: the screen keeps the newest.
  releaseFirst(previewOf(BAD.text));
  // Without this flush the check below would pass before the late answer had reached the screen.
  await act(async () => undefined);
  expect(screen.queryByText('Problems')).toBeNull();
  fireEvent.press(importButton());
  // Four previews and one import make five uploads. The import at index 4 must carry the same body
  // as the newest preview at index 3.
  await waitFor(() => expect(uploads()).toHaveLength(5));
  expect(uploads()[4].body).toEqual(uploads()[3].body);
});

test.each([
  [
    'a file the picker refuses',
    new FileFailure('The file is larger than the upload limit of 5 MB'),
  ],
  ['a cancelled choice', null],
])('%s sends nothing', async (_, outcome) => {
  await renderScreen();
  // A refusal is a rejected pick and a cancelled choice is a pick resolved with null, so the two
  // are queued differently.
  if (outcome instanceof FileFailure) {
    jest.mocked(pickTextFile).mockRejectedValueOnce(outcome);
    fireEvent.press(button('Choose a file'));
    expect(await screen.findByText(outcome.detail!)).toBeTruthy();
  } else {
    await choose(outcome);
  }
  expect(uploads()).toEqual([]);
  expect(screen.getByText('No file chosen')).toBeTruthy();
});

test('a preview with no answer shows it as text, and "Try again" sends it again', async () => {
  await renderScreen();
  // The rejected promise stands for a request that got no answer at all, unlike a refusal, which
  // arrives with a status and a message.
  consoleServer.answer = (request) =>
    request.path === '/admin/banks/preview'
      ? Promise.reject(new Error('offline'))
      : server(request);
  await choose(GOOD);
  expect(await screen.findByText(NO_CONNECTION_TEXT)).toBeTruthy();
  consoleServer.answer = server;
  fireEvent.press(button('Try again'));
  expect(await screen.findByText('Ready to import')).toBeTruthy();
});

// The two rows take different paths in the screen: a refusal that lists problems rewrites the
// preview, while one without them becomes an error text under it. In both the file stays chosen
// and no message bar appears.
test.each([
  [
    'a database that changed since the preview: its problems, and no import',
    jsonAnswer(
      {
        success: false,
        message: 'Nothing was imported',
        problems: ['subject "Stars", question 1: already there with other answers'],
      },
      422,
    ),
    'subject "Stars", question 1: already there with other answers',
  ],
  [
    'a refusal in its own words',
    jsonAnswer(
      { success: false, message: 'The file is larger than the upload limit of 5 MB' },
      413,
    ),
    'The file is larger than the upload limit of 5 MB',
  ],
])('an import refused for %s', async (_, refusal, text) => {
  await renderScreen();
  await choose(GOOD);
  await screen.findByText('Ready to import');
  consoleServer.answer = (request) =>
    request.path === '/admin/banks/import' ? refusal : server(request);
  fireEvent.press(importButton());
  expect(await screen.findByText(text)).toBeTruthy();
  expect(screen.getByText('Stars.gift')).toBeTruthy();
  expect(messageBars.shown).toBeNull();
});

describe('your subjects', () => {
  test('deleting one says what goes with it, then lists the subjects again', async () => {
    await renderScreen();
    fireEvent.press(button('Delete Moons'));
    expect(
      screen.getByText(
        'Delete Moons? Its 2 questions and 10 attempts go with it. This cannot be undone.',
      ),
    ).toBeTruthy();
    // Everything but the DELETE gets the list without Moons, so the row disappears only through
    // the reload that follows the deletion.
    consoleServer.answer = (request) =>
      request.method === 'DELETE'
        ? jsonAnswer({
            success: true,
            message: 'Moons deleted with 2 questions and 10 attempts',
            questions_removed: 2,
            attempts_removed: 10,
          })
        : jsonAnswer({ success: true, message: '1 subject', data: [SUBJECTS[0]] });
    await act(async () => fireEvent.press(button('Delete subject')));
    await waitFor(() => expect(screen.queryByLabelText('Public: Moons')).toBeNull());
    expect(messageBars.shown?.accessibilityLabel).toBe(
      'Moons deleted with 2 questions and 10 attempts',
    );
    expect(consoleServer.seen.filter((r) => r.method === 'DELETE')).toEqual([
      { method: 'DELETE', path: '/admin/subjects/2', body: null },
    ]);
  });

  test('each switch says its subject and sets it public or private', async () => {
    await renderScreen();
    expect(checked('Public: Planets')).toBe(true);
    expect(checked('Public: Moons')).toBe(false);
    fireEvent(screen.getByLabelText('Public: Planets'), 'valueChange', false);
    await waitFor(() => expect(checked('Public: Planets')).toBe(false));
    expect(messageBars.shown?.accessibilityLabel).toBe('Planets is private');
    // The PATCH being the last request shows that the list was not loaded again: the row is
    // replaced from the answer to the switch.
    expect(consoleServer.seen.at(-1)).toEqual({
      method: 'PATCH',
      path: '/admin/subjects/1',
      body: { public: false },
    });
  });

  test('a refused switch stays as it was and says why', async () => {
    await renderScreen();
    // Set after the list has loaded, so the refusal meets only the switch request.
    consoleServer.answer = () =>
      jsonAnswer(
        { success: false, message: 'Only an s_admin may manage a subject of another owner' },
        403,
      );
    fireEvent(screen.getByLabelText('Public: Planets'), 'valueChange', false);
    expect(
      await screen.findByText('Only an s_admin may manage a subject of another owner'),
    ).toBeTruthy();
    expect(checked('Public: Planets')).toBe(true);
  });

  test('a list that fails to load says so, and "Try again" loads it', async () => {
    // The list is requested as the screen mounts, so the failing answer has to be in place before
    // rendering.
    consoleServer.answer = () =>
      jsonAnswer({ success: false, message: 'Invalid or expired token' }, 401);
    await renderScreen({ loaded: false });
    expect(await screen.findByText('Invalid or expired token')).toBeTruthy();
    consoleServer.answer = server;
    fireEvent.press(button('Try again'));
    expect(await screen.findByLabelText('Public: Moons')).toBeTruthy();
  });
});
