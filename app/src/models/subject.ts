import type { JsonObject } from '@quorvix/wire/json';
import { SeededRandom } from '../platform/random';
import { JsonFields, JsonTypeError } from './json_fields';

// Material icon names of our icon set, in table order.
export const SUBJECT_ICONS = [
  'book',
  'science',
  'psychology',
  'calculate',
  'history-edu',
  'biotech',
  'language',
  'computer',
  'auto-stories',
  'architecture',
  'ballot',
  'colorize',
  'history',
  'analytics',
  'functions',
  'emoji-objects',
  'lightbulb-outline',
  'school',
  'engineering',
  'palette',
  'public',
  'animation',
  'code',
  'local-library',
] as const;

export type SubjectIcon = (typeof SUBJECT_ICONS)[number];

/** Colour pairs (0xAARRGGBB), start then end of each subject's gradient. */
export const SUBJECT_GRADIENTS: readonly (readonly [number, number])[] = [
  [0xff6b46ff, 0xff8f73ff],
  [0xff3f8cff, 0xff6babff],
  [0xff4caf50, 0xff81c784],
  [0xffff5722, 0xffff8a65],
  [0xffe91e63, 0xfff48fb1],
  [0xff00bcd4, 0xff4dd0e1],
  [0xffff9800, 0xffffb74d],
  [0xff673ab7, 0xff9575cd],
  [0xff2196f3, 0xff64b5f6],
  [0xff009688, 0xff4db6ac],
  [0xffec407a, 0xfff48fb1],
  [0xff7e57c2, 0xffb39ddb],
  [0xff26a69a, 0xff80cbc4],
  [0xff42a5f5, 0xff90caf9],
  [0xff66bb6a, 0xffa5d6a7],
];

export class Subject {
  private constructor(
    readonly id: bigint,
    readonly name: string,
    readonly questionCount: number,
    readonly creatorUsername: string,
    readonly icon: SubjectIcon,
    readonly gradientStart: number,
    readonly gradientEnd: number,
    readonly questionsAttempted: number,
    /** Of the attempted questions, those whose latest answer was right. */
    readonly correctAnswers: number,
    readonly completionPercentage: number,
    readonly lastActivity: string | null,
    /** Questions due for review now, by the learner's memory schedule. */
    readonly dueCount: number,
  ) {
    Object.freeze(this);
  }

  /** Questions whose latest answer was wrong: what "Review my mistakes" offers. */
  get mistakes(): number {
    return Math.max(this.questionsAttempted - this.correctAnswers, 0);
  }

  /**
   * This subject with `extra` more questions attempted, `extraCorrect` of them right (answers on
   * the device not yet sent), the percentage worked out as the backend does, and the later of
   * the two activity times.
   */
  withMoreAttempted(extra: number, extraCorrect: number, lastAnswered: string | null): Subject {
    if (extra <= 0) return this;
    const attempted = Math.min(this.questionsAttempted + extra, this.questionCount);
    const correct = Math.min(this.correctAnswers + extraCorrect, attempted);
    const percentage =
      this.questionCount === 0
        ? this.completionPercentage
        : Math.round((attempted / this.questionCount) * 10000) / 100;
    const last =
      lastAnswered !== null &&
      (this.lastActivity === null || Date.parse(lastAnswered) > Date.parse(this.lastActivity))
        ? lastAnswered
        : this.lastActivity;
    return new Subject(
      this.id,
      this.name,
      this.questionCount,
      this.creatorUsername,
      this.icon,
      this.gradientStart,
      this.gradientEnd,
      attempted,
      correct,
      percentage,
      last,
      this.dueCount,
    );
  }

  static fromJson(json: JsonObject): Subject {
    const fields = new JsonFields(json, 'Subject');
    const id = fields.integer('id');

    // The look is drawn from the id, so a subject keeps it from one load to the next.
    const random = new SeededRandom(id);
    const icon = SUBJECT_ICONS[random.nextInt(SUBJECT_ICONS.length)];
    const [gradientStart, gradientEnd] =
      SUBJECT_GRADIENTS[random.nextInt(SUBJECT_GRADIENTS.length)];

    let questionsAttempted = 0;
    let correctAnswers = 0;
    let completionPercentage = 0;
    let lastActivity: string | null = null;
    const progressJson = fields.objectOrNone('progress');
    if (progressJson !== null) {
      const progress = new JsonFields(progressJson, 'Subject progress');
      questionsAttempted = progress.countOr('questions_attempted', 0);
      correctAnswers = progress.countOr('correct_answers', 0);
      completionPercentage = progress.numberOr('completion_percentage', 0);
      progress.numberOr('success_rate', 0);
      lastActivity = progress.stringOrNone('last_activity');
    }

    const dueCount = fields.countOr('due_count', 0);
    if (dueCount < 0) throw new JsonTypeError(`Subject: "due_count" is negative: ${dueCount}`);
    const name = fields.string('subject');
    const questionCount = fields.count('question_count');
    fields.boolean('public');
    const creatorUsername = fields.string('creator_username');

    return new Subject(
      id,
      name,
      questionCount,
      creatorUsername,
      icon,
      gradientStart,
      gradientEnd,
      questionsAttempted,
      correctAnswers,
      completionPercentage,
      lastActivity,
      dueCount,
    );
  }
}
