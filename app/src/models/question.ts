import type { JsonObject, JsonValue } from '@quorvix/wire/json';
import { type Formula, formulaKey } from '@quorvix/wire/maths';
import { JsonTypeError, JsonFields, requireObject } from './json_fields';

/** A picture drawn with a text, fetched by its id; `alt` is what a screen reader says ('' if none). */
export class Picture {
  private constructor(
    readonly id: string,
    readonly alt: string,
    readonly width: number,
    readonly height: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): Picture {
    const fields = new JsonFields(json, 'Picture');
    const id = fields.string('id');
    // The id goes into an address: only the hash the server names pictures by.
    if (!/^[0-9a-f]{64}$/.test(id)) throw new JsonTypeError('Picture: "id" is not a picture id');
    return new Picture(id, fields.string('alt'), fields.count('width'), fields.count('height'));
  }

  /** A text's pictures, from its optional member: none when the backend sends none. */
  static listOf(fields: JsonFields, key: string): readonly Picture[] {
    return (fields.listOrNone(key) ?? []).map((item, index) =>
      Picture.fromJson(requireObject(item, `Picture ${index}`)),
    );
  }
}

/** A record's drawn formulas (absent when its texts have none), added to `into` by mode and TeX. */
function readFormulas(fields: JsonFields, where: string, into: Map<string, Formula>): void {
  (fields.listOrNone('formulas') ?? []).forEach((item, index) => {
    const f = new JsonFields(requireObject(item, `${where} formula ${index}`), `${where} formula`);
    const formula = { tex: f.string('tex'), display: f.boolean('display'), svg: f.string('svg') };
    into.set(formulaKey(formula.tex, formula.display), formula);
  });
}

export class Answer {
  private constructor(
    readonly id: bigint,
    readonly answer: string,
    readonly correct: boolean,
    /** Shown under this answer once the learner has chosen it; null when the backend sends none. */
    readonly feedback: string | null = null,
    readonly pictures: readonly Picture[] = [],
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject, formulas?: Map<string, Formula>): Answer {
    const fields = new JsonFields(json, 'Answer');
    if (formulas) readFormulas(fields, 'Answer', formulas);
    const id = fields.integer('id');
    fields.integer('question_id');
    const answer = fields.string('answer');
    const correct = fields.boolean('correct');
    fields.integer('creator_user_id');
    fields.string('creator_username');
    fields.string('timestamp');
    const feedback = fields.stringOrNone('feedback');
    return new Answer(id, answer, correct, feedback, Picture.listOf(fields, 'pictures'));
  }
}

/** One question; shared by reference between the questions screen and its card. */
export class Question {
  /** Position in `answers` of the learner's choice, or null. */
  selectedAnswerIndex: number | null = null;
  attempted = false;
  /** 1-based position after sorting; 0 until numbered. */
  questionNumber = 0;

  private constructor(
    readonly id: bigint,
    readonly question: string,
    public answers: Answer[],
    /** Shown once the question is judged; null when the backend sends none. */
    readonly explanation: string | null,
    readonly pictures: readonly Picture[] = [],
    readonly explanationPictures: readonly Picture[] = [],
    /** The formulas of all its texts as drawn by the server, by formulaKey. */
    readonly formulas: ReadonlyMap<string, Formula> = new Map(),
  ) {}

  static fromJson(json: JsonObject): Question {
    const fields = new JsonFields(json, 'Question');
    const formulas = new Map<string, Formula>();
    readFormulas(fields, 'Question', formulas);
    const answersJson = fields.listOrNone('answers');
    const answers = (answersJson ?? []).map((item, index) =>
      Answer.fromJson(requireObject(item, `Answer ${index}`), formulas),
    );
    const id = fields.integer('id');
    fields.integer('subject_id');
    const question = fields.string('question');
    fields.integer('creator_user_id');
    fields.string('creator_username');
    fields.string('timestamp');
    const explanation = fields.stringOrNone('explanation');
    return new Question(
      id,
      question,
      answers,
      explanation,
      Picture.listOf(fields, 'pictures'),
      Picture.listOf(fields, 'explanation_pictures'),
      formulas,
    );
  }
}

/** Whether the learner's latest answer to the question was wrong (as its badge shows it). */
export function isMistake(question: Question): boolean {
  if (!question.attempted) return false;
  const index = question.selectedAnswerIndex;
  return !(index !== null && question.answers[index]?.correct === true);
}

/** Applies the learner's earlier attempt, carried in the element's "progress", to its question. */
export function mergeProgress(json: JsonObject, question: Question): void {
  const progressJson = new JsonFields(json, 'Question').objectOrNone('progress');
  if (progressJson === null) return;
  const progress = new JsonFields(progressJson, 'Question progress');
  question.attempted = progress.booleanOr('attempted', false);
  if (question.attempted && progress.has('selected_answer_id')) {
    const selectedId = progress.integer('selected_answer_id');
    const index = question.answers.findIndex((answer) => answer.id === selectedId);
    question.selectedAnswerIndex = index < 0 ? null : index;
  }
  progress.stringOrNone('last_attempt');
}

/** Builds every element of a questions answer's "data", earlier attempts merged, in order. */
export function questionsFromJson(data: readonly JsonValue[]): Question[] {
  return data.map((item, index) => {
    const json = requireObject(item, `Question ${index}`);
    const question = Question.fromJson(json);
    mergeProgress(json, question);
    return question;
  });
}
