// The app's one answer outbox, wired to the device: answers kept in the device's store, sent
// through TrackingService with their id as the Idempotency-Key, under the stored session.
import { log } from '../platform/log';
import { onNetworkBack } from '../platform/network_signal';
import { OutboxStore, type OutboxEntry } from '../platform/outbox_store';
import { newRandomId } from '../platform/random_id';
import { AnswerOutbox, type SendOutcome } from './answer_outbox';
import { SessionService } from './session_service';
import { TrackingService, type TrackResult } from './tracking_service';

/** Statuses that say the backend will never take this answer, however often it is sent. */
const NEVER_ACCEPTED = new Set([400, 404, 422]);

/** What a send's result means for the kept answer. */
export function deliveryOf(result: TrackResult): SendOutcome<TrackResult> {
  switch (result.kind) {
    case 'ok':
      return { delivery: 'delivered', result };
    case 'failed':
      if (result.status === 401) return { delivery: 'unauthorized', result };
      if (result.status !== null && NEVER_ACCEPTED.has(result.status)) {
        return { delivery: 'refused', result, detail: result.detail };
      }
      return { delivery: 'later', result };
    // "success" false, or no readable "success": sent again, never dropped on a guess.
    case 'refused':
    case 'malformed':
      return { delivery: 'later', result };
  }
}

async function session() {
  const token = await SessionService.readToken();
  let learnerId: bigint | null = null;
  try {
    learnerId = (await SessionService.learner()).id;
  } catch {
    // An unreadable store: no learner to send for.
  }
  return { token, learnerId };
}

export function createAnswerOutbox(): AnswerOutbox<TrackResult> {
  return new AnswerOutbox<TrackResult>({
    store: new OutboxStore(),
    send: async (entry: OutboxEntry, token: string) =>
      deliveryOf(
        await TrackingService.trackAnswer(entry.questionId, entry.answerId, {
          key: entry.id,
          token,
          answeredAt: entry.answeredAt,
        }),
      ),
    sendUnkept: (answer, answeredAt) =>
      TrackingService.trackAnswer(answer.questionId, answer.answerId, { answeredAt }),
    session,
    newId: newRandomId,
    now: Date.now,
    random: Math.random,
    setTimer: (run, ms) => setTimeout(run, ms),
    clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    onNetworkBack,
    log,
  });
}

export const answerOutbox = createAnswerOutbox();
