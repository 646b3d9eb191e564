/*
 * Draws the same component into a real DOM element and inspects the resulting img elements. This
 * relies on formula_runs resolving to its web twin, since only that one makes pictures. Each test
 * draws through one helper, reads the host element, and unmounts at the end.
 */
import { act } from 'react';
import { createRoot } from 'react-dom/client';

import { formulaQuestion, SMALL_SVG } from '../../test_support/formula_question';
import { rowLabel, rowState } from '../question_card/question_answer_options';
import { AnswerRowDrawing } from '../question_card/answer_row/answer_row_drawing.web';
import { FormulaText } from './formula_text';

// Tells React that this environment supports act; without the flag React warns on updates.
(globalThis as unknown as { IS_REACT_ACT_ENVIRONMENT: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

function draw(element: React.ReactElement) {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const root = createRoot(host);
  // Inside act the render is flushed before draw returns, so the host can be read at once.
  act(() => root.render(element));
  // A function, so each call reads the pictures as they are then.
  const images = () => [...host.querySelectorAll('img')];
  return { host, images, done: () => act(() => root.unmount()) };
}

test('a question text: each formula a picture of its SVG with its TeX as alternative text', () => {
  const q = formulaQuestion();
  const { host, images, done } = draw(
    <FormulaText
      text={q.question}
      formulas={q.formulas}
      style={{ fontSize: 20, color: '#222222' }}
    />,
  );
  // At 20 px an ex is 10 px, so 4ex by 2ex gives 40 by 20.
  expect(images().map((i) => [i.alt, i.getAttribute('role'), i.width, i.height])).toEqual([
    ['x^2', 'img', 40, 20],
    ['x = 3', 'img', 40, 20],
  ]);
  const [first] = images();
  // Undoes the data URI to compare the SVG itself. Its colour must be written in, as an SVG inside
  // an img does not inherit the page's text colour.
  expect(decodeURIComponent(first.src.replace(/^data:image\/svg\+xml;charset=utf-8,/, ''))).toBe(
    SMALL_SVG.replace(/currentColor/g, '#222222'),
  );
  expect(first.style.verticalAlign).toBe('-5px');
  // In the browser the pictures name themselves: the text carries no label over them.
  expect(host.querySelector('[aria-label]')).toBeNull();
  // Pictures add no text, hence the two spaces in a row where the first formula stood.
  expect(host.textContent).toBe('What is  when ? Not $\\bad$.');
  done();
});

test('an answer row draws its formula in the row, named by the button as the text reads', () => {
  const q = formulaQuestion();
  const state = rowState(q, 1, false);
  const { host, images, done } = draw(
    <AnswerRowDrawing
      index={1}
      text={q.answers[1].answer}
      formulas={q.formulas}
      label={rowLabel(q.answers[1].answer, state)}
      state={state}
      isAnswered={false}
    />,
  );
  expect(images().map((i) => i.alt)).toEqual(['6']);
  // Only the formula's source is looked for, so the rest of the label's wording is not fixed here.
  expect(host.querySelector('button')?.getAttribute('aria-label')).toContain('$6$');
  done();
});
