import { getSettings } from '../config';
import { AppFailure, failureText } from '../failure';
import { httpPost } from '../platform/http';
import { stringifyJson, type JsonObject } from '../platform/json';
import { AuthService, JSON_UTF8, parseJsonObject } from './auth_service';

export class TrackingService {
  /** Reports one answer. Never fails: a failure comes back as "success" false. */
  static async trackAnswer(questionId: bigint, answerId: bigint): Promise<JsonObject> {
    try {
      const token = await AuthService.getToken();
      const answer = await httpPost(
        `${getSettings().backendBaseUrl}/track`,
        { 'Content-Type': JSON_UTF8, Authorization: token },
        stringifyJson({ question_id: questionId, answer_id: answerId }),
      );
      if (answer.status !== 200) {
        throw new AppFailure(`Failed to track answer. Status code: ${answer.status}`);
      }
      return parseJsonObject(answer.body);
    } catch (error) {
      const text = failureText(error);
      return { success: false, message: `Error tracking answer: ${text}`, error: text };
    }
  }
}
