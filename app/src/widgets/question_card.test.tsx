/*
 * Draws the card under React Native's test renderer and drives it by presses, scroll events and
 * its ref handle. `question` builds wire JSON and sends it through the app's parser, and
 * `renderCard` joins the card to the questions screen's answer handlers, so a choice travels as an
 * HTTP report to a loopback server and a failed report comes back as a message bar. Two clocks are
 * at work: tests move the fake one by hand for animations, the hint and the debounce, while
 * `settle` waits in real time for the server. The setup before each test renews the token, the
 * request list and the success reply.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { ScrollView } from 'react-native';

import { questionsFromJson, type Question } from '../models/question';
import * as announcer from '../platform/announce';
import { parseJson, type JsonValue } from '@quorvix/wire/json';
import { SystemRandom } from '../platform/random';
import { QuestionsPageHandlers } from '../screens/questions_page/questions_page_handlers';
import { ThemeService } from '../services/theme_service';
import { ThemeServiceProvider } from '../theme/theme_context';
import { fakeSecureStore } from '../test_support/fake_stores';
import { TestServer, type Reply } from '../test_support/test_server';
import { QuestionCard, type QuestionCardHandle } from './question_card';
import { QuestionInteractionHandlers } from './question_card/question_interaction_handlers';
import { showReportFailureBar } from './questions_page/report_failure_bar';
import { MessageBarHost } from './shared/message_bar';
import { loadPicture } from '../services/picture_service';
import { PictureLoaderContext, type PictureLoader } from './shared/pictures';

const meta = '"creator_user_id": 1, "creator_username": "a", "timestamp": "t"';

/** answers: [text, correct]; chosen: position of the earlier choice. */
function question(
  answers: [string, boolean, string?][],
  earlier?: { chosen: number | null },
  id = 7,
  explanation?: string,
): Question {
  // Answer ids are 100 plus the position, so a test can tell the row from a report: the second
  // answer is 101. A missing feedback leaves the key out of the JSON altogether.
  const list = answers.map(
    ([text, correct, feedback], i) =>
      `{"id": ${100 + i}, "question_id": ${id}, "answer": "${text}", "correct": ${correct}, ${meta}` +
      (feedback === undefined ? '}' : `, "feedback": ${JSON.stringify(feedback)}}`),
  );
  // Three cases: no `earlier` leaves out the progress, so the question opens unanswered; `{
  // chosen: 3 }` gives selected id 103; `{ chosen: null }` marks it attempted with no known
  // choice.
  const progress = earlier
    ? `, "progress": {"attempted": true, "selected_answer_id": ${earlier.chosen === null ? null : 100 + earlier.chosen}}`
    : '';
  const more = explanation === undefined ? '' : `, "explanation": ${JSON.stringify(explanation)}`;
  const json = `[{"id": ${id}, "subject_id": 1, "question": "Capital of France?", ${meta}, "answers": [${list.join(',')}]${progress}${more}}]`;
  const [q] = questionsFromJson(parseJson(json) as JsonValue[]);
  // Not part of the JSON, so it is set after parsing. With the total of 12 in `renderCard` the
  // badge reads "Question 3/12".
  q.questionNumber = 3;
  return q;
}

/**
 * Two right answers among four, so the tests can tell "every correct row" from "the chosen row".
 */
const CITIES: [string, boolean][] = [
  ['Paris', true],
  ['Lyon', false],
  ['Lutetia', true],
  ['Nice', false],
];

const server = new TestServer();

/**
 * `calls` records that the card reported an answer or asked to move, in order. The choice itself
 * is not in it: that goes to the handlers, and tests read it from the question and from the
 * server's requests. The message bar's host stands beside the card, so a failure bar has a place
 * to appear.
 */
function renderCard(q: Question, options: { isLast?: boolean; pictures?: PictureLoader } = {}) {
  const calls: string[] = [];
  const ref = createRef<QuestionCardHandle>();
  // The questions screen's own answer action: it records, reports and shows the failure bar.
  const handlers = new QuestionsPageHandlers(
    { isMounted: () => true, showReportFailure: showReportFailureBar },
    new SystemRandom(),
  );
  const view = render(
    <ThemeServiceProvider service={new ThemeService()}>
      <PictureLoaderContext.Provider value={options.pictures ?? null}>
        <QuestionCard
          ref={ref}
          question={q}
          onAnswer={handlers.answerQuestion}
          onAnswered={() => calls.push('answered')}
          isLastQuestion={options.isLast ?? false}
          isFirstQuestion={false}
          questionNumber={q.questionNumber}
          totalQuestions={12}
          onNext={() => calls.push('next')}
          onPrevious={() => calls.push('previous')}
        />
      </PictureLoaderContext.Provider>
      <MessageBarHost />
    </ThemeServiceProvider>,
  );
  // The card starts listening and plays its entrance after its first frame.
  act(() => jest.advanceTimersByTime(20));
  return { calls, ref, view };
}

/**
 * The last entry of a style list wins in React Native, so it holds the colour in effect.
 */
const textColor = (text: string) => screen.getByText(text).props.style.flat().at(-1).color;
/**
 * Text colours of a judged row by outcome; `plain` is a row before any answer.
 */
const LOOK = { green: '#388e3c', red: '#d32f2f', grey: '#71717a', plain: '#202030' };

/** Lets the report's exchange over the loopback server come back. */
async function settle() {
  // Twenty rounds of 10 ms, about 200 ms in all. The timer has to be the real one: the fake clock
  // stands still unless a test moves it, and the wait would not end. Each round sits in `act`, so
  // state set by a reply is drawn before the next check.
  for (let i = 0; i < 20; i++) {
    await act(async () => {
      await new Promise((resolve) => jest.requireActual('timers').setTimeout(resolve, 10));
    });
  }
}

// A test may replace the server's reply or leave requests behind, so both are reset here. The
// token has to be in the store before a card sends a report or fetches a picture.
beforeEach(async () => {
  jest.useFakeTimers();
  fakeSecureStore.reset();
  fakeSecureStore.values.set('auth_token', 'tok-1');
  server.requests.length = 0;
  server.json('{"success": true, "message": "ok"}');
  await server.start();
});
afterEach(async () => {
  jest.useRealTimers();
  await server.stop();
});

describe('answering', () => {
  // Follows one wrong answer all the way: the choice on the question, the colours, the spoken
  // labels, the announcement and the request that reaches the server.
  test('a wrong choice: that row red, every correct row green, the rest grey, one report', async () => {
    const announce = jest.spyOn(announcer, 'announce');
    const q = question(CITIES);
    const { calls } = renderCard(q);
    expect(screen.getByText('Question 3/12')).toBeTruthy();
    expect(CITIES.map(([text]) => textColor(text))).toEqual(Array(4).fill(LOOK.plain));

    fireEvent.press(screen.getByRole('button', { name: 'Lyon' }));
    expect(q.selectedAnswerIndex).toBe(1);
    expect(q.attempted).toBe(true);
    expect(CITIES.map(([text]) => textColor(text))).toEqual([
      LOOK.green,
      LOOK.red,
      LOOK.green,
      LOOK.grey,
    ]);
    expect(screen.getByText('Question 3/12').props.style.flat().at(-1).color).toBe('#e53935');
    expect(screen.getByRole('button', { name: 'Lyon, your answer, incorrect' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Paris, correct answer' })).toBeTruthy();
    expect(announce).toHaveBeenCalledWith('Incorrect. Correct answer: Paris, Lutetia');

    // No second answer.
    fireEvent.press(screen.getByText('Nice'));
    // Nice is position 3; the choice staying at 1 shows that the press was ignored. The lists
    // below confirm it, with a single "answered" and a single request.
    expect(q.selectedAnswerIndex).toBe(1);
    await settle();
    expect(calls).toEqual(['answered']);
    // The whole list is compared, so an extra report would fail here. Lyon is position 1, hence
    // `answer_id` 101. The time differs from run to run, so its form is checked: UTC with
    // milliseconds.
    expect(server.requests.map((r) => [r.url, JSON.parse(r.body)])).toEqual([
      [
        '/api/track',
        {
          question_id: 7,
          answer_id: 101,
          answered_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/),
        },
      ],
    ]);
    expect(screen.queryByTestId('message-bar')).toBeNull();
  });

  test('a right choice turns the badge green and is announced as correct', () => {
    const announce = jest.spyOn(announcer, 'announce');
    const q = question(CITIES);
    const { ref } = renderCard(q);
    // Goes in through the ref handle, the way a choice key does. The second call comes after the
    // card is judged and must change nothing, so Lyon ends up grey, not red.
    act(() => ref.current!.chooseAnswer(2));
    act(() => ref.current!.chooseAnswer(1));
    expect(q.selectedAnswerIndex).toBe(2);
    expect(screen.getByText('Question 3/12').props.style.flat().at(-1).color).toBe('#4caf50');
    expect(textColor('Lutetia')).toBe(LOOK.green);
    expect(textColor('Lyon')).toBe(LOOK.grey);
    expect(announce).toHaveBeenCalledWith('Correct');
  });

  // The colours are listed in the order of `CITIES`. Right answers are green whatever was chosen,
  // and a wrong one turns red just when it was the choice. With no recorded choice no row is red,
  // but the badge still is, since nothing shows the question was answered correctly.
  test.each([
    [
      'the earlier choice wrong',
      { chosen: 3 },
      '#e53935',
      [LOOK.green, LOOK.grey, LOOK.green, LOOK.red],
    ],
    [
      'the earlier choice right',
      { chosen: 0 },
      '#4caf50',
      [LOOK.green, LOOK.grey, LOOK.green, LOOK.grey],
    ],
    [
      'no recorded choice',
      { chosen: null },
      '#e53935',
      [LOOK.green, LOOK.grey, LOOK.green, LOOK.grey],
    ],
  ])('a question attempted before opens judged: %s', async (_, earlier, badge, looks) => {
    const q = question(CITIES, earlier);
    const { calls } = renderCard(q);
    expect(screen.getByText('Question 3/12').props.style.flat().at(-1).color).toBe(badge);
    expect(CITIES.map(([text]) => textColor(text))).toEqual(looks);
    fireEvent.press(screen.getByText('Lyon'));
    // The press on Lyon must not overwrite the earlier choice, nor fill in the one recorded as
    // null.
    expect(q.selectedAnswerIndex).toBe(earlier.chosen);
    expect(calls).toEqual([]);
    act(() => jest.advanceTimersByTime(5000));
    // Five seconds is well past the hint's 3 s delay. The element is there when hidden ones are
    // included and absent otherwise, so it is drawn but kept from view: a question judged on
    // opening does not bring up the hint.
    expect(screen.getByTestId('swipe-indicator', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByTestId('swipe-indicator')).toBeNull();
  });

  test("a row's shadow turns from grey to its accent over the 300 ms, with the row", () => {
    renderCard(question(CITIES));
    // [red, green, blue, alpha] of the row's shadow as drawn now.
    const shadow = (i: number) => {
      // Styles may be nested and hold empty entries, so they are flattened and the last real one
      // is read. The pattern then picks the numbers out of the colour string.
      const style = [screen.getByTestId(`answer-shadow-${i}`).props.style].flat(3);
      const color = String(style.filter(Boolean).at(-1).shadowColor);
      return color.match(/[\d.]+/g)!.map(Number);
    };
    const grey = [158, 158, 158, 0.102];
    expect(shadow(1)).toEqual(grey);

    fireEvent.press(screen.getByRole('button', { name: 'Lyon' }));
    // Half of the 300 ms. Each channel must lie strictly between its two ends: red between 158 and
    // 229, green between 57 and 158, alpha between 0.102 and 0.302. The bounds sit a little inside
    // those ends, so a colour that has not started, or has jumped straight to its end, fails.
    act(() => jest.advanceTimersByTime(150));
    const [r, g, , a] = shadow(1);
    expect(r).toBeGreaterThan(160);
    expect(r).toBeLessThan(227);
    expect(g).toBeLessThan(156);
    expect(g).toBeGreaterThan(59);
    expect(a).toBeGreaterThan(0.11);
    expect(a).toBeLessThan(0.3);

    // 150 and 200 make 350 ms, past the end of the change, so the final colour can be compared
    // exactly.
    act(() => jest.advanceTimersByTime(200));
    expect(shadow(1)).toEqual([229, 57, 53, 0.302]);
    // A grey row (judged, neither right nor chosen) keeps the grey shadow throughout.
    expect(shadow(3)).toEqual(grey);
  });

  // The first ring is 16 px wide and the fourth 19, one more for each row. The one-letter names
  // match unjudged rows, whose labels carry no verdict yet.
  test('six answers all drawn; the ring grows by a pixel a row', () => {
    renderCard(
      question(['a', 'b', 'c', 'd', 'e', 'f'].map((t) => [t, false] as [string, boolean])),
    );
    expect(screen.getAllByRole('button', { name: /^[a-f]$/ })).toHaveLength(6);
    expect(screen.getByTestId('ring-0').props.style.width).toBe(16);
    expect(screen.getByTestId('ring-3').props.style.width).toBe(19);
  });
});

describe('the explanation', () => {
  const WHY = 'Paris has been the capital since 987; Lutetia was its Roman name.';

  // Before the answer neither the heading nor the text may be drawn, as they would give the answer
  // away. Afterwards the announcement puts the result first and the explanation last, in one
  // message.
  test('appears under the answers once judged, and is read after the result', () => {
    const announce = jest.spyOn(announcer, 'announce');
    renderCard(question(CITIES, undefined, 7, WHY));
    expect(screen.queryByText('Explanation')).toBeNull();
    expect(screen.queryByText(WHY)).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Nice' }));
    expect(screen.getByRole('header', { name: 'Explanation' })).toBeTruthy();
    expect(screen.getByText(WHY)).toBeTruthy();
    expect(announce).toHaveBeenCalledWith(
      `Incorrect. Correct answer: Paris, Lutetia. Explanation: ${WHY}`,
    );
  });

  // All three parts are present here, which fixes their spoken order: the result, the chosen
  // answer's feedback, then the explanation.
  test("the chosen answer's own feedback shows under it, beside the explanation, and is read", () => {
    const announce = jest.spyOn(announcer, 'announce');
    const ANSWERS: [string, boolean, string?][] = [
      ['Paris', true, 'Yes: since 987.'],
      ['Lyon', false, 'Lyon is on the Rhône.'],
      ['Nice', false],
    ];
    renderCard(question(ANSWERS, undefined, 7, WHY));
    expect(screen.queryByTestId('answer-feedback')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Lyon' }));
    // Only the chosen row's: the right answer's feedback is not the learner's.
    expect(screen.getByTestId('answer-feedback')).toHaveTextContent('Lyon is on the Rhône.');
    expect(screen.queryByText('Yes: since 987.')).toBeNull();
    expect(screen.getByText(WHY)).toBeTruthy();
    expect(announce).toHaveBeenCalledWith(
      `Incorrect. Correct answer: Paris. Lyon is on the Rhône. Explanation: ${WHY}`,
    );

    // A chosen answer without feedback draws none.
    renderCard(question(ANSWERS, { chosen: 2 }, 8));
    expect(screen.queryByTestId('answer-feedback')).toBeNull();
  });

  test('a question answered before opens with its explanation', () => {
    renderCard(question(CITIES, { chosen: 0 }, 7, WHY));
    expect(screen.getByText(WHY)).toBeTruthy();
  });

  // With no explanation the announcement is the bare result, without an "Explanation:" left
  // hanging at its end.
  test('a question without one draws and announces as before', () => {
    const announce = jest.spyOn(announcer, 'announce');
    renderCard(question(CITIES));
    fireEvent.press(screen.getByRole('button', { name: 'Paris' }));
    expect(screen.queryByTestId('question-explanation')).toBeNull();
    expect(announce).toHaveBeenCalledWith('Correct');
  });
});

describe('the swipe hint', () => {
  test('shows 3 s after an answer, and hides once the content scrolls past 5 px', () => {
    const { ref } = renderCard(question(CITIES));
    expect(screen.queryByTestId('swipe-indicator')).toBeNull(); // drawn, transparent
    act(() => ref.current!.chooseAnswer(0));
    // One millisecond short of the delay, then the last one, which fixes the hint at exactly 3 s
    // after the answer.
    act(() => jest.advanceTimersByTime(2999));
    expect(screen.queryByTestId('swipe-indicator')).toBeNull();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.getByRole('button', { name: 'Swipe up for next question' })).toBeTruthy();
    // The content can scroll 300 px (900 less 600), so an offset of 6 is just over the 5 px limit
    // and nowhere near the end: the hint goes because the reader scrolled, not because of a pull.
    fireEvent.scroll(screen.UNSAFE_getByType(ScrollView), scrollEvent(6, 900, 600));
    expect(screen.queryByTestId('swipe-indicator')).toBeNull();
  });

  test('never on the last card, and not after the card has gone', () => {
    const last = renderCard(question(CITIES), { isLast: true });
    act(() => last.ref.current!.chooseAnswer(0));
    act(() => jest.advanceTimersByTime(3000));
    // Hidden elements are included, so this is stricter than the checks on other cards: the last
    // card does not draw the hint at all, rather than drawing it transparent.
    expect(screen.queryByTestId('swipe-indicator', { includeHiddenElements: true })).toBeNull();
    last.view.unmount();

    const other = renderCard(question(CITIES));
    act(() => other.ref.current!.chooseAnswer(0));
    other.view.unmount();
    // The rows' colour changes run out within a second; the card took its hint timer with it.
    act(() => jest.advanceTimersByTime(2000));
    expect(jest.getTimerCount()).toBe(0);
    // Runs the clock past the moment the hint would have been due, to show that nothing touches
    // the card that has gone.
    expect(() => act(() => jest.advanceTimersByTime(3000))).not.toThrow();
  });

  test("the overlay blend mixes the pill's fill only; its badge and text draw plain", () => {
    const { ref } = renderCard(question(CITIES));
    act(() => ref.current!.chooseAnswer(0));
    act(() => jest.advanceTimersByTime(3000));
    // Merges a node's nested styles into one object, later entries winning as they do when drawn.
    const flat = (node: { props: { style?: unknown } }) =>
      Object.assign({}, ...[node.props.style].flat(3).filter(Boolean));
    const fill = flat(screen.getByTestId('swipe-indicator-fill'));
    expect(fill.mixBlendMode).toBe('overlay');
    expect(fill.backgroundColor).toBe('rgba(255,255,255,0.702)');
    // Nothing from the text up to the card blends it.
    const blended: unknown[] = [];
    // Climbs from the label through its parents to the root. A blend mode on a parent would mix
    // the label as well, so the fill has to lie beside the text and not around it.
    for (let node = screen.getByText('Swipe up for next question'); node; node = node.parent!) {
      if (flat(node).mixBlendMode) blended.push(node.type);
    }
    expect(blended).toEqual([]);
  });

  // The card passes its `onNext` to the hint, so the tap calls it without going through a drag or
  // a scroll.
  test('its tap moves on directly', () => {
    const { calls, ref } = renderCard(question(CITIES));
    act(() => ref.current!.chooseAnswer(0));
    act(() => jest.advanceTimersByTime(3000));
    fireEvent.press(screen.getByRole('button', { name: 'Swipe up for next question' }));
    expect(calls).toEqual(['answered', 'next']);
  });
});

describe('the report', () => {
  // A null body stands for a reply with status 500. When the reply is well formed, the server's
  // message is shown, or a default if it has none. When a field has the wrong type, neither it nor
  // its text is used and a fixed message appears.
  test.each([
    ['"success" false without a message', '{"success": false}', 'Failed to save your answer'],
    ['"success" false with a message', '{"success": false, "message": "Quota"}', 'Quota'],
    ['no boolean "success"', '{"success": "yes", "message": "x"}', 'Could not record your answer'],
    [
      'a message that is no text',
      '{"success": false, "message": 4}',
      'Could not record your answer',
    ],
    [
      'status 500',
      null,
      'Error tracking answer: Exception: Failed to track answer. Status code: 500',
    ],
  ])('%s shows a failure bar and keeps the answer', async (_, body, text) => {
    if (body === null) server.reply = (): Reply => ({ status: 500 });
    else server.json(body);
    const q = question(CITIES);
    const { ref } = renderCard(q);
    act(() => ref.current!.chooseAnswer(1));
    await settle();
    expect(screen.getByTestId('message-bar')).toHaveAccessibleName(text);
    expect(screen.getByText(text)).toBeTruthy();
    // A failed report does not take the answer back: the choice and the red row stay as they were.
    expect(q.selectedAnswerIndex).toBe(1);
    expect(textColor('Lyon')).toBe(LOOK.red);
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByTestId('message-bar')).toBeNull();
  });

  test('a report that comes back after the card has gone shows nothing', async () => {
    // Does nothing until the server gets the request and puts the real release in its place. The
    // first `settle` below gives the request time to arrive; a release before that would leave the
    // reply pending.
    let release: () => void = () => {};
    server.reply = () =>
      new Promise<Reply>((resolve) => {
        release = () => resolve({ status: 500 });
      });
    const { ref, view } = renderCard(question(CITIES));
    act(() => ref.current!.chooseAnswer(1));
    await settle();
    view.unmount();
    // A fresh host, so that a late failure would have somewhere to show its bar. Without it the
    // check below would pass whatever the handlers did.
    render(<MessageBarHost />);
    release();
    await settle();
    expect(screen.queryByTestId('message-bar')).toBeNull();
  });
});

/**
 * A vertical scroll event. The furthest offset within the content is `content` less `viewport`; a
 * larger one, or one below zero, is a pull past an end.
 */
function scrollEvent(offset: number, content: number, viewport: number) {
  return {
    nativeEvent: {
      contentOffset: { x: 0, y: offset },
      contentSize: { width: 390, height: content },
      layoutMeasurement: { width: 390, height: viewport },
    },
  };
}

describe('scrolling', () => {
  beforeEach(() => {
    // The last move's time is shared by all cards, so a move in an earlier test could otherwise
    // hold back the first pull here.
    QuestionInteractionHandlers._lastNavigationTime = Date.now() - 10_000;
  });

  test('a fast pull past the bottom moves on; a pull past the top moves back', () => {
    const { calls } = renderCard(question(CITIES));
    const scroll = screen.UNSAFE_getByType(ScrollView);
    // The content ends at offset 300. Going from 280 to 310 crosses that end by 10 px with no time
    // passing on the fake clock, which makes the pull fast.
    fireEvent.scroll(scroll, scrollEvent(280, 900, 600));
    fireEvent.scroll(scroll, scrollEvent(310, 900, 600));
    expect(calls).toEqual(['next']);
    // One millisecond past the 500 ms debounce, so the pull at the top counts as a move of its
    // own.
    act(() => jest.advanceTimersByTime(501));
    fireEvent.scroll(scroll, scrollEvent(20, 900, 600));
    fireEvent.scroll(scroll, scrollEvent(-10, 900, 600));
    expect(calls).toEqual(['next', 'previous']);
  });

  test('resetScroll brings the content back to the top without counting as a pull', () => {
    const { calls, ref } = renderCard(question(CITIES));
    const scroll = screen.UNSAFE_getByType(ScrollView);
    fireEvent.scroll(scroll, scrollEvent(200, 900, 600));
    const scrollTo = scroll.instance.scrollTo as jest.Mock;
    // Forgets the earlier calls, so the last one read below belongs to the reset.
    scrollTo.mockClear();
    act(() => QuestionCard.resetScroll(ref));
    // The return crosses the top band fast, as a pull would.
    fireEvent.scroll(scroll, scrollEvent(30, 900, 600));
    fireEvent.scroll(scroll, scrollEvent(0, 900, 600));
    // Twice the 100 ms the return takes, so its last step has run and left the content at exactly
    // 0.
    act(() => jest.advanceTimersByTime(200));
    expect(scrollTo.mock.calls.at(-1)).toEqual([{ y: 0, animated: false }]);
    expect(calls).toEqual([]);
    // A key with no card does nothing.
    expect(() => QuestionCard.resetScroll({ current: null })).not.toThrow();
  });
});

describe('pictures', () => {
  // Picture ids are 64 characters long. Repeating one letter makes each id easy to recognise in an
  // address.
  const id = (c: string) => c.repeat(64);
  const picture = (c: string, alt: string) =>
    `{"id": "${id(c)}", "alt": ${JSON.stringify(alt)}, "width": 40, "height": 30}`;
  // One picture in each place a picture can stand: `a` on the question, `b` on the explanation
  // with an empty alt text, `c` on the answer Left. The answer Right has none, so it can be chosen
  // without touching a picture.
  const withPictures = () => {
    const answer = (n: number, text: string, correct: boolean, pictures = '') =>
      `{"id": ${100 + n}, "question_id": 7, "answer": "${text}", "correct": ${correct}, ${meta}${pictures}}`;
    const json =
      `[{"id": 7, "subject_id": 1, "question": "Which flag?", ${meta}, ` +
      `"pictures": [${picture('a', 'A blue flag')}], "explanation": "Blue.", ` +
      `"explanation_pictures": [${picture('b', '')}], "answers": [` +
      `${answer(0, 'Left', true, `, "pictures": [${picture('c', 'a star')}]`)}, ${answer(1, 'Right', false)}]}]`;
    const [q] = questionsFromJson(parseJson(json) as JsonValue[]);
    q.questionNumber = 1;
    return q;
  };

  // Uses the app's own `loadPicture`, so the address comes from the test server and the token from
  // the store filled before each test.
  test("drawn from the picture's address with the learner's token, named by their alt text", async () => {
    renderCard(withPictures(), { pictures: loadPicture });
    await settle();
    const question = screen.getByTestId('question-picture');
    expect(question.props.source).toEqual({
      uri: `${server.baseUrl}/api/pictures/${id('a')}`,
      headers: { Authorization: 'Bearer tok-1' },
    });
    expect(screen.getByRole('image', { name: 'A blue flag' })).toBe(question);
    expect(screen.getByTestId('answer-picture').props.accessibilityLabel).toBe('a star');
    // The explanation's, only once judged; a picture without alt text is still named.
    expect(screen.queryByTestId('explanation-picture')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Right' }));
    await settle();
    // The address ends in the explanation picture's id, and its empty alt text has given way to
    // the name "Picture".
    expect(screen.getByRole('image', { name: 'Picture' }).props.source.uri).toMatch(/b{64}$/);
  });

  test("a tap on an answer's picture chooses that answer", async () => {
    const q = withPictures();
    renderCard(q, { pictures: loadPicture });
    await settle();
    // The picture has to pass the press on to the row around it. If it kept the press, tapping an
    // answer made of a picture would do nothing.
    fireEvent.press(screen.getByTestId('answer-picture'));
    expect(q.selectedAnswerIndex).toBe(0);
    // The explanation's picture, drawn once judged, comes in.
    await settle();
  });

  test('a picture that cannot be fetched is drawn as its alt text; one unmounted is released', async () => {
    const released: string[] = [];
    // Picture `c` fails and the others load at once, each noting its id when released. The
    // explanation's picture is not asked for, because the question stays unanswered.
    const loader: PictureLoader = (pictureId) =>
      pictureId === id('c')
        ? Promise.reject(new Error('offline'))
        : Promise.resolve({ uri: `blob:${pictureId}`, release: () => released.push(pictureId) });
    const { view } = renderCard(withPictures(), { pictures: loader });
    await settle();
    expect(screen.getByTestId('answer-picture-missing')).toHaveTextContent('a star');
    expect(screen.getByTestId('question-picture')).toBeTruthy();
    view.unmount();
    // Just the question's picture: the failed one gave nothing to release, and the explanation's
    // was not loaded.
    expect(released).toEqual([id('a')]);
  });
});
