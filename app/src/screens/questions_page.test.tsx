/*
 * Drives the questions screen from rendering to network: tests open it in a navigator against a
 * loopback server, press keys and buttons, and check what is shown, stored and sent. `routes` maps
 * paths to replies; the set-up fills it afresh, and a test may swap an entry, which counts from
 * the next request on. Timers are faked but the exchanges take real time, so tests call settle
 * between acting and asserting, which moves both along. Unmounting and rendering again stands for
 * reopening the screen with the device's storage intact.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ScrollView, StyleSheet, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Subject } from '../models/subject';
import { questionsParams, type RootStackParamList } from '../navigation/routes';
import { isJsonObject, parseJson } from '@quorvix/wire/json';
import { getKeyValueStore, resetKeyValueStoreForTests } from '../platform/key_value_store';
import { answerOutbox } from '../services/outbox_service';
import { ThemeService } from '../services/theme_service';
import { fakeSecureStore } from '../test_support/fake_stores';
import { drag } from '../test_support/drag';
import { deadAddress, TestServer, type Reply, type SeenRequest } from '../test_support/test_server';
import { setSettingsForTests } from '../config';
import { AuthService } from '../services/auth_service';
import { ThemeServiceProvider } from '../theme/theme_context';
import { QuestionInteractionHandlers } from '../widgets/question_card/question_interaction_handlers';
import { PageController } from '../widgets/questions_page/vertical_pager';
import { MessageBarHost, messageBars } from '../widgets/shared/message_bar';
import { QuestionsPage } from './questions_page';
import { QuestionsPageUI } from './questions_page/questions_page_ui';
import { Animated } from '../platform/animated';

// The browser's keys, so the keyboard way is driven as a learner would.
jest.mock('../platform/page_keys', () => jest.requireActual('../platform/page_keys.web'));
// Entrances run on the JS side, where a test can watch them (the native side is a stand-in).
jest.mock('../platform/native_driver', () => ({ USE_NATIVE_DRIVER: false }));

/** When the learner answered, as an answer report carries it. */
const ANSWERED_AT = expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
/**
 * A JSON fragment without braces, spliced into both question and answer rows.
 */
const meta = '"creator_user_id": 1, "creator_username": "a", "timestamp": "t"';

/** ids in the backend's order; attempted ones chose their first answer (the correct one). */
function questionsBody(rows: { id: number; attempted?: boolean; wrong?: boolean }[]): string {
  // Answer ids follow from the question's: question 30 has answers 301 and 302, and the first is
  // the correct one. The expected reports further down rely on this.
  const data = rows.map(({ id, attempted, wrong }) => {
    const answers = [1, 2].map(
      (a) =>
        `{"id": ${id * 10 + a}, "question_id": ${id}, "answer": "Q${id} answer ${a}", "correct": ${a === 1}, ${meta}}`,
    );
    // The fragment brings its own leading comma, so leaving it out still gives valid JSON. For
    // question 40, `wrong` selects 402 and otherwise 401; `wrong` without `attempted` has no
    // effect.
    const progress = attempted
      ? `, "progress": {"attempted": true, "selected_answer_id": ${id * 10 + (wrong ? 2 : 1)}}`
      : '';
    return `{"id": ${id}, "subject_id": 5, "question": "Question text ${id}", ${meta}, "answers": [${answers.join(',')}]${progress}}`;
  });
  return `{"success": true, "data": [${data.join(',')}]}`;
}

/**
 * Built through the same parsing as a backend answer. The throw also narrows the parsed value to
 * an object, which fromJson needs.
 */
const SUBJECT = (() => {
  const json = parseJson(
    '{"id": 5, "subject": "Physics", "question_count": 3, "public": true, "creator_username": "ann"}',
  );
  if (!isJsonObject(json)) throw new Error('fixture');
  return Subject.fromJson(json);
})();

/**
 * One server object serves the whole run, but it is started and stopped around each test, so its
 * recorded requests have to be emptied in the set-up.
 */
const server = new TestServer();
/**
 * Keyed by path without the query. An entry may return a promise, which lets a test hold a reply
 * back until it chooses to let go.
 */
let routes: Record<string, (request: SeenRequest) => Reply | Promise<Reply>>;
const json = (body: string, status = 200): Reply => ({
  status,
  headers: { 'Content-Type': 'application/json; charset=utf-8' },
  body,
});

const Stack = createNativeStackNavigator<RootStackParamList>();
/**
 * The stubs show no more than a name, enough to tell which route the screen left for.
 */
function LoginStub() {
  return <Text>screen /login</Text>;
}
function SubjectsStub() {
  return <Text>screen /subject_selection</Text>;
}
function SettingsStub() {
  return <Text>screen settings</Text>;
}

/**
 * The message bar host sits beside the navigator and not within the screen, so a bar does not
 * depend on which route is showing. The fixed metrics spare the tests a native measurement of the
 * safe area.
 */
function renderScreen(params: RootStackParamList['/questions'] = questionsParams(SUBJECT)) {
  render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 390, height: 844 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <ThemeServiceProvider service={new ThemeService()}>
        <NavigationContainer>
          <Stack.Navigator initialRouteName="/questions" screenOptions={{ headerShown: false }}>
            <Stack.Screen name="/questions" component={QuestionsPage} initialParams={params} />
            <Stack.Screen name="/login" component={LoginStub} />
            <Stack.Screen name="/subject_selection" component={SubjectsStub} />
            <Stack.Screen name="settings" component={SettingsStub} />
          </Stack.Navigator>
        </NavigationContainer>
        <MessageBarHost />
      </ThemeServiceProvider>
    </SafeAreaProvider>,
  );
}

/** Lets exchanges over the loopback server and the frames after them run. */
async function settle(rounds = 20) {
  // Twenty rounds give at least 20 * 8 = 160 ms of real time to the network and 20 * 20 = 400 ms
  // of fake time to timers and animations. Tests that need more pass a higher count.
  for (let i = 0; i < rounds; i++) {
    await act(async () => {
      // The real timer has to come from the actual module: a faked one would wait for an advance
      // that only comes after this await.
      await new Promise((resolve) => jest.requireActual('timers').setTimeout(resolve, 8));
      // Advancing comes second, so timers started by a reply that arrived during the wait run in
      // the same round.
      jest.advanceTimersByTime(20);
    });
  }
}

/** Settles until `done` holds, for a bounded while: a loaded machine takes longer to get there. */
async function settleUntil(done: () => boolean, rounds = 600) {
  // Checks before each round, so it costs nothing when the condition already holds. It returns
  // quietly once the rounds run out, so callers assert the condition themselves afterwards.
  for (let i = 0; i < rounds && !done(); i++) await settle(1);
}

/**
 * A plain event with `key` added is enough for the handler. It is cancelable so that a
 * preventDefault on it has an effect.
 */
function press(key: string) {
  act(() => {
    window.dispatchEvent(Object.assign(new Event('keydown', { cancelable: true }), { key }));
  });
}

/**
 * Returns the counter's text, such as "Question 3/3". The lookup throws unless exactly one such
 * text is shown, so it also fails when the cards are not there at all.
 */
const shownQuestion = () => screen.getByText(/^Question \d+\/\d+$/).props.children;

beforeAll(() => {
  // The test environment's window is no event target of its own.
  const target = new EventTarget();
  // The methods need the EventTarget as their `this`, hence the binding. This is done once, before
  // any test, and lasts for the whole file.
  Object.assign(window, {
    addEventListener: target.addEventListener.bind(target),
    removeEventListener: target.removeEventListener.bind(target),
    dispatchEvent: target.dispatchEvent.bind(target),
  });
});

beforeEach(async () => {
  // Comes before anything is rendered, so the screen's timers and animations are the faked ones
  // that settle moves along.
  jest.useFakeTimers();
  // These statics belong to the classes and outlive a rendered screen. A navigation time left by
  // the last test could affect the first move of this one.
  QuestionsPageUI.questionCardKeys = [];
  QuestionInteractionHandlers._lastNavigationTime = null;
  // A bar left up by the last test would hold every new one behind it.
  messageBars.clear();
  fakeSecureStore.reset();
  // Set after the reset, so each test starts signed in with this token; the logout tests look for
  // it by value.
  fakeSecureStore.values.set('auth_token', 'tok-1');
  // The reset comes before the store is asked for, so the name is written to the store this test's
  // screen will get.
  resetKeyValueStoreForTests();
  const store = await getKeyValueStore();
  await store.setString('username', 'alice');
  // The default rows come as 30, 10, 20, while the screen pages by id: 10, 20, 30. With only 30
  // unattempted, it opens on the third.
  routes = {
    '/api/verify': () => json('{"success": true, "user": {"username": "alice", "rank": "admin"}}'),
    '/api/fetch': () =>
      json(questionsBody([{ id: 30 }, { id: 10, attempted: true }, { id: 20, attempted: true }])),
    '/api/track': () => json('{"success": true, "message": "ok"}'),
  };
  // The query is cut off before the lookup, so "/api/review?subject_id=5" finds "/api/review". A
  // path without an entry gets a 404; logout and review are in that position unless a test adds
  // them.
  server.reply = (request) => {
    const route = routes[request.url.split('?')[0]];
    return route ? route(request) : { status: 404 };
  };
  server.requests.length = 0;
  await server.start();
});

afterEach(async () => {
  // Real timers return before the server is stopped, so a timer that stopping might need can fire.
  jest.useRealTimers();
  await server.stop();
});

describe('opening', () => {
  // Each press is settled before the next one, because keys pressed during a page move are
  // ignored. The last press shows that the first page is a firm end.
  test('opens at the first unattempted question and moves back from there', async () => {
    renderScreen();
    await settle();
    expect(screen.getByText('Physics')).toBeTruthy();
    expect(shownQuestion()).toBe('Question 3/3');
    expect(screen.getByText('Question text 30')).toBeTruthy();
    // Cards 2 and 3 are built; only card 2 has a swipe hint, the last card none at all.
    expect(screen.getAllByTestId('swipe-indicator', { includeHiddenElements: true })).toHaveLength(
      1,
    );

    press('ArrowUp');
    await settle();
    expect(shownQuestion()).toBe('Question 2/3');
    press('PageUp');
    await settle();
    expect(shownQuestion()).toBe('Question 1/3');
    press('ArrowUp'); // nothing before the first
    await settle();
    expect(shownQuestion()).toBe('Question 1/3');
  });

  test('answers by key on an unanswered card, once, and reports it', async () => {
    renderScreen();
    await settle();
    const wrong = screen.getByRole('button', { name: 'Q30 answer 2' });
    expect(wrong).toBeTruthy();
    // The answers were shuffled: find the key of the wrong one.
    const rows = screen.getAllByRole('button', { name: /^Q30 answer \d$/ });
    // Keys count from 1 in the order on screen, so the row at index 0 answers to "1".
    const key = String(rows.indexOf(wrong) + 1);
    press(key);
    // The second key names another answer of the same card. The first has already settled the
    // card, so this press must neither change the judgement nor send a report.
    press(key === '1' ? '2' : '1');
    await settle();
    expect(
      screen.getByRole('button', { name: 'Q30 answer 2, your answer, incorrect' }),
    ).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Q30 answer 1, correct answer' })).toBeTruthy();
    const tracked = server.requests.filter((r) => r.url === '/api/track');
    // Comparing the whole list also proves that there was just one report. Answer 302 is the
    // second answer of question 30: 30 * 10 + 2.
    expect(tracked.map((r) => JSON.parse(r.body))).toEqual([
      { question_id: 30, answer_id: 302, answered_at: ANSWERED_AT },
    ]);
  });
});

/** The entrance opacity of the card that shows this question text, as it stands now. */
function entranceOpacity(text: string): number {
  // The animation moves the views' own props, not the rendered ones: read its value, from the
  // innermost faded view around the text (the page's own fade wraps the card).
  let value: number | null = null;
  // The views come outermost first, so a later match lies deeper and overwrites the earlier one;
  // the last match is the card's own fade.
  for (const view of screen.UNSAFE_getAllByType(Animated.View)) {
    // An animated opacity is an object holding a value, while a fixed one is a plain number and is
    // skipped.
    const opacity = StyleSheet.flatten(view.props.style)?.opacity as unknown;
    if (typeof opacity !== 'object' || opacity === null) continue;
    if (
      view.findAll((node: { props: { children?: unknown } }) => node.props.children === text)
        .length === 0
    )
      continue;
    value = (opacity as { __getValue(): number }).__getValue();
  }
  // Failing here keeps a card without any fade from passing as one of some default opacity.
  if (value === null) throw new Error(`nothing fades the card of ${text}`);
  return value;
}

describe('the entrance', () => {
  test('a card built ahead waits off-screen and plays its entrance from the start of the move towards it', async () => {
    // With nothing attempted the screen opens on card 1, and card 2 is built ahead of being shown.
    routes['/api/fetch'] = () => json(questionsBody([{ id: 1 }, { id: 2 }, { id: 3 }]));
    renderScreen();
    await settle();
    // Long enough for the first card's entrance to end, so what moves afterwards belongs to the
    // second.
    act(() => jest.advanceTimersByTime(2000));
    expect(entranceOpacity('Question text 1')).toBe(1);
    expect(entranceOpacity('Question text 2')).toBe(0);

    press('ArrowDown');
    // Two frames into the 400 ms move: the card is coming into view and its entrance is under way.
    act(() => jest.advanceTimersByTime(32));
    expect(shownQuestion()).toBe('Question 1/3');
    expect(entranceOpacity('Question text 2')).toBeGreaterThan(0);
    // Frame by frame until the pager reports the new page (the move is half done).
    let ms = 32;
    // Steps of 16 ms find the moment of the report to within a frame, and `ms` keeps the time
    // since the key press. The bound of 1000 ends the loop if the page never changes, and the next
    // check then fails.
    for (; ms < 1000 && shownQuestion() !== 'Question 2/3'; ms += 16) {
      act(() => jest.advanceTimersByTime(16));
    }
    expect(shownQuestion()).toBe('Question 2/3');
    // Its question fades in over 450 ms from the move's start: a good part of the way by now,
    // nearly all of it once the 400 ms move ends, and the entrance is not started again.
    expect(entranceOpacity('Question text 2')).toBeGreaterThan(0.3);
    // Runs the rest of the move: had the page been reported at 208 ms, this would add 192. At 400
    // of the 450 ms, about 0.89 of the fade's time has gone; a fade started again at the report
    // would be well behind that.
    act(() => jest.advanceTimersByTime(400 - ms));
    expect(entranceOpacity('Question text 2')).toBeGreaterThan(0.85);
    act(() => jest.advanceTimersByTime(1600));
    expect(entranceOpacity('Question text 2')).toBe(1);
    // Card 3 is built by now but nobody has moved towards it, so its entrance has not begun.
    expect(entranceOpacity('Question text 3')).toBe(0);
  });
});

describe('flings and guards', () => {
  beforeEach(() => {
    // Runs after the outer set-up and so replaces its default rows. With no attempts, these tests
    // start on page 1.
    routes['/api/fetch'] = () => json(questionsBody([{ id: 1 }, { id: 2 }, { id: 3 }]));
  });

  // Only the last step differs between the first two rows: 490 to 487 is 3 px, 490 to 486.99 is
  // 3.01 px. At 300 and 301 px/s that is 10 ms a step, and the pair shows that the limit must be
  // passed and not merely reached.
  test.each([
    ['300 px/s upward does nothing', [500, 490, 487], 'Question 1/3'],
    ['301 px/s upward moves on', [500, 490, 486.99], 'Question 2/3'],
    ['a downward fling on the first card does nothing', [500, 520, 560], 'Question 1/3'],
  ])('%s', async (_, ys, expected) => {
    renderScreen();
    await settle();
    // The page's own fling rule, apart from the card's pull past its end.
    drag('question-pages', ys);
    await settle();
    expect(shownQuestion()).toBe(expected);
  });

  test('while a page move runs, flings and next controls do nothing until the page reports', async () => {
    // The screen's own page controller, which holds whether a move is under way.
    const moves = jest.spyOn(PageController.prototype, 'animateToPage');
    renderScreen();
    await settle();
    press('ArrowDown');
    // The spy lets the real method run and records its `this`, which gives the test the controller
    // the screen made for itself.
    const controller = moves.mock.contexts[0] as PageController;
    // Comes after the controller was read, since restoring a spy also clears its records.
    moves.mockRestore();
    act(() => jest.advanceTimersByTime(150)); // not yet half-way
    expect(controller.isMoving).toBe(true);
    // Ignored: had they restarted the move, the new card would not be half in view at 250 ms.
    press('ArrowDown');
    // Fast enough to turn a page on its own, as 40 px a step is far above the limit tested before.
    drag('question-pages', [500, 480, 440]);
    // Now 150 + 100 = 250 ms into the 400 ms move, past its middle. A move restarted at 150 ms
    // would be only 100 ms along, with the page still at 1/3.
    act(() => jest.advanceTimersByTime(100));
    expect(shownQuestion()).toBe('Question 2/3');
    await settle();
    expect(controller.isMoving).toBe(false);
    // Still page 2 after everything has run: the ignored key and fling were dropped, not queued
    // for later.
    expect(shownQuestion()).toBe('Question 2/3');
  });

  test('a card scrolled down shows its top again once it is back on screen', async () => {
    renderScreen();
    await settle();
    // Cards 1 and 2 are built, in page order.
    const first = screen.UNSAFE_getAllByType(ScrollView)[0];
    // Puts the first card 250 px down in 1400 px of content seen through 700 px, so it is neither
    // at its top nor at its end.
    fireEvent.scroll(first, {
      nativeEvent: {
        contentOffset: { x: 0, y: 250 },
        contentSize: { width: 390, height: 1400 },
        layoutMeasurement: { width: 390, height: 700 },
      },
    });
    const scrollTo = first.instance.scrollTo as jest.Mock;
    press('ArrowDown');
    await settle();
    // Calls made while leaving the card are forgotten here, so the last check sees only those made
    // for the return.
    scrollTo.mockClear();
    press('ArrowUp');
    await settle();
    expect(shownQuestion()).toBe('Question 1/3');
    expect(scrollTo.mock.calls.at(-1)).toEqual([{ y: 0, animated: false }]);
  });
});

describe('answers kept on the device', () => {
  // Answers kept by one test would otherwise still be on the device for the next.
  afterEach(() => AsyncStorage.clear());

  test('a failed report shows its bar, is counted, and is sent again under its own key', async () => {
    // The shared set-up stores only a token and a name, so the user id is added here, before the
    // screen is rendered.
    await (await getKeyValueStore()).setInt('user_id', 7n);
    routes['/api/fetch'] = () => json(questionsBody([{ id: 10 }, { id: 20 }, { id: 30 }]));
    routes['/api/track'] = () => ({ status: 503 });
    renderScreen();
    await settle();
    expect(shownQuestion()).toBe('Question 1/3');
    fireEvent.press(screen.getByRole('button', { name: 'Q10 answer 2' }));
    await settle();
    expect(
      screen.getByText(
        'Error tracking answer: Exception: Failed to track answer. Status code: 503',
      ),
    ).toBeTruthy();
    await settleUntil(() => screen.queryByLabelText('1 answer not yet sent') !== null);
    expect(screen.getByLabelText('1 answer not yet sent')).toBeTruthy();

    // Opened again while the answer is on the device only: judged, and the resume point past it.
    screen.unmount();
    // The fetch route still describes question 10 as unattempted, so the judged card and the start
    // on page 2 can only come from the answer kept on the device.
    renderScreen();
    await settle();
    expect(shownQuestion()).toBe('Question 2/3');
    press('ArrowUp');
    await settle();
    expect(
      screen.getByRole('button', { name: 'Q10 answer 2, your answer, incorrect' }),
    ).toBeTruthy();

    routes['/api/track'] = () => json('{"success": true, "message": "ok"}');
    // Sends at once instead of waiting for the next retry to fall due.
    await act(() => answerOutbox.flush());
    await settleUntil(() => screen.queryByTestId('unsent-indicator') === null);
    expect(screen.queryByTestId('unsent-indicator')).toBeNull();
    // Sent at least twice (the backoff may have tried once more meanwhile), always the same,
    // with the time of the answer rather than of the send.
    const tracked = server.requests.filter((r) => r.url === '/api/track');
    expect(tracked.length).toBeGreaterThanOrEqual(2);
    // The set folds repeated sends into one. A single body is left only if each attempt carried
    // the same answer and the same time.
    const bodies = [...new Set(tracked.map((r) => r.body))];
    expect(bodies.map((body) => JSON.parse(body))).toEqual([
      { question_id: 10, answer_id: 102, answered_at: ANSWERED_AT },
    ]);
    // The same key on each attempt is what lets a backend recognise a repeat and count the answer
    // once; a fresh key per send would leave two here.
    const keys = new Set(tracked.map((r) => r.headers['idempotency-key']));
    expect(keys.size).toBe(1);
    expect([...keys][0]).toMatch(/^[0-9a-f]{32}$/);
  });
});

describe('saved copies', () => {
  afterEach(() => AsyncStorage.clear());

  test('with no network, the error view offers the last good copy; logout removes it', async () => {
    await (await getKeyValueStore()).setInt('user_id', 7n);
    // This first load has to succeed, since it is the one that leaves the copy the second opening
    // falls back on.
    renderScreen();
    await settle();
    expect(shownQuestion()).toBe('Question 3/3');
    screen.unmount();

    // Nothing listens at this address, so the request fails without any HTTP status. That is the
    // case which offers the saved copy, unlike the 500 in the next test.
    setSettingsForTests({
      backendBaseUrl: `${await deadAddress()}/api`,
      websiteBaseUrl: 'https://site.test',
    });
    renderScreen();
    await settle(40);
    expect(screen.getByText('Failed to load questions')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Use saved copy' }));
    await settle();
    expect(shownQuestion()).toBe('Question 3/3');
    expect(screen.getByText(/^Saved copy from \d{4}-\d\d-\d\d \d\d:\d\d/)).toBeTruthy();

    await act(() => AuthService.logout());
    // Looks only at keys with the prefix of saved copies; other entries may remain after a logout.
    const kept = (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith('quorvix-saved:'));
    expect(kept).toEqual([]);
  });

  test('a failure with an answer (a 500) offers no saved copy', async () => {
    await (await getKeyValueStore()).setInt('user_id', 7n);
    // The first opening loads well, as in the test before, so the missing button is due to the 500
    // and not to there being nothing to offer.
    renderScreen();
    await settle();
    screen.unmount();
    routes['/api/fetch'] = () => ({ status: 500 });
    renderScreen();
    await settle();
    expect(screen.getByText('Failed to load questions')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Use saved copy' })).toBeNull();
  });
});

describe('status views', () => {
  test('no questions: the empty view, whose button opens a new subject list', async () => {
    routes['/api/fetch'] = () => json('{"success": true, "data": []}');
    renderScreen();
    await settle();
    expect(screen.getByText('No Questions Available')).toBeTruthy();
    expect(screen.getByText('Physics')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Choose Another Subject' }));
    // Checked without settling: the press itself changes the route.
    expect(screen.getByText('screen /subject_selection')).toBeTruthy();
  });

  test('a failed load: the error view; "Try Again" shows the loading view, then the cards', async () => {
    routes['/api/fetch'] = () => ({ status: 503 });
    renderScreen();
    await settle();
    expect(screen.getByText('Failed to load questions')).toBeTruthy();
    expect(
      screen.getByText(
        'Exception: Error fetching questions: Exception: Failed to load questions. Status code: 503',
      ),
    ).toBeTruthy();
    // Does nothing until the held request arrives and puts the real resolver in its place.
    let release: () => void = () => {};
    routes['/api/fetch'] = () =>
      new Promise<Reply>((resolve) => {
        release = () => resolve(json(questionsBody([{ id: 1 }])));
      });
    fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
    expect(screen.getByText('Loading questions...')).toBeTruthy();
    // Gives the retry time to reach the server. Calling `release` before that would run the empty
    // function, and the reply would then stay held for good.
    await settle(5);
    release();
    await settle();
    expect(shownQuestion()).toBe('Question 1/1');
  });

  test('the error view back arrow opens a new subject list', async () => {
    routes['/api/fetch'] = () => ({ status: 500 });
    renderScreen();
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(screen.getByText('screen /subject_selection')).toBeTruthy();
  });
});

describe('the session', () => {
  test('the backend refusing the sign-in logs out and leaves for the login screen', async () => {
    // A 401 is a clear refusal of the token, so the screen must drop the token as well as leave.
    routes['/api/verify'] = () => json('{"error": "no"}', 401);
    renderScreen();
    await settle();
    expect(screen.getByText('screen /login')).toBeTruthy();
    expect(fakeSecureStore.values.has('auth_token')).toBe(false);
  });

  test('the name the backend gives is shown and stored', async () => {
    routes['/api/verify'] = () =>
      json('{"success": true, "user": {"username": "zed", "rank": "s_admin"}}');
    renderScreen();
    await settle();
    // The name shows as its first letter in upper case. The set-up stored "alice", so both this
    // letter and the stored name must come from the backend's answer.
    expect(screen.getByText('Z')).toBeTruthy();
    expect((await getKeyValueStore()).getString('username')).toBe('zed');
    expect((await getKeyValueStore()).getString('user_rank')).toBe('s_admin');
  });

  test('logout from the profile sheet clears the session and opens the login screen', async () => {
    // No logout route is set here, so the server answers that request with a 404, and the learner
    // is signed out on the device all the same.
    renderScreen();
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Open profile menu' }));
    fireEvent.press(screen.getByText('Logout'));
    await settle();
    expect(screen.getByText('screen /login')).toBeTruthy();
    expect(fakeSecureStore.values.has('auth_token')).toBe(false);
  });

  test('logout asks the backend to end the session with its token, and does not wait for it', async () => {
    let answer: (reply: Reply) => void = () => {};
    // Keeps the reply open, so reaching the login screen below shows that leaving does not depend
    // on it.
    routes['/api/logout'] = () => new Promise<Reply>((resolve) => (answer = resolve));
    renderScreen();
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Open profile menu' }));
    fireEvent.press(screen.getByText('Logout'));
    await settle();
    expect(screen.getByText('screen /login')).toBeTruthy();
    const logout = server.requests.find((r) => r.url === '/api/logout');
    expect(logout?.method).toBe('POST');
    // The request still carries the token, although the logout also removes it from the device.
    expect(logout?.headers.authorization).toBe('Bearer tok-1');
    // Answers the held request at the end, so no exchange is left open when the server is stopped.
    answer(json('{"success": true, "message": "Signed out"}'));
  });

  test('a logout that cannot remove the token says so and stays', async () => {
    renderScreen();
    await settle();
    // Set only after the screen has settled, so reading the token at the start still works and the
    // failure hits its removal.
    fakeSecureStore.failWith(new Error('keychain locked'));
    fireEvent.press(screen.getByRole('button', { name: 'Open profile menu' }));
    fireEvent.press(screen.getByText('Logout'));
    await settle();
    expect(screen.queryByText('screen /login')).toBeNull();
    expect(screen.getByText('Logout failed: Error: keychain locked')).toBeTruthy();
    // The progress mark must go too, or the screen would look busy after the logout has already
    // failed.
    expect(screen.queryByTestId('logout-progress')).toBeNull();
    expect(fakeSecureStore.values.get('auth_token')).toBe('tok-1');
  });

  test('"Change Subject" replaces the screen with a new subject list', async () => {
    renderScreen();
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Open profile menu' }));
    fireEvent.press(screen.getByText('Change Subject'));
    await settle();
    expect(screen.getByText('screen /subject_selection')).toBeTruthy();
  });
});

describe('review my mistakes', () => {
  // Four questions in mixed order: 40 and 10 wrong, 20 right, 30 unanswered. A review should
  // therefore hold 10 and 40, in that order.
  beforeEach(() => {
    routes['/api/fetch'] = () =>
      json(
        questionsBody([
          { id: 40, attempted: true, wrong: true },
          { id: 10, attempted: true, wrong: true },
          { id: 20, attempted: true },
          { id: 30 },
        ]),
      );
  });

  test('pages over just the wrongly answered questions, unanswered, in order, ending with a way back', async () => {
    renderScreen(questionsParams(SUBJECT, 'mistakes'));
    await settle();
    expect(shownQuestion()).toBe('Question 1/2');
    expect(screen.getByText('Question text 10')).toBeTruthy();
    expect(screen.queryByText('Question text 20')).toBeNull();
    expect(screen.queryByText('Question text 30')).toBeNull();
    // Unanswered again: no judged rows.
    expect(screen.getByRole('button', { name: 'Q10 answer 2' })).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Q10 answer 1' }));
    await settle();
    const tracked = server.requests.filter((r) => r.url === '/api/track');
    // The review's answer goes out like any other, with 10 * 10 + 1 = 101 as the correct choice
    // that replaces the earlier wrong one.
    expect(tracked.map((r) => JSON.parse(r.body))).toEqual([
      { question_id: 10, answer_id: 101, answered_at: ANSWERED_AT },
    ]);

    press('ArrowDown');
    await settle();
    expect(shownQuestion()).toBe('Question 2/2');
    expect(screen.getByText('Question text 40')).toBeTruthy();
    // Only the last card carries the way back.
    expect(screen.getAllByRole('button', { name: 'Back to subjects' })).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: 'Back to subjects' }));
    await settle();
    expect(screen.getByText('screen /subject_selection')).toBeTruthy();
  });

  test('the profile sheet offers the review while there are mistakes, counting new answers', async () => {
    renderScreen();
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Open profile menu' }));
    expect(
      screen.getByRole('button', { name: 'Review my mistakes, Physics, 2 questions' }),
    ).toBeTruthy();
    // The backdrop is hidden from accessibility, so the lookup has to include hidden elements.
    fireEvent.press(screen.getByTestId('profile-backdrop', { includeHiddenElements: true }));
    await settle();

    // The screen opened at question 30, the only one unanswered: a wrong answer there counts.
    expect(shownQuestion()).toBe('Question 3/4');
    fireEvent.press(screen.getByRole('button', { name: 'Q30 answer 2' }));
    await settle();
    // The backend has recorded that answer by the time the review loads.
    routes['/api/fetch'] = () =>
      json(
        questionsBody([
          { id: 40, attempted: true, wrong: true },
          { id: 10, attempted: true, wrong: true },
          { id: 20, attempted: true },
          { id: 30, attempted: true, wrong: true },
        ]),
      );
    fireEvent.press(screen.getByRole('button', { name: 'Open profile menu' }));
    // The count has gone from 2 to 3 through the answer given on this screen, with no new load in
    // between.
    fireEvent.press(
      screen.getByRole('button', { name: 'Review my mistakes, Physics, 3 questions' }),
    );
    await settle();
    // The order is again by id, 10, 30, 40, so the new mistake comes second and the review opens
    // at 10.
    expect(shownQuestion()).toBe('Question 1/3');
    expect(screen.getByText('Question text 10')).toBeTruthy();
  });

  test('a review with nothing left says so and offers the way back', async () => {
    // One question answered right and one not answered at all: neither counts as a mistake,
    // although the subject has questions.
    routes['/api/fetch'] = () => json(questionsBody([{ id: 1, attempted: true }, { id: 2 }]));
    renderScreen(questionsParams(SUBJECT, 'mistakes'));
    await settle();
    expect(screen.getByText('Nothing to Review')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Choose Another Subject' }));
    await settle();
    expect(screen.getByText('screen /subject_selection')).toBeTruthy();
  });

  test('no entry when every answer was right', async () => {
    routes['/api/fetch'] = () => json(questionsBody([{ id: 1, attempted: true }, { id: 2 }]));
    renderScreen();
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Open profile menu' }));
    expect(screen.queryByText('Review my mistakes')).toBeNull();
    // Shows that the sheet is really open, without which the missing entry above would prove
    // nothing.
    expect(screen.getByText('Change Subject')).toBeTruthy();
  });
});

describe('review due questions', () => {
  // Most overdue first, as the backend orders them: not in the order of their ids.
  const DUE = () =>
    json(
      questionsBody([
        { id: 40, attempted: true, wrong: true },
        { id: 10, attempted: true },
      ]),
    );
  beforeEach(() => {
    routes['/api/review'] = DUE;
  });

  // Expects 40 before 10, so sorting by id, as the other sessions do, would fail here.
  test("pages over the due questions in the backend's order, unanswered, ending with a way back", async () => {
    renderScreen(questionsParams(SUBJECT, 'due'));
    await settle();
    expect(server.requests.map((r) => r.url)).toContain('/api/review?subject_id=5');
    // The due list comes from its own path alone; the full question list is not asked for.
    expect(server.requests.some((r) => r.url.startsWith('/api/fetch'))).toBe(false);
    expect(shownQuestion()).toBe('Question 1/2');
    expect(screen.getByText('Question text 40')).toBeTruthy();
    // The same card, unanswered again, and its answer reported as any other.
    fireEvent.press(screen.getByRole('button', { name: 'Q40 answer 1' }));
    await settle();
    const tracked = server.requests.filter((r) => r.url === '/api/track');
    // Question 40 had been answered with 402, the wrong one. The new report carries 401, and it is
    // the only one sent.
    expect(tracked.map((r) => JSON.parse(r.body))).toEqual([
      { question_id: 40, answer_id: 401, answered_at: ANSWERED_AT },
    ]);
    press('ArrowDown');
    await settle();
    expect(shownQuestion()).toBe('Question 2/2');
    expect(screen.getByText('Question text 10')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Q10 answer 1' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Back to subjects' }));
    await settle();
    expect(screen.getByText('screen /subject_selection')).toBeTruthy();
  });

  test('the profile sheet counts them afresh each time it opens and opens their session', async () => {
    // Starts with nothing due, so the entry is missing the first time the sheet opens.
    routes['/api/review'] = () => json(questionsBody([]));
    renderScreen();
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Open profile menu' }));
    await settle();
    expect(screen.queryByText('Review due questions')).toBeNull();
    fireEvent.press(screen.getByTestId('profile-backdrop', { includeHiddenElements: true }));
    await settle();

    // Swapped while the same screen stays open. Only a new request at the next opening of the
    // sheet can find the two questions.
    routes['/api/review'] = DUE;
    fireEvent.press(screen.getByRole('button', { name: 'Open profile menu' }));
    await settle();
    fireEvent.press(
      screen.getByRole('button', { name: 'Review due questions, Physics, 2 questions' }),
    );
    await settle();
    expect(shownQuestion()).toBe('Question 1/2');
    expect(screen.getByText('Question text 40')).toBeTruthy();
  });

  test('offline, the saved copy is the due list as it stood, less what was answered here since', async () => {
    await (await getKeyValueStore()).setInt('user_id', 7n);
    renderScreen(questionsParams(SUBJECT, 'due'));
    await settle();
    expect(shownQuestion()).toBe('Question 1/2');
    screen.unmount();

    // From here on neither loading nor reporting can reach a server, so the session runs on what
    // the first opening saved.
    setSettingsForTests({
      backendBaseUrl: `${await deadAddress()}/api`,
      websiteBaseUrl: 'https://site.test',
    });
    renderScreen(questionsParams(SUBJECT, 'due'));
    await settle(40);
    fireEvent.press(screen.getByRole('button', { name: 'Use saved copy' }));
    await settle();
    expect(shownQuestion()).toBe('Question 1/2');
    expect(screen.getByText('Question text 40')).toBeTruthy();
    // Answered while offline: kept on the device, and out of the next due session.
    fireEvent.press(screen.getByRole('button', { name: 'Q40 answer 2' }));
    // Leaves time for the report to fail and the answer to be kept before the screen goes away.
    await settle(40);
    screen.unmount();
    renderScreen(questionsParams(SUBJECT, 'due'));
    await settle(40);
    fireEvent.press(screen.getByRole('button', { name: 'Use saved copy' }));
    await settle();
    // The saved list still holds 40 and 10. Taking out 40, answered on the device since, leaves
    // one question, which is why the counter reads 1/1 and not 2/2.
    expect(shownQuestion()).toBe('Question 1/1');
    expect(screen.getByText('Question text 10')).toBeTruthy();
    // This group has no clean-up of its own for the storage, so the test that fills it empties it.
    await AsyncStorage.clear();
  });

  test('nothing due says so and offers the way back', async () => {
    // An empty list with a success reply is a normal outcome, shown in words of its own that
    // differ from those for a subject without questions.
    routes['/api/review'] = () => json(questionsBody([]));
    renderScreen(questionsParams(SUBJECT, 'due'));
    await settle();
    expect(screen.getByText('Nothing Due')).toBeTruthy();
    expect(screen.getByText('No question of this subject is due for review now.')).toBeTruthy();
  });
});
