import { parseJson, type JsonValue } from '@quorvix/wire/json';
import { questionsFromJson, type Question } from '../models/question';

/**
 * A drawn formula as the server sends one, small: 4ex wide, 2ex high, 0.5ex below the baseline,
 * drawn in the text's colour.
 */
export const SMALL_SVG =
  '<svg style="vertical-align: -0.5ex;" xmlns="http://www.w3.org/2000/svg" width="4ex" ' +
  'height="2ex" viewBox="0 -750 1800 1000"><g stroke="currentColor" fill="currentColor" ' +
  'stroke-width="0"><path d="M0 0H100V100Z"></path></g></svg>';

const drawn = (tex: string, display = false) => ({ tex, display, svg: SMALL_SVG });

/**
 * "What is $x^2$ when \(x = 3\)?": $9$ right, $6$ wrong with feedback "Not $2x$", explained by
 * $$3 \cdot 3 = 9$$; the server could not draw "\bad", left in the question as written.
 */
export function formulaQuestion(): Question {
  const meta = { creator_user_id: 1, creator_username: 'a', timestamp: 't' };
  const json = [
    {
      id: 8,
      subject_id: 1,
      question: 'What is $x^2$ when \\(x = 3\\)? Not $\\bad$.',
      ...meta,
      explanation: 'Because $$3 \\cdot 3 = 9$$',
      formulas: [drawn('x^2'), drawn('x = 3'), drawn('3 \\cdot 3 = 9', true)],
      answers: [
        { id: 200, question_id: 8, answer: '$9$', correct: true, ...meta, formulas: [drawn('9')] },
        {
          id: 201,
          question_id: 8,
          answer: '$6$',
          correct: false,
          feedback: 'Not $2x$',
          ...meta,
          formulas: [drawn('6'), drawn('2x')],
        },
      ],
    },
  ];
  const [q] = questionsFromJson(parseJson(JSON.stringify(json)) as JsonValue[]);
  return q;
}
