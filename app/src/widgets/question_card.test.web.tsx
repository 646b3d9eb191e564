/*
 * Draws the card with React DOM into a real page element and checks what is on the page in the
 * tap's own frame and what waits until after the paint. `drawCard` mounts a card, keeps its root
 * for the cleanup and returns ways to reach its elements. Each test in the group runs twice, once
 * choosing by a click on the row and once through the ref handle. The fake clock separates the two
 * stages: right after the choice it has not moved, and 20 ms later the work put off until after
 * the paint is done.
 */
import { act, createRef } from 'react';
import { createRoot, type Root } from 'react-dom/client';

import type { Question } from '../models/question';
import * as announcer from '../platform/announce';
import { ThemeService } from '../services/theme_service';
import { capitalQuestion } from '../test_support/capital_question';
import { ThemeServiceProvider } from '../theme/theme_context';
import { QuestionCard, type QuestionCardHandle } from './question_card';

// Tells React that updates here are wrapped in `act`. This file drives React DOM directly, with no
// testing library to set the flag.
(globalThis as unknown as { IS_REACT_ACT_ENVIRONMENT: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** Paris right, Lyon wrong, with an explanation. */
function question(): Question {
  const q = capitalQuestion('On the Seine.');
  q.questionNumber = 3;
  return q;
}

/**
 * Every root drawn by a test, so the cleanup can unmount cards that the test left standing.
 */
const roots: Root[] = [];

/**
 * Mounts a card whose answer callback stores the choice on the question and notes the index.
 * `answers` therefore shows how many choices got through, and not just the last one.
 */
function drawCard(q: Question) {
  const answers: number[] = [];
  const ref = createRef<QuestionCardHandle>();
  const host = document.createElement('div');
  document.body.appendChild(host);
  const root = createRoot(host);
  roots.push(root);
  act(() =>
    root.render(
      <ThemeServiceProvider service={new ThemeService()}>
        <QuestionCard
          ref={ref}
          question={q}
          onAnswer={(question, index) => {
            // As the screen does: the record takes the choice at once.
            question.selectedAnswerIndex = index;
            question.attempted = true;
            answers.push(index);
          }}
          onAnswered={() => undefined}
          isLastQuestion={false}
          isFirstQuestion={false}
          questionNumber={3}
          totalQuestions={12}
          onNext={() => undefined}
          onPrevious={() => undefined}
        />
      </ThemeServiceProvider>,
    ),
  );
  // The card starts listening and plays its entrance after its first frame.
  act(() => jest.advanceTimersByTime(20));
  const byId = (id: string) => host.querySelector<HTMLElement>(`[data-testid="${id}"]`);
  // Labels of the two rows in order. A row that is absent or has no label reads "missing", so a
  // comparison fails with a readable value.
  const rowLabels = () =>
    [0, 1].map((i) => byId(`answer-${i}`)?.getAttribute('aria-label') ?? 'missing');
  return { answers, ref, root, host, byId, rowLabels };
}

const JUDGED = ['Paris, correct answer', 'Lyon, your answer, incorrect'];

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // The cards' own timers and animations end with them, inside React's test scope.
  act(() => {
    // `splice(0)` empties the list as it hands the roots over, so the next test starts with none.
    // Unmounting a root that a test has already unmounted does nothing.
    for (const root of roots.splice(0)) root.unmount();
    jest.runOnlyPendingTimers();
  });
  jest.useRealTimers();
  document.body.innerHTML = '';
});

describe.each([
  ['a tap on the row', (card: ReturnType<typeof drawCard>) => card.byId('answer-1')!.click()],
  ['a choice key', (card: ReturnType<typeof drawCard>) => card.ref.current!.chooseAnswer(1)],
])('%s', (_, choose) => {
  test('judges the rows at once; the badge, explanation and announcement follow the paint', () => {
    const announce = jest.spyOn(announcer, 'announce');
    const card = drawCard(question());
    // The whole markup is compared, so a change in the badge's look is noticed without naming its
    // colours.
    const badgeLook = () => card.byId('question-badge')!.outerHTML;
    const unjudgedBadge = badgeLook();

    // `act` makes React draw the choice, but the clock has not moved, so the checks up to the next
    // advance see the tap's own frame: rows judged and disabled, and nothing else changed.
    act(() => choose(card));
    expect(card.answers).toEqual([1]);
    expect(card.rowLabels()).toEqual(JUDGED);
    expect(card.byId('answer-0')!.hasAttribute('disabled')).toBe(true);
    expect(card.byId('question-explanation')).toBeNull();
    expect(badgeLook()).toBe(unjudgedBadge);
    expect(announce).not.toHaveBeenCalled();

    // The frame's callbacks, then the work queued after its paint.
    act(() => jest.advanceTimersByTime(20));
    expect(card.byId('question-explanation')?.textContent).toContain('On the Seine.');
    expect(badgeLook()).not.toBe(unjudgedBadge);
    expect(announce).toHaveBeenCalledWith(
      expect.stringMatching(/^Incorrect\. Correct answer: Paris/),
    );
    expect(card.rowLabels()).toEqual(JUDGED);
    // Without this the spy would carry its calls into the second run, where the check for no
    // announcement yet would fail.
    announce.mockRestore();
  });

  test("the chosen answer's feedback is drawn under it with the explanation, after the paint", () => {
    const q = capitalQuestion('On the Seine.', 'Lyon is on the Rhône.');
    const card = drawCard(q);
    act(() => choose(card));
    // It moves the rows under it: not in the tap's own frame.
    expect(card.byId('answer-feedback')).toBeNull();
    act(() => jest.advanceTimersByTime(20));
    const feedback = card.byId('answer-feedback');
    expect(feedback?.textContent).toBe('Lyon is on the Rhône.');
    // After the chosen row and before the explanation, which is drawn under all the answers.
    const explanation = card.byId('question-explanation')!;
    expect(explanation.textContent).toContain('On the Seine.');
    // `compareDocumentPosition` returns a set of bits; the one tested is on when `b` comes after
    // `a` in the page.
    const follows = (a: Node, b: Node) =>
      (a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;
    expect(follows(card.byId('answer-1')!, feedback!)).toBe(true);
    expect(follows(feedback!, explanation)).toBe(true);
  });

  test('a second choice before the paint is no second answer', () => {
    const card = drawCard(question());
    act(() => choose(card));
    // Tries both ways in, the row and the handle, while the work after the paint is still waiting.
    // The first choice must already have closed the question by then.
    act(() => card.byId('answer-0')!.click());
    act(() => card.ref.current!.chooseAnswer(0));
    act(() => jest.advanceTimersByTime(20));
    expect(card.answers).toEqual([1]);
    expect(card.rowLabels()).toEqual(JUDGED);
  });

  test('a card gone before the paint keeps the answer, throws nothing and starts no hint', () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const q = question();
    const card = drawCard(q);
    act(() => choose(card));
    act(() => card.root.unmount());
    // Watched from here on, after the choice and the unmount, so the list holds just the timers
    // that the late work starts.
    const timers = jest.spyOn(globalThis, 'setTimeout');
    act(() => jest.advanceTimersByTime(20));
    expect(card.answers).toEqual([1]);
    expect(q.selectedAnswerIndex).toBe(1);
    // Work after the paint that throws is logged, not raised.
    expect(log).not.toHaveBeenCalled();
    // The swipe hint's 3 s timer is for a card still on the screen.
    expect(timers.mock.calls.filter(([, ms]) => ms === 3000)).toEqual([]);
    // Puts the fake `setTimeout` back before the cleanup runs the pending timers and restores the
    // real ones.
    timers.mockRestore();
    log.mockRestore();
  });
});
