/*
 * Renders FormulaText with the phone's drawing code, alone and inside an answer row, and looks the
 * drawings up by test ID. The shared question supplies both the texts and the map of drawn
 * formulas. The checks cover what is drawn, what a screen reader is given, and how inline and
 * display formulas are laid out.
 */
import { render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { formulaQuestion } from '../../test_support/formula_question';
import { rowLabel, rowState } from '../question_card/question_answer_options';
import { AnswerRowDrawing } from '../question_card/answer_row/answer_row_drawing';
import { FormulaText } from './formula_text';

test('a question text: its formulas as inline SVGs named by their TeX, the text labelled by its source', () => {
  const q = formulaQuestion();
  render(
    <FormulaText
      testID="text"
      text={q.question}
      formulas={q.formulas}
      style={{ fontSize: 20, color: '#222222' }}
    />,
  );
  const text = screen.getByTestId('text');
  // The label is the whole source, delimiters included, while each drawing below is named by its
  // bare TeX.
  expect(text.props.accessibilityLabel).toBe('What is $x^2$ when \\(x = 3\\)? Not $\\bad$.');
  const drawings = screen.getAllByTestId('formula');
  expect(drawings.map((d) => d.props.accessibilityLabel)).toEqual(['x^2', 'x = 3']);
  // 20 px text: 4ex by 2ex is 40 by 20 px, lowered by 0.5ex.
  const first = drawings[0];
  expect(StyleSheet.flatten(first.props.style)).toMatchObject({ transform: [{ translateY: 5 }] });
  // The formula without a drawing stays in the visible text, dollars and all.
  expect(screen.getByText(/Not \$\\bad\$\./)).toBeTruthy();
});

test('a text without formulas is drawn as before: one string, no label of its own', () => {
  // The dollar and the filled map take this text past the early return in drawnPieces; it is the
  // split that finds no formula, and the string is then passed on whole.
  render(<FormulaText testID="text" text="costs $5" formulas={formulaQuestion().formulas} />);
  const text = screen.getByTestId('text');
  expect(text.props.accessibilityLabel).toBeUndefined();
  expect(text.props.children).toBe('costs $5');
  expect(screen.queryAllByTestId('formula')).toHaveLength(0);
});

test('an answer row draws its formula, and a display formula stands on its own line', () => {
  const q = formulaQuestion();
  const state = rowState(q, 0, false);
  const { unmount } = render(
    <AnswerRowDrawing
      index={0}
      text={q.answers[0].answer}
      formulas={q.formulas}
      label={rowLabel(q.answers[0].answer, state)}
      state={state}
      isAnswered={false}
    />,
  );
  expect(screen.getAllByTestId('formula').map((d) => d.props.accessibilityLabel)).toEqual(['9']);
  // The row is taken down first, so only the explanation is on screen for the lookups below.
  unmount();
  render(<FormulaText text={q.explanation!} formulas={q.formulas} />);
  const line = screen.getByTestId('formula-line');
  expect(StyleSheet.flatten(line.props.style)).toMatchObject({ width: '100%' });
  // Searching within the line proves that the drawing sits inside the full-width view, which is
  // what keeps text off its line.
  const [display] = within(line).getAllByTestId('formula');
  expect(display.props.accessibilityLabel).toBe('3 \\cdot 3 = 9');
});
