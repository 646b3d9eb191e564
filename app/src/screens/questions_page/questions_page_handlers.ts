import type { Question } from '../../models/question';
import type { RandomSource } from '../../platform/random';
import { QuestionService } from '../../services/question_service';

/** What the handlers need of the screen that made them. */
export interface QuestionsPageContext {
  /** Whether the screen is still shown. */
  isMounted(): boolean;
}

export class QuestionsPageHandlers {
  userRank = 'user';

  constructor(
    readonly context: QuestionsPageContext,
    readonly random: RandomSource,
  ) {}

  /** The subject's questions sorted by id, numbered from 1, answers shuffled. */
  async fetchQuestions(subjectId: bigint): Promise<Question[]> {
    const questions = await QuestionService.fetchQuestions(subjectId);
    questions.sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
    questions.forEach((question, index) => {
      question.questionNumber = index + 1;
    });
    for (const question of questions) this._shuffleAnswers(question);
    return questions;
  }

  /** The first question not yet attempted; the last when all are; 0 for none. */
  findFirstUnansweredQuestionIndex(questions: readonly Question[]): number {
    const index = questions.findIndex((question) => !question.attempted);
    if (index >= 0) return index;
    return Math.max(questions.length - 1, 0);
  }

  /** Fisher–Yates from the end; the earlier choice moves with its answer. */
  _shuffleAnswers(question: Question): void {
    const answers = [...question.answers];
    const selected =
      question.selectedAnswerIndex === null ? null : question.answers[question.selectedAnswerIndex];
    for (let p = answers.length - 1; p >= 1; p--) {
      const j = this.random.nextInt(p + 1);
      [answers[p], answers[j]] = [answers[j], answers[p]];
    }
    if (selected !== undefined && selected !== null) {
      question.selectedAnswerIndex = answers.indexOf(selected);
    }
    question.answers = answers;
  }
}
