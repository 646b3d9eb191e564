import { failureText } from '../../failure';
import { isMistake, type Question } from '../../models/question';
import type { QuestionsSession } from '../../navigation/routes';
import { afterPaint } from '../../platform/after_paint';
import type { OutboxEntry } from '../../platform/outbox_store';
import type { RandomSource } from '../../platform/random';
import { AuthService } from '../../services/auth_service';
import { QuestionService } from '../../services/question_service';
import { SessionService } from '../../services/session_service';
import { answerOutbox } from '../../services/outbox_service';
import { signOut, unsentAtSignOutText } from '../../services/sign_out';
import type { TrackResult } from '../../services/tracking_service';
import { applyUnsentToQuestions } from '../../services/unsent_answers';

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
  /** Tells the learner something they should know, over the screen that comes next. */
  showNotice?(text: string): void;
  /** Tells the learner that an answer could not be reported. */
  showReportFailure?(text: string): void;
}

/** The text a failed report shows, or null when the report was taken. */
export function reportFailureText(result: TrackResult): string | null {
  switch (result.kind) {
    case 'ok':
      return null;
    case 'refused':
      return result.message ?? 'Failed to save your answer';
    case 'malformed':
      return 'Could not record your answer';
    case 'failed':
      return `Error tracking answer: ${result.detail}`;
  }
}

/** The learner's unsent answers; none when the device store cannot be read. */
async function readUnsent(): Promise<readonly OutboxEntry[]> {
  try {
    return await answerOutbox.readUnsent();
  } catch {
    return [];
  }
}

/** Leaves out the questions with an answer on the device that the backend has not had yet. */
function notAnsweredSince(questions: Question[], unsent: readonly OutboxEntry[]): Question[] {
  const answered = new Set(unsent.map((entry) => entry.questionId));
  return questions.filter((question) => !answered.has(question.id));
}

export class QuestionsPageHandlers {
  userRank = 'user';
  /** The subject of the last questions load, which its answers belong to. */
  subjectId: bigint | null = null;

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
      const learner = await SessionService.learner();
      name = learner.username ?? '';
      this.userRank = learner.rank ?? 'user';
    } catch {
      // An unreadable store leaves the defaults.
    }
    const verified = await AuthService.verifyUser();
    if (!this.context.isMounted()) return;
    try {
      if (verified.kind === 'refused') {
        await AuthService.logout();
        if (this.context.isMounted()) {
          this.context.replaceWithLogin?.();
          callback(name);
        }
        return;
      }
      if (verified.kind === 'malformed' || verified.user === null) {
        callback(name === '' ? 'User' : name);
        return;
      }
      const { username, rank } = verified.user;
      if (username !== null) name = username;
      if (rank !== null) this.userRank = rank;
      await SessionService.updateLearner({ username, rank });
      if (this.context.isMounted()) callback(name);
    } catch {
      if (this.context.isMounted()) callback(name === '' ? 'User' : name);
    }
  }

  /** Logs out behind a progress indicator and leaves for the login screen. */
  handleLogout = async (): Promise<void> => {
    this.context.showProgressDialog?.();
    let waiting: number;
    try {
      waiting = await signOut();
    } catch (error) {
      // The token is still stored: staying signed in is the truth, so say so and stay.
      if (this.context.isMounted()) {
        this.context.closeProgressDialog?.();
        this.context.showFailure?.(`Logout failed: ${failureText(error)}`);
      }
      return;
    }
    const notice = unsentAtSignOutText(waiting);
    if (notice !== null) this.context.showNotice?.(notice);
    if (!this.context.isMounted()) return;
    this.context.closeProgressDialog?.();
    this.context.replaceWithLogin?.();
  };

  /**
   * Takes the learner's answer on a card: writes it into the shared record, keeps it on the
   * device and reports it without waiting. A failed report shows a bar while the card is still
   * shown; the answer is never rolled back, and the outbox sends it again until delivered.
   * Keeping and sending start once the judged card is painted, which they would only delay.
   */
  answerQuestion = (question: Question, answerIndex: number, isCardShown: () => boolean): void => {
    question.selectedAnswerIndex = answerIndex;
    question.attempted = true;
    afterPaint(() => void this._trackAnswer(question, answerIndex, isCardShown));
  };

  async _trackAnswer(question: Question, index: number, isCardShown: () => boolean): Promise<void> {
    let failure: string | null;
    try {
      const result = await answerOutbox.record({
        subjectId: this.subjectId ?? 0n,
        questionId: question.id,
        answerId: question.answers[index].id,
        correct: question.answers[index].correct,
      });
      // A session the backend turned down: the app asks the learner to sign in again instead.
      const signedOut = result.kind === 'failed' && result.status === 401;
      failure = signedOut ? null : reportFailureText(result);
    } catch {
      failure = 'Could not record your answer';
    }
    if (failure !== null && isCardShown()) this.context.showReportFailure?.(failure);
  }

  /**
   * The subject's questions sorted by id, numbered from 1, answers shuffled; for a session of
   * the due ones, those in the backend's order (most overdue first).
   */
  async fetchQuestions(subjectId: bigint, session: QuestionsSession = 'all'): Promise<Question[]> {
    const questions =
      session === 'due'
        ? await QuestionService.fetchDueQuestions(subjectId)
        : await QuestionService.fetchQuestions(subjectId);
    return this._prepare(subjectId, questions, session);
  }

  /** The learner's saved copy of the subject's questions, made ready as a fetch's; or null. */
  async savedQuestions(
    subjectId: bigint,
    session: QuestionsSession = 'all',
  ): Promise<{ questions: Question[]; savedAt: number } | null> {
    const saved =
      session === 'due'
        ? await QuestionService.savedDueQuestions(subjectId)
        : await QuestionService.savedQuestions(subjectId);
    if (saved === null) return null;
    return {
      questions: await this._prepare(subjectId, saved.questions, session),
      savedAt: saved.savedAt,
    };
  }

  /**
   * Unsent answers counted in, then sorted by id, numbered from 1, answers shuffled. A due list
   * keeps its order and leaves out the questions answered on this device since: the backend
   * has not scheduled those answers yet, and they were just practised.
   */
  async _prepare(
    subjectId: bigint,
    questions: Question[],
    session: QuestionsSession = 'all',
  ): Promise<Question[]> {
    this.subjectId = subjectId;
    const unsent = await readUnsent();
    if (session === 'due') {
      questions = notAnsweredSince(questions, unsent);
    } else {
      applyUnsentToQuestions(questions, unsent);
      questions.sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
    }
    questions.forEach((question, index) => {
      question.questionNumber = index + 1;
    });
    for (const question of questions) this._shuffleAnswers(question);
    return questions;
  }

  /**
   * How many of the subject's questions a due session would hold now: from the backend, or
   * offline from the saved copy; 0 when neither is there.
   */
  async countDue(subjectId: bigint): Promise<number> {
    let questions: Question[];
    try {
      questions = await QuestionService.fetchDueQuestions(subjectId);
    } catch {
      const saved = await QuestionService.savedDueQuestions(subjectId);
      if (saved === null) return 0;
      questions = saved.questions;
    }
    return notAnsweredSince(questions, await readUnsent()).length;
  }

  /**
   * The questions of a session as it is paged: a review of mistakes takes those whose latest
   * answer was wrong, in their usual order; a due session takes them all. Either way they are
   * unanswered again and numbered afresh, and their new answers are reported as any others.
   */
  sessionQuestions(questions: readonly Question[], session: QuestionsSession): Question[] {
    if (session === 'all') return questions.slice();
    const chosen = session === 'mistakes' ? questions.filter(isMistake) : questions.slice();
    chosen.forEach((question, index) => {
      question.attempted = false;
      question.selectedAnswerIndex = null;
      question.questionNumber = index + 1;
    });
    return chosen;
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
