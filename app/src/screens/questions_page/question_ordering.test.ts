/*
 * Checks how loaded questions are ordered, numbered, shuffled and resumed. Questions are built as
 * JSON text and run through the real parser, so ids arrive as bigint and a prior choice is
 * resolved to an index as in a loaded list. Randomness is injected, which makes each shuffle
 * predictable and lets the tests assert how many numbers were drawn and with which bounds.
 */
import { questionsFromJson, type Question } from '../../models/question';
import { parseJson, type JsonValue } from '@quorvix/wire/json';
import type { RandomSource } from '../../platform/random';
import { QuestionService } from '../../services/question_service';
import { QuestionsPageHandlers } from './questions_page_handlers';

const meta = '"creator_user_id": 1, "creator_username": "a", "timestamp": "t"';

function questions(
  rows: { id: number; answers: number[]; chosen?: number; attempted?: boolean }[],
): Question[] {
  const elements = rows.map(({ id, answers, chosen, attempted }) => {
    const list = answers.map(
      (a) =>
        `{"id": ${a}, "question_id": ${id}, "answer": "A${a}", "correct": ${a % 2 === 0}, ${meta}}`,
    );
    // A choice implies an attempt. With attempted alone, selected_answer_id is null, and with
    // neither the progress key is left out altogether.
    const progress =
      attempted || chosen !== undefined
        ? `, "progress": {"attempted": true, "selected_answer_id": ${chosen ?? null}}`
        : '';
    return `{"id": ${id}, "subject_id": 1, "question": "Q${id}", ${meta}, "answers": [${list.join(',')}]${progress}}`;
  });
  return questionsFromJson(parseJson(`[${elements.join(',')}]`) as JsonValue[]);
}

/** Draws a fixed script of numbers and records every bound it was asked for. */
class ScriptedRandom implements RandomSource {
  readonly bounds: number[] = [];
  constructor(private readonly draws: number[]) {}
  nextInt(max: number): number {
    this.bounds.push(max);
    // An exhausted script yields 0 instead of failing, so an unexpected draw shows up only in
    // bounds.
    const value = this.draws.shift() ?? 0;
    if (value >= max) throw new Error(`scripted draw ${value} is out of [0, ${max})`);
    return value;
  }
}

const context = { isMounted: () => true };

describe('QuestionsPageHandlers.fetchQuestions', () => {
  test('sorts by id, numbers from 1 and shuffles in id order', async () => {
    jest.spyOn(QuestionService, 'fetchQuestions').mockResolvedValue(
      questions([
        { id: 30, answers: [1, 2] },
        { id: 10, answers: [3, 4, 5] },
        { id: 20, answers: [6] },
      ]),
    );
    const random = new ScriptedRandom([0, 0, 0]);
    const list = await new QuestionsPageHandlers(context, random).fetchQuestions(4n);
    expect(list.map((q) => [q.id, q.questionNumber])).toEqual([
      [10n, 1],
      [20n, 2],
      [30n, 3],
    ]);
    // Three answers draw two numbers (bounds 3 then 2), one answer none, two answers one.
    expect(random.bounds).toEqual([3, 2, 2]);
    // The swaps run from the end: with draws 0 and 0, [3, 4, 5] becomes [5, 4, 3], then [4, 5, 3].
    expect(list[0].answers.map((a) => a.id)).toEqual([4n, 5n, 3n]);
    expect(list[2].answers.map((a) => a.id)).toEqual([2n, 1n]);
  });

  test('passes a failure through unchanged', async () => {
    const failure = new Error('down');
    jest.spyOn(QuestionService, 'fetchQuestions').mockRejectedValue(failure);
    // toBe compares identity, so wrapping the error would fail here; the screen passes what it
    // catches to isNoAnswer and failureText.
    await expect(
      new QuestionsPageHandlers(context, new ScriptedRandom([])).fetchQuestions(1n),
    ).rejects.toBe(failure);
  });
});

describe('_shuffleAnswers', () => {
  test('the earlier choice stays on its answer wherever it lands', () => {
    for (let seed = 0; seed < 20; seed++) {
      // Built anew for each seed, because the shuffle reorders the answers in place and moves the
      // selected index with them.
      const [q] = questions([{ id: 1, answers: [11, 12, 13, 14], chosen: 12 }]);
      expect(q.selectedAnswerIndex).toBe(1);
      const handlers = new QuestionsPageHandlers(context, {
        // Stays below max for every bound; seed 1 gives 3 for bound 4 and 1 for bounds 3 and 2.
        nextInt: (max) => (seed * 7 + max) % max,
      });
      handlers._shuffleAnswers(q);
      expect(q.answers[q.selectedAnswerIndex!].id).toBe(12n);
      // The default sort compares as text, which matches numeric order here because all ids have
      // two digits.
      expect([...q.answers].map((a) => a.id).sort()).toEqual([11n, 12n, 13n, 14n]);
    }
  });

  test.each([[[]], [[7]]])(
    'a question with answers %j stays as it is and draws nothing',
    (answers) => {
      const [q] = questions([{ id: 1, answers }]);
      const random = new ScriptedRandom([]);
      new QuestionsPageHandlers(context, random)._shuffleAnswers(q);
      expect(q.answers.map((a) => Number(a.id))).toEqual(answers);
      expect(random.bounds).toEqual([]);
    },
  );
});

describe('findFirstUnansweredQuestionIndex', () => {
  const handlers = new QuestionsPageHandlers(context, new ScriptedRandom([]));
  // The result is used as a start page, so it must be a usable index: a fully attempted list gives
  // its last card, and an empty one gives 0.
  test.each([
    ['an empty list', [], 0],
    ['none attempted', [false, false, false], 0],
    ['the first two attempted', [true, true, false], 2],
    ['a gap', [true, false, true], 1],
    ['all attempted', [true, true, true], 2],
  ])('%s', (_name, attempted, index) => {
    const list = questions(
      attempted.map((a, i) => ({ id: i + 1, answers: [1], attempted: a || undefined })),
    );
    expect(handlers.findFirstUnansweredQuestionIndex(list)).toBe(index);
  });
});
