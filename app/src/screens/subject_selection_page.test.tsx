/*
 * Renders the subject selection screen inside a small real navigator and checks what a learner
 * sees and where each action leads. The HTTP module is mocked and the secure store is a fake,
 * while theme, navigation and the page itself run as real code. A test sets `subjectsReply` or
 * `verifyReply`, calls `renderPage`, then `settle` to let the answers through, and only then
 * queries the screen. Fake timers hold the clock still until a test advances it, which the
 * entrance tests depend on. `beforeEach` rebuilds this state, so the tests do not rely on their
 * order.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { NavigationContainer, useNavigation } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, StyleSheet, Text } from 'react-native';

import type { RootStackParamList } from '../navigation/routes';
import type { HttpAnswer } from '../platform/http';
import { getKeyValueStore } from '../platform/key_value_store';
import { OutboxStore } from '../platform/outbox_store';
import { ThemeService } from '../services/theme_service';
import { fakeSecureStore } from '../test_support/fake_stores';
import { ThemeServiceProvider } from '../theme/theme_context';
import { MessageBarHost } from '../widgets/shared/message_bar';
import { SubjectSelectionPage } from './subject_selection_page';
import { freshApp } from '../test_support/fresh_app';

// Jest's Babel transform hoists this call above the imports, so the services loaded through the
// page already receive the fakes.
jest.mock('../platform/http', () => ({ httpGet: jest.fn(), httpPost: jest.fn() }));

/**
 * The same two `jest.fn` objects the app code calls, which is why an implementation set here takes
 * effect there.
 */
const http = jest.requireMock('../platform/http') as { httpGet: jest.Mock; httpPost: jest.Mock };

/**
 * A string goes out as it is, so `json('busy', 503)` has the body `busy`, which is not valid JSON.
 * Anything else is serialized.
 */
const json = (body: unknown, status = 200): HttpAnswer => ({
  status,
  body: typeof body === 'string' ? body : JSON.stringify(body),
});

/**
 * Carries no `progress`, so a subject built this way has no mistakes to review. `withProgress`
 * further down adds them.
 */
const subjectJson = (id: number, name: string) => ({
  id,
  subject: name,
  question_count: 10,
  public: true,
  creator_username: 'ann',
});

/**
 * Ids follow the array position plus one: Algebra is 1, Biology 2, Chemistry 3, Drawing 4. The
 * offline test relies on Biology being subject 2.
 */
const FOUR = ['Algebra', 'Biology', 'Chemistry', 'Drawing'].map((name, i) =>
  subjectJson(i + 1, name),
);

/**
 * Looked up when a request is made, not when the mock is set up. A test can therefore reassign
 * them after `beforeEach`, even between two renders.
 */
let subjectsReply: () => HttpAnswer | Promise<HttpAnswer>;
let verifyReply: () => HttpAnswer;

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Stands in for a destination screen: its label proves the arrival, and pressing it goes back.
 */
function Stub({ label }: { label: string }) {
  const navigation = useNavigation();
  return (
    <Pressable accessibilityRole="button" onPress={() => navigation.goBack()}>
      <Text>{label}</Text>
    </Pressable>
  );
}

/**
 * The questions route prints the subject name and adds ", review" when the `review` parameter is
 * set, so a test can tell a review from a normal visit. `MessageBarHost` sits beside the
 * navigator, so replacing a screen does not unmount it.
 */
function renderPage() {
  return render(
    <ThemeServiceProvider service={new ThemeService()}>
      <NavigationContainer>
        <Stack.Navigator
          initialRouteName="/subject_selection"
          screenOptions={{ headerShown: false }}
        >
          <Stack.Screen name="/subject_selection" component={SubjectSelectionPage} />
          <Stack.Screen name="/login">{() => <Stub label="Login screen" />}</Stack.Screen>
          <Stack.Screen name="/questions">
            {({ route }) => (
              <>
                <Stub label="Questions screen" />
                <Text>{`${route.params.subjectName}${route.params.review ? ', review' : ''}`}</Text>
              </>
            )}
          </Stack.Screen>
          <Stack.Screen name="settings">{() => <Stub label="Settings screen" />}</Stack.Screen>
          <Stack.Screen name="console">{() => <Stub label="Console" />}</Stack.Screen>
        </Stack.Navigator>
      </NavigationContainer>
      <MessageBarHost />
    </ThemeServiceProvider>,
  );
}

/**
 * A promise the test resolves by hand, to look at the screen while a request is still open. The
 * executor runs synchronously inside `new Promise`, so `release` is already the real resolver when
 * it is returned.
 */
function deferred() {
  let release: (answer: HttpAnswer) => void = () => undefined;
  const promise = new Promise<HttpAnswer>((resolve) => (release = resolve));
  return { promise, release };
}

/** Lets pending answers and the state changes after them run. */
async function settle() {
  // Ten turns of the microtask queue cover chains of several awaits, such as fetch, parse and
  // outbox read. The loop advances no timers, so the entrance animation stands still meanwhile.
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

/**
 * Reads a cell's opacity and horizontal offset from its flattened style. The page gives
 * `translateX` in pixels, so dividing by the cell width returns the fraction: half a width gives
 * 0.5 whatever the window size. The transform list holds x and y as separate entries, hence the
 * search.
 */
function cellLook(index: number) {
  const style = StyleSheet.flatten(screen.getByTestId(`subject-cell-${index}`).props.style);
  const translateX = (style.transform as { translateX?: number }[]).find(
    (t) => t.translateX !== undefined,
  )?.translateX;
  return {
    opacity: style.opacity as number,
    shift: (translateX as number) / (style.width as number),
  };
}

// The icon components load their font asynchronously when it is not ready. Loading it once up
// front keeps that extra state change out of the tests.
beforeAll(() => MaterialIcons.loadFont());

beforeEach(async () => {
  // Installed before the app is reset and rendered, so that timers set from then on follow the
  // test's clock.
  jest.useFakeTimers();
  await freshApp();
  fakeSecureStore.values.set('auth_token', 'tok-1');
  subjectsReply = () => json({ success: true, data: FOUR });
  // The rank is admin because the "Manage" test needs an entry that this rank gets.
  verifyReply = () => json({ success: true, user: { username: 'alice', rank: 'admin', id: 1 } });
  // `mockReset` drops the implementation along with the recorded calls, so the implementation has
  // to be set again after it. Without the reset, the `toHaveBeenCalledTimes(1)` checks would count
  // requests of earlier tests.
  http.httpGet.mockReset();
  // The async wrapper also turns a reply function that throws into a rejected promise, which is
  // how the offline test plays a lost network.
  http.httpGet.mockImplementation(async () => subjectsReply());
  http.httpPost.mockReset();
  http.httpPost.mockImplementation(async () => verifyReply());
});

afterEach(() => jest.useRealTimers());

describe('the body', () => {
  test('shows the spinner, then the cards in the backend order', async () => {
    renderPage();
    // Checked before `settle`, while the request is still open.
    expect(screen.getByLabelText('Loading subjects')).toBeTruthy();
    await settle();
    expect(screen.queryByLabelText('Loading subjects')).toBeNull();
    // The query returns matches in tree order, so comparing the names as an array checks the order
    // of the cards as well as their presence.
    const names = screen
      .getAllByText(/^(Algebra|Biology|Chemistry|Drawing)$/)
      .map((t) => t.props.children);
    expect(names).toEqual(['Algebra', 'Biology', 'Chemistry', 'Drawing']);
    expect(screen.getByText('Quorvix?')).toBeTruthy();
  });

  // An empty list is a successful load, so it gets its own view, and there is nothing to retry.
  test('an empty list shows the empty view without a button', async () => {
    subjectsReply = () => json({ success: true, data: [] });
    renderPage();
    await settle();
    expect(screen.getByText('No subjects available')).toBeTruthy();
    expect(screen.getByText('Check back later for new content')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
  });

  test('a 503 shows the error with its text; Retry shows the spinner and loads again', async () => {
    const second = deferred();
    let calls = 0;
    // The first call fails at once. The second stays open until `second.release`, which leaves
    // time to see that Retry brings the spinner back and removes the old error.
    subjectsReply = () => (++calls === 1 ? json('busy', 503) : second.promise);
    renderPage();
    await settle();
    expect(screen.getByText('Error loading subjects')).toBeTruthy();
    // The whole text is compared, including both nested "Exception:" prefixes, so a change to
    // either layer of wrapping shows up.
    expect(
      screen.getByText(
        'Exception: Error fetching subjects: Exception: Failed to load subjects. Status code: 503',
      ),
    ).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(screen.getByLabelText('Loading subjects')).toBeTruthy();
    expect(screen.queryByText('Error loading subjects')).toBeNull();
    second.release(json({ success: true, data: FOUR }));
    await settle();
    expect(screen.getByText('Algebra')).toBeTruthy();
    expect(calls).toBe(2);
  });

  test('one malformed element among valid ones shows the error view, not part of the grid', async () => {
    // The middle element has an id and nothing else. One bad element fails the whole load, so the
    // two valid neighbours must not appear either.
    subjectsReply = () => json({ success: true, data: [FOUR[0], { id: 9 }, FOUR[2]] });
    renderPage();
    await settle();
    expect(screen.getByText('Error loading subjects')).toBeTruthy();
    expect(screen.queryByText('Algebra')).toBeNull();
  });
});

describe('the staggered entrance', () => {
  // Moves the clock first and releases the answer afterwards. As `settle` leaves the clock alone,
  // the cards mount exactly `ms` after the page did.
  const at = async (ms: number, release: () => void) => {
    act(() => jest.advanceTimersByTime(ms));
    release();
    await settle();
  };

  // The entrance runs from the moment the page mounts, not from the arrival of the list. With four
  // cards the starts are spread over one second, so cards that mount at 600 ms join an animation
  // already under way.
  test('cards that appear at 0.6 s: two at rest, the third part-way in, the fourth hidden', async () => {
    const answer = deferred();
    subjectsReply = () => answer.promise;
    renderPage();
    await at(600, () => answer.release(json({ success: true, data: FOUR })));

    expect(cellLook(0)).toEqual({ opacity: 1, shift: 0 });
    expect(cellLook(1)).toEqual({ opacity: 1, shift: 0 });
    const third = cellLook(2);
    expect(third.opacity).toBeGreaterThan(0);
    expect(third.opacity).toBeLessThan(1);
    // Offset and opacity are tied together: the card starts half a width to the side at opacity 0
    // and reaches its place at opacity 1. At opacity 0.4, for example, the shift would be 0.3.
    expect(third.shift).toBeCloseTo(0.5 * (1 - third.opacity));
    expect(cellLook(3)).toEqual({ opacity: 0, shift: 0.5 });

    // Card 3 moves during the last quarter of the second and is at rest from 1 s on.
    act(() => jest.advanceTimersByTime(160));
    // The clock is now at 600 + 160 = 760 ms, just past the three-quarter mark: the third card has
    // arrived and the fourth has begun.
    expect(cellLook(2)).toEqual({ opacity: 1, shift: 0 });
    expect(cellLook(3).opacity).toBeGreaterThan(0);
    // 760 + 250 = 1010 ms, just past the end of the entrance.
    act(() => jest.advanceTimersByTime(250));
    expect(cellLook(3)).toEqual({ opacity: 1, shift: 0 });
  });

  // The animation has finished during the load, so a slow backend does not make the learner wait
  // for an entrance on top.
  test('cards that appear after the second has passed appear at once, at rest', async () => {
    const answer = deferred();
    subjectsReply = () => answer.promise;
    renderPage();
    await at(2000, () => answer.release(json({ success: true, data: FOUR })));
    for (const index of [0, 1, 2, 3]) expect(cellLook(index)).toEqual({ opacity: 1, shift: 0 });
  });
});

describe('the learner in the header and the profile sheet', () => {
  const openSheet = () =>
    fireEvent.press(screen.getByRole('button', { name: 'Open profile menu' }));

  // The columns are the row's title, the verification answer, then the initial, name and rank
  // expected in the sheet. A user without a name shows as "User", while a verification that does
  // not pass leaves the name empty.
  test.each([
    [
      'a passed verification',
      { success: true, user: { username: 'alice', rank: 'admin' } },
      'A',
      'alice',
      'Admin',
    ],
    ['a user without name and rank', { success: true, user: {} }, 'U', 'User', 'User'],
    ['"success" false', { success: false }, 'U', '', 'User'],
    [
      'a "success" that is not a boolean',
      { success: 'yes', user: { username: 'x' } },
      'U',
      '',
      'User',
    ],
    ['a name that is not text', { success: true, user: { username: 7 } }, 'U', '', 'User'],
  ])('%s', async (_name, answer, initial, name, rank) => {
    // Each of these answers has status 200; the rows differ in the body alone.
    verifyReply = () => json(answer);
    renderPage();
    await settle();
    expect(screen.getByText(initial)).toBeTruthy();
    openSheet();
    const sheet = screen.getByTestId('profile-sheet');
    // The sheet's texts are matched as one run. The first row gives `^AaliceAdminEdit`, the second
    // `^UUserUserEdit`, and a failed verification `^UUserEdit`. The anchor at the start is what
    // separates the last two, since an empty name would otherwise match inside the longer text.
    expect(sheet).toHaveTextContent(new RegExp(`^${initial}${name}${rank}Edit`));
    // The subject screen has no "Change Subject".
    expect(screen.queryByRole('button', { name: 'Change Subject' })).toBeNull();
  });

  test('Settings closes the sheet and pushes the settings screen; back shows the grid as it was', async () => {
    renderPage();
    await settle();
    openSheet();
    fireEvent.press(screen.getByRole('button', { name: 'Settings' }));
    // Checked without waiting, so the sheet has to close in the same step as the press.
    expect(screen.queryByTestId('profile-sheet')).toBeNull();
    // Pressing the stub goes back to the subject list.
    fireEvent.press(await screen.findByText('Settings screen'));
    await settle();
    expect(screen.getByText('Algebra')).toBeTruthy();
    // One request in total: the page stayed mounted under the settings screen and kept its list.
    expect(http.httpGet).toHaveBeenCalledTimes(1);
  });

  test('"Manage" (the learner is an admin) closes the sheet and pushes the console', async () => {
    renderPage();
    await settle();
    openSheet();
    fireEvent.press(screen.getByRole('button', { name: 'Manage' }));
    expect(screen.queryByTestId('profile-sheet')).toBeNull();
    fireEvent.press(await screen.findByText('Console'));
    expect(await screen.findByText('Algebra')).toBeTruthy();
  });

  test('Logout removes the stored token and replaces the screen by the login screen', async () => {
    renderPage();
    await settle();
    openSheet();
    fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
    expect(screen.queryByTestId('profile-sheet')).toBeNull();
    await settle();
    expect(screen.getByText('Login screen')).toBeTruthy();
    expect(fakeSecureStore.values.has('auth_token')).toBe(false);
    // The login screen replaces the page instead of covering it, so the subject list is gone and
    // going back cannot reach it.
    expect(screen.queryByText('Quorvix?')).toBeNull();
  });

  // Three ways the logout request can go wrong: a promise that stays pending, a 404 and a
  // rejection. In each, the local sign-out must not depend on the reply.
  test.each([
    ['never answers', () => new Promise<HttpAnswer>(() => {})],
    ['has no such route (404)', async () => json({ success: false, message: 'Not found' }, 404)],
    ['cannot be reached', async () => Promise.reject(new Error('offline'))],
  ])(
    'Logout asks the backend to end the session and leaves at once when it %s',
    async (_name, logoutReply) => {
      // Verification and logout share `httpPost`, so the URL decides the reply. Verification has
      // to keep working for the page to load as usual.
      http.httpPost.mockImplementation(async (url: string) =>
        url.endsWith('/logout') ? logoutReply() : verifyReply(),
      );
      renderPage();
      await settle();
      openSheet();
      fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
      await settle();
      expect(screen.getByText('Login screen')).toBeTruthy();
      expect(fakeSecureStore.values.has('auth_token')).toBe(false);
      const logouts = http.httpPost.mock.calls.filter(([url]) => String(url).endsWith('/logout'));
      expect(logouts).toHaveLength(1);
      // The second argument holds the request headers. They must still carry the token although
      // the store no longer has it at this point, so it has to be read before it is removed.
      expect(logouts[0][1]).toMatchObject({ Authorization: 'Bearer tok-1' });
    },
  );

  test('a logout that cannot remove the token keeps the learner on the subject list', async () => {
    renderPage();
    await settle();
    // Set after the page has loaded, so the failure hits the sign-out and not the verification
    // that reads the token earlier.
    fakeSecureStore.failWith(new Error('keychain locked'));
    openSheet();
    fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
    await settle();
    expect(screen.queryByText('Login screen')).toBeNull();
    expect(screen.getByText('Quorvix?')).toBeTruthy();
    expect(fakeSecureStore.values.get('auth_token')).toBe('tok-1');
  });

  test('a card opens the questions screen; coming back reloads nothing', async () => {
    renderPage();
    await settle();
    fireEvent.press(screen.getByRole('button', { name: /^Biology/ }));
    fireEvent.press(await screen.findByText('Questions screen'));
    await settle();
    // The questions stub prints "Biology" too, and `getByText` fails on two matches, so this also
    // shows that the stub has gone.
    expect(screen.getByText('Biology')).toBeTruthy();
    expect(http.httpGet).toHaveBeenCalledTimes(1);
  });
});

describe('review my mistakes', () => {
  // Mistakes are the attempted questions minus the correct ones: 5 attempted and 2 correct make 3.
  const withProgress = (id: number, name: string, attempted: number, correct: number) => ({
    ...subjectJson(id, name),
    progress: { questions_attempted: attempted, correct_answers: correct },
  });

  test('the sheet offers each subject with wrong latest answers, and opens its review', async () => {
    // Algebra has 4 - 4 = 0 mistakes and Chemistry has no progress, so neither gets an entry.
    // Biology has 3 and Drawing 1, which also covers the singular "question" in the label.
    subjectsReply = () =>
      json({
        success: true,
        data: [
          withProgress(1, 'Algebra', 4, 4),
          withProgress(2, 'Biology', 5, 2),
          subjectJson(3, 'Chemistry'),
          withProgress(4, 'Drawing', 1, 0),
        ],
      });
    renderPage();
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Open profile menu' }));
    expect(
      screen
        .getAllByRole('button', { name: /^Review my mistakes/ })
        .map((b) => b.props.accessibilityLabel),
    ).toEqual([
      'Review my mistakes, Biology, 3 questions',
      'Review my mistakes, Drawing, 1 question',
    ]);
    fireEvent.press(
      screen.getByRole('button', { name: 'Review my mistakes, Biology, 3 questions' }),
    );
    expect(screen.queryByTestId('profile-sheet')).toBeNull();
    expect(await screen.findByText('Biology, review')).toBeTruthy();
  });

  test('no entry without mistakes', async () => {
    renderPage();
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Open profile menu' }));
    expect(screen.queryByText('Review my mistakes')).toBeNull();
  });
});

describe('offline', () => {
  test('no backend reached: the last good list as a saved copy, unsent answers counted', async () => {
    // The saved copy and the unsent answers belong to a learner, so an id has to be stored before
    // the first load. The outbox entry below uses the same id, 7.
    await (await getKeyValueStore()).setInt('user_id', 7n);
    const view = renderPage();
    await settle();
    expect(screen.getByText('Algebra')).toBeTruthy();
    // The first render was there to leave a saved copy behind. The second must begin from a fresh
    // page, not from this one's state.
    view.unmount();

    // Written straight to the store, as if given earlier and not yet sent. Subject 2 is Biology.
    await new OutboxStore().add({
      id: 'a'.repeat(32),
      learnerId: 7n,
      subjectId: 2n,
      questionId: 21n,
      answerId: 210n,
      correct: true,
      answeredAt: Date.parse('2024-05-01T08:00:00.000Z'),
      seq: 0,
    });
    subjectsReply = () => {
      throw new TypeError('Network request failed');
    };
    renderPage();
    await settle();
    expect(screen.getByText('Error loading subjects')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Use saved copy' }));
    await settle();
    // Matched by shape, because the saved time depends on the clock and time zone of the run.
    expect(screen.getByText(/^Saved copy from \d{4}-\d\d-\d\d \d\d:\d\d/)).toBeTruthy();
    expect(screen.getByText('Chemistry')).toBeTruthy();
    // Biology's one answer on the device: 1 of 10.
    expect(screen.getByText('10%')).toBeTruthy();
  });

  // A first load leaves a saved copy here too, so the missing button comes from the status and not
  // from the lack of a copy.
  test('an answer with a status (a 500) offers no saved copy', async () => {
    await (await getKeyValueStore()).setInt('user_id', 7n);
    const view = renderPage();
    await settle();
    view.unmount();
    subjectsReply = () => json('busy', 500);
    renderPage();
    await settle();
    expect(screen.getByText('Error loading subjects')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Use saved copy' })).toBeNull();
  });
});
