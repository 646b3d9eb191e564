import { getSettings } from '../config';
import { AppFailure, failureText } from '../failure';
import { JsonFields } from '../models/json_fields';
import { questionsFromJson, type Question } from '../models/question';
import { httpGet } from '../platform/http';
import { AuthService, parseJsonObject } from './auth_service';

export class QuestionService {
  /** A subject's questions with the learner's earlier attempts, in the backend's order. */
  static async fetchQuestions(subjectId: bigint): Promise<Question[]> {
    try {
      const token = await AuthService.getToken();
      const answer = await httpGet(
        `${getSettings().backendBaseUrl}/fetch?type=questions&subject_id=${subjectId}&progress=true`,
        { Authorization: token },
      );
      if (answer.status === 401) throw new AppFailure('Unauthorized: Please log in again');
      if (answer.status !== 200) {
        throw new AppFailure(`Failed to load questions. Status code: ${answer.status}`);
      }
      const json = parseJsonObject(answer.body);
      const fields = new JsonFields(json, 'Questions answer');
      if (json.success !== true) throw new AppFailure(fields.stringOrNone('message') ?? undefined);
      return questionsFromJson(fields.list('data'));
    } catch (error) {
      throw new AppFailure(`Error fetching questions: ${failureText(error)}`);
    }
  }
}
