// Android's scroll view neither bounces nor scrolls content that fits: a pull past either end
// reaches the over-scroll rule through the card's drag, with the rule's own 5 px and guards.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ScrollView } from 'react-native';

import { questionsFromJson } from '../models/question';
import { parseJson, type JsonValue } from '@quorvix/wire/json';
import { ThemeService } from '../services/theme_service';
import { drag } from '../test_support/drag';
import { ThemeServiceProvider } from '../theme/theme_context';
import { QuestionCard } from './question_card';
import { QuestionInteractionHandlers } from './question_card/question_interaction_handlers';

/**
 * The wire fields that the question and its answers share; both templates below splice them in.
 */
const meta = '"creator_user_id": 1, "creator_username": "a", "timestamp": "t"';
const answer = (id: number, correct: boolean) =>
  `{"id": ${id}, "question_id": 7, "answer": "A${id}", "correct": ${correct}, ${meta}}`;
/**
 * Parsed once and shared by the whole file. That works because these tests pull the card but do
 * not answer it, so the question stays unanswered from one test to the next.
 */
const [QUESTION] = questionsFromJson(
  parseJson(
    `[{"id": 7, "subject_id": 1, "question": "Short?", ${meta}, "answers": [${answer(1, true)}, ${answer(2, false)}]}]`,
  ) as JsonValue[],
);

/**
 * Draws the card as a middle one unless `place` says otherwise, and returns the list its
 * navigation callbacks append to, so a test can check both the moves and their order.
 */
function renderShortCard(place: { isFirst?: boolean; isLast?: boolean } = {}) {
  const calls: string[] = [];
  render(
    <ThemeServiceProvider service={new ThemeService()}>
      <QuestionCard
        question={QUESTION}
        onAnswer={() => undefined}
        onAnswered={() => undefined}
        isFirstQuestion={place.isFirst ?? false}
        isLastQuestion={place.isLast ?? false}
        questionNumber={2}
        totalQuestions={3}
        onNext={() => calls.push('next')}
        onPrevious={() => calls.push('previous')}
      />
    </ThemeServiceProvider>,
  );
  // Measured: 400 px of content in an 800 px view, which Android will not scroll.
  const scroll = screen.UNSAFE_getByType(ScrollView);
  fireEvent(scroll, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 800 } } });
  fireEvent(scroll, 'contentSizeChange', 390, 400);
  // Lets the card's first frame run before a test drags it.
  act(() => jest.advanceTimersByTime(20));
  return calls;
}

beforeEach(() => {
  jest.useFakeTimers();
  // The time of the last move is static and outlives a card. Set ten seconds back, it keeps one
  // test's move from holding up the next test's first pull.
  QuestionInteractionHandlers._lastNavigationTime = Date.now() - 10_000;
});
afterEach(() => jest.useRealTimers());

describe('a pull past an end of a card whose content fits', () => {
  test('up moves to the next question, down to the previous one', () => {
    const calls = renderShortCard();
    // 6 px up in one update: more than the rule's 5 px.
    drag('question-card', [500, 494]);
    expect(calls).toEqual(['next']);
    // Just over the 500 ms debounce; sooner, the pull down would be dropped.
    act(() => jest.advanceTimersByTime(601));
    drag('question-card', [500, 506]);
    expect(calls).toEqual(['next', 'previous']);
  });

  // The limit is strict: 500 to 495 is exactly 5 px and does not count. The other two rows pull 20
  // px, well over it, so what stops them is the card's place at the end.
  test.each([
    ['5 px in one update is no pull', {}, [500, 495], []],
    ['nothing past the last question', { isLast: true }, [500, 480], []],
    ['nothing before the first question', { isFirst: true }, [500, 520], []],
  ])('%s', (_name, place, ys, expected) => {
    const calls = renderShortCard(place);
    drag('question-card', ys);
    expect(calls).toEqual(expected);
  });

  // Four updates of 10 px each pass the limit, but the clock stands still between them, so the
  // first one moves on and the other three fall inside the debounce.
  test('one move per pull: the shared 500 ms debounce holds the rest of the drag', () => {
    const calls = renderShortCard();
    drag('question-card', [500, 490, 480, 470, 460]);
    expect(calls).toEqual(['next']);
  });
});
