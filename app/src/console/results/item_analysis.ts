// How the item analysis of a subject reads: each question's figures as words, its flags, and the
// answers with the share of learners who chose each first.
import {
  CHECK_KEY_MIN_LEARNERS,
  HARD_FACILITY,
  type ItemAnalysis,
  type ItemFigures,
} from '@quorvix/wire/console';

const percent = (share: number) => `${Math.round(share * 100)}%`;
const learners = (n: number) => `${n} ${n === 1 ? 'learner' : 'learners'}`;

export const FLAG_TEXTS = {
  hard: `Hard: fewer than ${percent(HARD_FACILITY)} right on their first try`,
  checkKey:
    'Check the key: more learners chose a wrong answer first than the right one ' +
    `(${CHECK_KEY_MIN_LEARNERS} or more answering)`,
} as const;

export interface AnswerLine {
  key: string;
  text: string;
  correct: boolean;
  /** The bar's length, 0 to 1. */
  share: number;
  /** "58% (7)": the share and the learners who chose it first. */
  figure: string;
}

export interface ItemView {
  key: string;
  questionId: bigint;
  /** Its place among the subject's questions, from 1. */
  number: number;
  question: string;
  /** The figures in one line: who answered, facility, discrimination. */
  figures: string[];
  flags: ('Hard' | 'Check the key')[];
  flagTexts: string[];
  answers: AnswerLine[];
}

/** Discrimination as the usual index: two decimals, signed when below zero. */
export function discriminationText(value: number | null): string {
  return value === null
    ? 'Discrimination: fewer than 3 learners'
    : `Discrimination ${value.toFixed(2)}`;
}

export function itemView(item: ItemFigures, number: number): ItemView {
  const flags: ItemView['flags'] = [];
  const flagTexts: string[] = [];
  if (item.hard) {
    flags.push('Hard');
    flagTexts.push(FLAG_TEXTS.hard);
  }
  if (item.checkKey) {
    flags.push('Check the key');
    flagTexts.push(FLAG_TEXTS.checkKey);
  }
  return {
    key: item.questionId.toString(),
    questionId: item.questionId,
    number,
    question: item.question,
    figures: [
      item.answered === 0 ? 'Nobody has answered yet' : `${learners(item.answered)} answered`,
      item.facility === null ? 'Facility: no answers yet' : `Facility ${percent(item.facility)}`,
      discriminationText(item.discrimination),
    ],
    flags,
    flagTexts,
    answers: item.answers.map((answer) => ({
      key: answer.answerId.toString(),
      text: answer.answer,
      correct: answer.correct,
      share: answer.share ?? 0,
      figure: answer.share === null ? 'none' : `${percent(answer.share)} (${answer.chosen})`,
    })),
  };
}

/** The line above the questions: learners, and how many questions each flag marks. */
export function analysisSummary(analysis: ItemAnalysis): string {
  const count = (flag: (q: ItemFigures) => boolean) => analysis.questions.filter(flag).length;
  const questions = (n: number) => `${n} ${n === 1 ? 'question' : 'questions'}`;
  return (
    `${learners(analysis.learners)} answered ${questions(analysis.questions.length)}; ` +
    `${count((q) => q.hard)} hard, ${count((q) => q.checkKey)} to check the key`
  );
}
