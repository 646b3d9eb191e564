// Android draws no shadow from shadow colour, offset and radius: only an elevation casts one,
// in the shadow colour (Android 9 on), and only from a view that has a background.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { Question } from '../../../models/question';
import { capitalQuestion } from '../../../test_support/capital_question';
import { rowLabel, rowState } from '../question_answer_options';
import { AnswerRowDrawing } from './answer_row_drawing';

/** Paris right, Lyon wrong; chosen: the position picked, if any. */
function question(chosen?: number): Question {
  const q = capitalQuestion();
  if (chosen !== undefined) q.selectedAnswerIndex = chosen;
  return q;
}

function drawn(testID: string) {
  const style = StyleSheet.flatten(screen.getByTestId(testID).props.style);
  const shadow = style.shadowColor as unknown;
  return {
    elevation: style.elevation,
    background: style.backgroundColor,
    // An animated colour (a row's shadow follows its look) reads as it stands now.
    shadowColor:
      typeof shadow === 'object' && shadow !== null
        ? (shadow as { __getValue(): string }).__getValue()
        : shadow,
  };
}

// Settles the icon font first, so icons do not redraw in the middle of a test.
beforeAll(() => MaterialIcons.loadFont());

const GREY = 'rgba(158,158,158,0.102)';

test.each([
  ['unjudged', undefined, false, 0, GREY, GREY],
  ['judged, neither right nor chosen', 0, true, 1, GREY, GREY],
  ['judged right', 1, true, 0, 'rgba(76,175,80,0.302)', 'rgba(76,175,80,0.4)'],
  ['judged, chosen wrong', 1, true, 1, 'rgba(229,57,53,0.302)', 'rgba(229,57,53,0.4)'],
])(
  'a row %s: its frame and its badge are raised and cast their shadows',
  (_, chosen, judged, index, row, badge) => {
    const q = question(chosen);
    const state = rowState(q, index, judged);
    const text = q.answers[index].answer;
    render(
      <AnswerRowDrawing
        index={index}
        text={text}
        label={rowLabel(text, state)}
        state={state}
        isAnswered={judged}
      />,
    );
    const frame = drawn(`answer-shadow-${index}`);
    expect(frame.elevation).toBeGreaterThan(0);
    expect(frame.background).toBeTruthy();
    expect(frame.shadowColor).toBe(row);
    const badgeShadow = drawn(`answer-badge-${index}`);
    expect(badgeShadow.elevation).toBeGreaterThan(0);
    expect(badgeShadow.background).toBeTruthy();
    expect(badgeShadow.shadowColor).toBe(badge);
  },
);
