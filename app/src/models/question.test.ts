/*
 * Exercises the reading of a questions answer from JSON text to finished questions, with earlier
 * attempts merged in. Small builders write the JSON as text, and `read` sends it through the real
 * parser, so integers arrive as bigint and fractions as number, a difference the field checks
 * depend on. The cases cover order, merged progress, optional members and pictures. The failing
 * cases show that one bad member makes the whole list throw.
 */
import { parseJson, type JsonValue } from '@quorvix/wire/json';
import { questionsFromJson } from './question';

/**
 * Members that both a question and an answer must have, although the built objects keep none of
 * them; without them every element would fail.
 */
const meta = '"creator_user_id": 7, "creator_username": "ann", "timestamp": "2024-03-01T10:00:00Z"';

function answer(id: number, correct = false, extra = ''): string {
  return `{"id": ${id}, "question_id": 1, "answer": "A${id}", "correct": ${correct}, ${meta}${extra}}`;
}

/**
 * `rest` brings its own leading comma, and passing it replaces the default answers, so
 * `question(1, '')` has no "answers" member at all.
 */
function question(
  id: number,
  rest = `, "answers": [${answer(11, true)}, ${answer(12)}, ${answer(13)}]`,
): string {
  return `{"id": ${id}, "subject_id": 3, "question": "Q${id}?", ${meta}${rest}}`;
}

function read(...elements: string[]) {
  return questionsFromJson(parseJson(`[${elements.join(',')}]`) as JsonValue[]);
}

describe('questionsFromJson', () => {
  test('builds questions and answers in the order received, not yet numbered', () => {
    // The ids descend, 30 then 10, so sorting by id while reading would fail this test.
    const [q1, q2] = read(question(30), question(10));
    expect(q1).toMatchObject({
      id: 30n,
      question: 'Q30?',
      questionNumber: 0,
      attempted: false,
      selectedAnswerIndex: null,
    });
    expect(q1.answers.map((a) => [a.id, a.answer, a.correct])).toEqual([
      [11n, 'A11', true],
      [12n, 'A12', false],
      [13n, 'A13', false],
    ]);
    expect(q2.id).toBe(10n);
  });

  // Each row gives a "progress" member and the expected `attempted` and `selectedAnswerIndex`. The
  // answers have ids 11, 12 and 13, so a choice of 13 becomes position 2, while 99 matches none
  // and becomes null. When `attempted` is false the chosen id is not looked at, which is why 12
  // also gives null there.
  test.each([
    ['no progress', '', false, null],
    ['null progress', ', "progress": null', false, null],
    ['attempted null', ', "progress": {"attempted": null}', false, null],
    [
      'not attempted but a choice',
      ', "progress": {"attempted": false, "selected_answer_id": 12}',
      false,
      null,
    ],
    ['attempted without a choice', ', "progress": {"attempted": true}', true, null],
    [
      'attempted with a null choice',
      ', "progress": {"attempted": true, "selected_answer_id": null}',
      true,
      null,
    ],
    [
      'attempted with an unknown choice',
      ', "progress": {"attempted": true, "selected_answer_id": 99}',
      true,
      null,
    ],
    [
      'attempted with a choice',
      ', "progress": {"attempted": true, "selected_answer_id": 13, "last_attempt": "x"}',
      true,
      2,
    ],
  ])('merges %s', (_name, progress, attempted, index) => {
    const [q] = read(
      question(1, `, "answers": [${answer(11, true)}, ${answer(12)}, ${answer(13)}]${progress}`),
    );
    expect(q.attempted).toBe(attempted);
    expect(q.selectedAnswerIndex).toBe(index);
  });

  test.each([
    ['absent', '', null],
    ['null', ', "explanation": null', null],
    ['text', ', "explanation": "Because \\"A11\\"."', 'Because "A11".'],
  ])('an explanation %s is read as %p', (_name, rest, explanation) => {
    expect(read(question(1, `, "answers": []${rest}`))[0].explanation).toBe(explanation);
  });

  // Ids 11, 12, 12 put the chosen id at positions 1 and 2; the search stops at the first match, so
  // 1 is expected.
  test('takes the earlier of two answers sharing the chosen id', () => {
    const [q] = read(
      question(
        1,
        `, "answers": [${answer(11)}, ${answer(12)}, ${answer(12, true)}], "progress": {"attempted": true, "selected_answer_id": 12}`,
      ),
    );
    expect(q.selectedAnswerIndex).toBe(1);
  });

  test.each([
    ['absent', ''],
    ['null', ', "answers": null'],
    ['empty', ', "answers": []'],
  ])('answers %s give a question with no answers', (_name, rest) => {
    expect(read(question(1, rest))[0].answers).toEqual([]);
  });

  // The last column is a piece of the expected error message, mostly the quoted key, so a row
  // can't pass by failing on some other member.
  test.each([
    [
      'a question without timestamp',
      `{"id": 1, "subject_id": 3, "question": "Q", "creator_user_id": 7, "creator_username": "a"}`,
      '"timestamp"',
    ],
    [
      'subject_id as text',
      question(1, '').replace('"subject_id": 3', '"subject_id": "3"'),
      '"subject_id"',
    ],
    [
      'an answer with correct null',
      question(1, `, "answers": [${answer(11).replace('"correct": false', '"correct": null')}]`),
      '"correct"',
    ],
    [
      'a choice as a fraction',
      question(1, ', "progress": {"attempted": true, "selected_answer_id": 4.0}'),
      '"selected_answer_id"',
    ],
    ['progress not an object', question(1, ', "progress": true'), '"progress"'],
    [
      'last_attempt as a number',
      question(1, ', "progress": {"attempted": true, "last_attempt": 5}'),
      '"last_attempt"',
    ],
    [
      'an answer that is not an object',
      question(1, ', "answers": [1]'),
      'Answer 0 must be an object',
    ],
    ['an element that is not an object', '"x"', 'Question 1 must be an object'],
    [
      'an explanation that is not text',
      question(1, ', "answers": [], "explanation": 7'),
      '"explanation"',
    ],
    [
      'an explanation that is a list',
      question(1, ', "answers": [], "explanation": ["x"]'),
      '"explanation"',
    ],
  ])('fails the whole list on %s', (_name, bad, message) => {
    // A good question comes first, which puts the bad element at position 1, as in "Question 1
    // must be an object", and shows that a readable neighbour does not rescue the list.
    expect(() => read(question(1), bad)).toThrow(message);
  });
});

describe('pictures', () => {
  // Sixty-four lowercase hex digits, the only form of id that `Picture.fromJson` accepts.
  const hash = 'a'.repeat(64);
  const picture = (extra = '') =>
    `{"id": "${hash}", "alt": "A map", "width": 640, "height": 480${extra}}`;

  test('on the question, its answers and its explanation; none where the member is absent', () => {
    const [q] = read(
      question(
        1,
        `, "pictures": [${picture()}], "explanation_pictures": [], "answers": [` +
          `${answer(11, true, `, "pictures": [${picture()}]`)}, ${answer(12)}]`,
      ),
    );
    expect(q.pictures).toEqual([{ id: hash, alt: 'A map', width: 640, height: 480 }]);
    expect(q.explanationPictures).toEqual([]);
    // The second answer has no "pictures" member and gets an empty list, the same result as the
    // explicit empty list above.
    expect(q.answers.map((a) => a.pictures.length)).toEqual([1, 0]);
    expect(read(question(2))[0].pictures).toEqual([]);
  });

  // The first two rows break the id pattern, by characters and length and then by case alone. The
  // others have a good id, so the error must come from the member named in the pattern.
  test.each([
    [
      'an id that is not a hash',
      `{"id": "../../x", "alt": "", "width": 1, "height": 1}`,
      /not a picture id/,
    ],
    [
      'an id in capitals',
      `{"id": "${'A'.repeat(64)}", "alt": "", "width": 1, "height": 1}`,
      /not a picture id/,
    ],
    ['no alt', `{"id": "${hash}", "width": 1, "height": 1}`, /alt/],
    ['a width with a fraction', `{"id": "${hash}", "alt": "", "width": 1.5, "height": 1}`, /width/],
  ])('refuses %s', (_name, bad, message) => {
    const rest = `, "pictures": [${bad}], "answers": [${answer(11, true)}, ${answer(12)}]`;
    expect(() => read(question(1, rest))).toThrow(message);
  });
});
