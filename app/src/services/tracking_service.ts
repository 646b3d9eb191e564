import { getSettings } from '../config';
import { AppFailure, failureText } from '../failure';
import { JsonFields } from '../models/json_fields';
import { httpPost } from '../platform/http';
import { stringifyJson } from '../platform/json';
import { JSON_UTF8, parseJsonObject } from './auth_service';
import { SessionService } from './session_service';

/**
 * An answer report: taken ("ok"), turned down by the backend ("refused", with its message if it
 * gave one), answered in a shape that says neither ("malformed"), or never answered readably
 * ("failed": no token, no connection, a status other than 200, a body that is no JSON object).
 */
export type TrackResult =
  | { kind: 'ok'; message: string | null }
  | { kind: 'refused'; message: string | null }
  | { kind: 'malformed'; detail: string }
  | { kind: 'failed'; detail: string; status: number | null };

export class TrackingService {
  /**
   * Reports one answer. Never fails. With `send`, the answer's own id goes out as its
   * Idempotency-Key (a resend is stored once) under the token given, which the outbox has read
   * together with the learner the answer belongs to.
   */
  static async trackAnswer(
    questionId: bigint,
    answerId: bigint,
    send?: { key: string; token: string },
  ): Promise<TrackResult> {
    let status: number | null = null;
    let body: string;
    try {
      const token = send?.token ?? (await SessionService.token());
      const headers: Record<string, string> = { 'Content-Type': JSON_UTF8, Authorization: token };
      if (send) headers['Idempotency-Key'] = send.key;
      const answer = await httpPost(
        `${getSettings().backendBaseUrl}/track`,
        headers,
        stringifyJson({ question_id: questionId, answer_id: answerId }),
      );
      status = answer.status;
      if (answer.status !== 200) {
        throw new AppFailure(`Failed to track answer. Status code: ${answer.status}`);
      }
      body = answer.body;
    } catch (error) {
      return { kind: 'failed', detail: failureText(error), status };
    }
    let fields: JsonFields;
    try {
      fields = new JsonFields(parseJsonObject(body), 'Answer report');
    } catch (error) {
      return { kind: 'failed', detail: failureText(error), status };
    }
    try {
      if (!fields.boolean('success'))
        return { kind: 'refused', message: fields.stringOrNone('message') };
    } catch (error) {
      return { kind: 'malformed', detail: failureText(error) };
    }
    // A taken answer's message is only a courtesy: one of another type is no failure.
    try {
      return { kind: 'ok', message: fields.stringOrNone('message') };
    } catch {
      return { kind: 'ok', message: null };
    }
  }
}
