import { getSettings } from '../config';
import { AppFailure, failureText, FetchFailure } from '../failure';
import { JsonFields } from '../models/json_fields';
import { questionsFromJson, type Question } from '../models/question';
import { httpGet, type HttpAnswer } from '../platform/http';
import { AuthService, parseJsonObject } from './auth_service';
import { questionsCopy, SavedCopies } from './saved_copies';

function questionsFromBody(body: string): Question[] {
  const json = parseJsonObject(body);
  const fields = new JsonFields(json, 'Questions answer');
  if (json.success !== true) throw new AppFailure(fields.stringOrNone('message') ?? undefined);
  return questionsFromJson(fields.list('data'));
}

export class QuestionService {
  /**
   * A subject's questions with the learner's earlier attempts, in the backend's order. A good
   * answer is kept as the learner's saved copy; a failure with no answer at all is a
   * FetchFailure with `noAnswer`.
   */
  static async fetchQuestions(subjectId: bigint): Promise<Question[]> {
    let answer: HttpAnswer | null = null;
    try {
      const token = await AuthService.getToken();
      answer = await httpGet(
        `${getSettings().backendBaseUrl}/fetch?type=questions&subject_id=${subjectId}&progress=true`,
        { Authorization: token },
      );
      if (answer.status === 401) throw new AppFailure('Unauthorized: Please log in again');
      if (answer.status !== 200) {
        throw new AppFailure(`Failed to load questions. Status code: ${answer.status}`);
      }
      const questions = questionsFromBody(answer.body);
      await SavedCopies.keep(questionsCopy(subjectId), answer.body);
      return questions;
    } catch (error) {
      throw new FetchFailure(`Error fetching questions: ${failureText(error)}`, answer === null);
    }
  }

  /** The learner's saved copy of a subject's questions, or null when there is none that reads. */
  static async savedQuestions(
    subjectId: bigint,
  ): Promise<{ questions: Question[]; savedAt: number } | null> {
    const copy = await SavedCopies.find(questionsCopy(subjectId));
    if (copy === null) return null;
    try {
      return { questions: questionsFromBody(copy.body), savedAt: copy.savedAt };
    } catch {
      return null;
    }
  }
}
