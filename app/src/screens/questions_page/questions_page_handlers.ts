import { failureText } from '../../failure';
import type { Question } from '../../models/question';
import { getKeyValueStore } from '../../platform/key_value_store';
import type { RandomSource } from '../../platform/random';
import { AuthService, USER_RANK_KEY, USERNAME_KEY } from '../../services/auth_service';
import { QuestionService } from '../../services/question_service';

/** What the handlers need of the screen that made them. */
export interface QuestionsPageContext {
  /** Whether the screen is still shown. */
  isMounted(): boolean;
  /** Puts the login screen in place of this one. */
  replaceWithLogin?(): void;
  /** Shows the modal progress indicator of the logout; it cannot be dismissed by a tap. */
  showProgressDialog?(): void;
  /** Closes that indicator; false when none was shown. */
  closeProgressDialog?(): boolean;
  /** Tells the learner that something failed. */
  showFailure?(text: string): void;
}

export class QuestionsPageHandlers {
  userRank = 'user';

  constructor(
    readonly context: QuestionsPageContext,
    readonly random: RandomSource,
  ) {}

  /**
   * Checks the stored sign-in with the backend and hands the name to show to callback; a sign-in
   * the backend refuses leaves for the login screen. Never fails, and never blocks the screen.
   */
  async verifyUser(callback: (username: string) => void): Promise<void> {
    let name = '';
    try {
      const store = await getKeyValueStore();
      name = store.getString(USERNAME_KEY) ?? '';
      this.userRank = store.getString(USER_RANK_KEY) ?? 'user';
    } catch {
      // An unreadable store leaves the defaults.
    }
    const result = await AuthService.verifyUser();
    if (!this.context.isMounted()) return;
    try {
      const success = result.success;
      if (typeof success !== 'boolean') throw new Error('"success" is not a boolean');
      if (!success) {
        await AuthService.logout();
        if (this.context.isMounted()) {
          this.context.replaceWithLogin?.();
          callback(name);
        }
        return;
      }
      const user = result.user;
      if (user === undefined || user === null) {
        callback(name === '' ? 'User' : name);
        return;
      }
      if (typeof user !== 'object' || Array.isArray(user))
        throw new Error('"user" is not an object');
      const username = user.username;
      const rank = user.rank;
      if (username !== undefined && username !== null) {
        if (typeof username !== 'string') throw new Error('"username" is not a text');
        name = username;
        await (await getKeyValueStore()).setString(USERNAME_KEY, username);
      }
      if (rank !== undefined && rank !== null) {
        if (typeof rank !== 'string') throw new Error('"rank" is not a text');
        this.userRank = rank;
        await (await getKeyValueStore()).setString(USER_RANK_KEY, rank);
      }
      if (this.context.isMounted()) callback(name);
    } catch {
      if (this.context.isMounted()) callback(name === '' ? 'User' : name);
    }
  }

  /** Logs out behind a progress indicator and leaves for the login screen. */
  handleLogout = async (): Promise<void> => {
    this.context.showProgressDialog?.();
    try {
      await AuthService.logout();
    } catch (error) {
      // The token is still stored: staying signed in is the truth, so say so and stay.
      if (this.context.isMounted()) {
        this.context.closeProgressDialog?.();
        this.context.showFailure?.(`Logout failed: ${failureText(error)}`);
      }
      return;
    }
    if (!this.context.isMounted()) return;
    this.context.closeProgressDialog?.();
    this.context.replaceWithLogin?.();
  };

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
