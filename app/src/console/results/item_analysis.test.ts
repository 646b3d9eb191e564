/*
 * Checks how item figures become words. Two fixtures, a question that 12 learners answered and one
 * that nobody did, go through itemView and analysisSummary, and single values through
 * discriminationText. The fixtures state hard and checkKey themselves, since itemView reads the
 * flags and does not work them out.
 */
import type { ItemAnalysis, ItemFigures } from '@quorvix/wire/console';

import { analysisSummary, discriminationText, FLAG_TEXTS, itemView } from './item_analysis';

// 12 learners: 3 chose the right answer first, 7 the same wrong one, 2 another.
const KEYED_WRONG: ItemFigures = {
  questionId: 9223372036854775807n,
  question: 'Which planet is largest?',
  answered: 12,
  facility: 3 / 12,
  discrimination: -0.25,
  answers: [
    { answerId: 1n, answer: 'Jupiter', correct: true, chosen: 3, share: 3 / 12 },
    { answerId: 2n, answer: 'Saturn', correct: false, chosen: 7, share: 7 / 12 },
    { answerId: 3n, answer: 'Mars', correct: false, chosen: 2, share: 2 / 12 },
  ],
  hard: true,
  checkKey: true,
};

/**
 * The null case: with nobody answering there is no facility, discrimination or share to give,
 * which is not the same as 0.
 */
const UNANSWERED: ItemFigures = {
  questionId: 5n,
  question: 'Which is nearest the Sun?',
  answered: 0,
  facility: null,
  discrimination: null,
  answers: [{ answerId: 4n, answer: 'Mercury', correct: true, chosen: 0, share: null }],
  hard: false,
  checkKey: false,
};

test('a question most learners get wrong on one wrong answer: both flags, each answer shared', () => {
  const view = itemView(KEYED_WRONG, 2);
  expect(view).toMatchObject({
    key: '9223372036854775807',
    number: 2,
    figures: ['12 learners answered', 'Facility 25%', 'Discrimination -0.25'],
    flags: ['Hard', 'Check the key'],
    flagTexts: [FLAG_TEXTS.hard, FLAG_TEXTS.checkKey],
  });
  // 7 of 12 is 58.3%, 2 of 12 is 16.7%.
  expect(view.answers.map((a) => [a.text, a.correct, a.figure])).toEqual([
    ['Jupiter', true, '25% (3)'],
    ['Saturn', false, '58% (7)'],
    ['Mars', false, '17% (2)'],
  ]);
  // The 30% is built from HARD_FACILITY, so a change of that limit shows up here.
  expect(FLAG_TEXTS.hard).toBe('Hard: fewer than 30% right on their first try');
});

test('a question nobody answered: no figures to show, no flags, empty bars', () => {
  const view = itemView(UNANSWERED, 1);
  expect(view.figures).toEqual([
    'Nobody has answered yet',
    'Facility: no answers yet',
    'Discrimination: fewer than 3 learners',
  ]);
  expect(view.flags).toEqual([]);
  // A null share draws a bar of length 0 but reads "none", not "0% (0)".
  expect(view.answers).toEqual([
    { key: '4', text: 'Mercury', correct: true, share: 0, figure: 'none' },
  ]);
});

// Two decimals are kept even for whole values, so 1 reads 1.00.
test.each([
  [0.3333333, 'Discrimination 0.33'],
  [1, 'Discrimination 1.00'],
  [0, 'Discrimination 0.00'],
  [-1, 'Discrimination -1.00'],
])('discrimination %p reads %s', (value, text) => {
  expect(discriminationText(value)).toBe(text);
});

test('the summary counts the learners and the flagged questions', () => {
  const analysis: ItemAnalysis = {
    subjectId: 7n,
    subject: 'Stars',
    learners: 12,
    questions: [KEYED_WRONG, UNANSWERED],
  };
  // The 12 comes from the analysis itself, not from adding up the answered counts; both flag
  // counts come from KEYED_WRONG alone.
  expect(analysisSummary(analysis)).toBe(
    '12 learners answered 2 questions; 1 hard, 1 to check the key',
  );
});
