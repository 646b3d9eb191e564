import { AppFailure, failureText } from '../failure';
import { JsonFields } from '../models/json_fields';
import { callApi, parseJsonObject } from './api_client';
import type { JsonObject } from '@quorvix/wire/json';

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

// A body that is no JSON object fails the exchange; one in the wrong shape is malformed.
function readReport(body: string): { value: TrackResult } {
  const fields = new JsonFields(parseJsonObject(body), 'Answer report');
  try {
    if (!fields.boolean('success')) {
      return { value: { kind: 'refused', message: fields.stringOrNone('message') } };
    }
  } catch (error) {
    return { value: { kind: 'malformed', detail: failureText(error) } };
  }
  // A taken answer's message is only a courtesy: one of another type is no failure.
  try {
    return { value: { kind: 'ok', message: fields.stringOrNone('message') } };
  } catch {
    return { value: { kind: 'ok', message: null } };
  }
}

export class TrackingService {
  /**
   * Reports one answer. Never fails. With `key` and `token`, the answer's own id goes out as its
   * Idempotency-Key (a resend is stored once) under the token given, which the outbox has read
   * together with the learner the answer belongs to. `answeredAt` (ms since the epoch) is when
   * the learner answered: the backend schedules the question's review from then, however late
   * the report arrives.
   */
  static async trackAnswer(
    questionId: bigint,
    answerId: bigint,
    send: { key?: string; token?: string; answeredAt?: number } = {},
  ): Promise<TrackResult> {
    const body: JsonObject = { question_id: questionId, answer_id: answerId };
    if (send.answeredAt !== undefined) body.answered_at = new Date(send.answeredAt).toISOString();
    const result = await callApi({
      method: 'POST',
      path: '/track',
      auth: 'bare',
      token: send.token,
      idempotencyKey: send.key,
      body,
      read: readReport,
    });
    switch (result.kind) {
      case 'ok':
        return result.value;
      case 'unreachable':
        return { kind: 'failed', detail: result.detail, status: null };
      case 'unauthorised':
        if (result.status === null) return { kind: 'failed', detail: result.detail, status: null };
        break;
      case 'malformed':
        return { kind: 'failed', detail: result.detail, status: result.status };
    }
    return {
      kind: 'failed',
      detail: failureText(new AppFailure(`Failed to track answer. Status code: ${result.status}`)),
      status: result.status,
    };
  }
}
